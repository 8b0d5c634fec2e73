// Posts arrive as HTML (hashtag timelines, most feeds); the app shows plain text. The
// converter parses the markup; nothing here reads markup by pattern.

import { compile } from 'html-to-text';
import { httpAddress } from '../addresses';

const toText = compile({
  wordwrap: false,
  selectors: [
    // A link's text is what the post says; its address would only repeat it.
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    { selector: 'p', options: { leadingLineBreaks: 1, trailingLineBreaks: 1 } },
    { selector: 'h1', options: { uppercase: false } },
    { selector: 'h2', options: { uppercase: false } },
    { selector: 'h3', options: { uppercase: false } },
    { selector: 'h4', options: { uppercase: false } },
    { selector: 'h5', options: { uppercase: false } },
    { selector: 'h6', options: { uppercase: false } },
    { selector: 'table', format: 'block' },
  ],
});

/** Lines with their runs of spaces collapsed, blank lines dropped at the ends and doubled ones joined. */
export function tidyText(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

/** The text of an HTML fragment, as plain text. */
export function htmlText(html: string): string {
  // Text with neither a tag nor an entity is its own plain text; the converter is the
  // costlier part of reading a feed.
  if (!html.includes('<') && !html.includes('&')) return tidyText(html);
  return tidyText(toText(html));
}

/** One line: a title or a name. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The first http(s) address among the values, or ''. */
export function firstHttp(...values: (string | undefined | null)[]): string {
  for (const v of values) {
    const address = v ? httpAddress(v.trim()) : '';
    if (address) return address;
  }
  return '';
}
