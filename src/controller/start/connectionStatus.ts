// The quiet line that says what the user sees is saved data, here while the server cannot
// be reached. Text only, never markup.

export const UNREACHABLE_TEXT = "Kestrova can't reach its server: showing what it saved";

const STATUS_LINE_ID = 'statusLine';

interface HasDocument {
  readonly document: Document;
}

/** Shows `text` on the line, in place of whatever it said before. */
export function showStatusLine(ctx: HasDocument, text: string): void {
  const doc = ctx.document;
  let line = doc.getElementById(STATUS_LINE_ID);
  if (!line) {
    line = doc.createElement('p');
    line.id = STATUS_LINE_ID;
    line.className = 'k-status-line';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    doc.body.append(line);
  }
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
