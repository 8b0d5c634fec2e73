// One quiet line at the foot of the page that says where what the user sees comes from
// (saved data while offline, or while the server cannot be reached). Text only, never markup.
import './statusLine.css';

const STATUS_LINE_ID = 'statusLine';

interface HasDocument {
  readonly document: Document;
}

function statusLineOf(doc: Document): HTMLElement {
  const found = doc.getElementById(STATUS_LINE_ID);
  if (found) return found;
  const line = doc.createElement('p');
  line.id = STATUS_LINE_ID;
  line.className = 'k-status-line';
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');
  line.hidden = true;
  doc.body.append(line);
  return line;
}

/** Shows `text` on the line, in place of whatever it said before. */
export function showStatusLine(ctx: HasDocument, text: string): void {
  const line = statusLineOf(ctx.document);
  line.textContent = text;
  line.hidden = false;
}

/** Takes the line away; nothing happens when it is not showing. */
export function hideStatusLine(ctx: HasDocument): void {
  const line = ctx.document.getElementById(STATUS_LINE_ID);
  if (!line) return;
  line.hidden = true;
  line.textContent = '';
}
