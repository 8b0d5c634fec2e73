// The add-a-source form: its fields, where each one is, and the server's refusals said
// against the form's own labels.

import {
  type ApiFailure,
  hashtagOf,
  type NewSource,
  type SourceStatus,
  type SourceType,
} from './api';

/** The add-a-source form's fields, as typed. */
export interface SourceForm {
  showId: number;
  type: SourceType;
  url: string;
  server: string;
  tag: string;
  token: string;
}
export type SourceField = Exclude<keyof SourceForm, 'type'>;

/** The route's names for the form's fields, as the form labels them. */
export const SOURCE_FIELD_LABELS: Record<SourceField, string> = {
  showId: 'Show',
  url: 'Feed address',
  server: 'Server',
  tag: 'Tag',
  token: 'Access token',
};

/** The form's control for each field, where the focus goes when that field is wrong. */
export const SOURCE_FIELD_IDS: Record<SourceField, string> = {
  showId: 'kc-source-show',
  url: 'kc-feed-url',
  server: 'kc-tag-server',
  tag: 'kc-tag',
  token: 'kc-tag-token',
};

/** The first field a source cannot go without that was left empty; the rest is the server's to judge. */
export function missingSourceField(
  source: NewSource,
  showOpen: boolean,
): { field: SourceField; message: string } | null {
  if (!showOpen) return { field: 'showId', message: 'Choose a show first.' };
  if (source.type === 'feed') {
    return source.url === '' ? { field: 'url', message: "Enter the feed's address." } : null;
  }
  if (source.server === '') return { field: 'server', message: "Enter the server's address." };
  if (source.tag === '') return { field: 'tag', message: 'Enter the tag.' };
  return null;
}

/**
 * Why the server refused a new source, each problem led by the label of the field it
 * names ("Tag: …"), and the fields named.
 */
export function sourceRefusal(failure: ApiFailure & { kind: 'refused' }): {
  message: string;
  fields: SourceField[];
} {
  if (failure.status === 409) {
    return { message: 'That show has this source already.', fields: [] };
  }
  const fields: SourceField[] = [];
  const lines = (failure.issues.length > 0 ? failure.issues : [failure.error]).map((line) => {
    const split = /^(\w+): (.*)$/s.exec(line);
    const field = split?.[1] as SourceField | undefined;
    if (!split || !field || !Object.hasOwn(SOURCE_FIELD_LABELS, field)) return sentence(line);
    fields.push(field);
    return sentence(`${SOURCE_FIELD_LABELS[field]}: ${split[2]}`);
  });
  return { message: ['The server refused the source.', ...lines].join(' '), fields };
}

const sentence = (line: string) => {
  const text = line.charAt(0).toUpperCase() + line.slice(1);
  return /[.!?]$/.test(text) ? text : `${text}.`;
};

/** A source as the operator knows it: its address, or its tag on its server. */
export function sourceName(source: SourceStatus): string {
  const tag = source.type === 'hashtag' ? hashtagOf(source.url) : null;
  return tag ? `#${tag.tag} on ${new URL(tag.server).host}` : source.url;
}
