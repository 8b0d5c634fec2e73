// The browser's stand-ins for phone services run in demo mode: when no Facebook application
// id is configured there is no real account to reach, so sign-in and sharing are played
// locally with a demo account.
import { settings } from '../settings';
import { holdFocus } from '../ui/focus';

export function isDemoMode(): boolean {
  return settings().facebookAppId === '';
}

export interface DemoChoice {
  title: string;
  text: string;
  /** Label of the button that accepts; answers true. */
  accept: string;
  /** Label of the button that declines; answers false (also Escape and a tap around it). */
  decline: string;
}

/**
 * A small modal question in plain DOM. Text only (textContent), styled by the stylesheet's
 * `kv-demo-*` classes so that it follows the colour scheme. Answers once.
 */
export function askDemoChoice(choice: DemoChoice, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'kv-demo-overlay';
    const box = doc.createElement('div');
    box.className = 'kv-demo-box';
    const titleId = `kv-demo-title-${Math.random().toString(36).slice(2)}`;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', titleId);
    const heading = doc.createElement('h2');
    heading.id = titleId;
    heading.className = 'kv-demo-title';
    heading.textContent = choice.title;
    const body = doc.createElement('p');
    body.className = 'kv-demo-text';
    body.textContent = choice.text;
    const row = doc.createElement('div');
    row.className = 'kv-demo-buttons';
    const no = button(doc, choice.decline, false);
    const yes = button(doc, choice.accept, true);
    row.append(no, yes);
    box.append(heading, body, row);
    overlay.append(box);

    let done = false;
    let release = () => {};
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      overlay.remove();
      release();
      resolve(answer);
    };
    yes.addEventListener('click', () => finish(true));
    no.addEventListener('click', () => finish(false));
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) finish(false);
    });
    doc.body.append(overlay);
    release = holdFocus(box, { initial: yes, onEscape: () => finish(false) });
  });
}

function button(doc: Document, label: string, primary: boolean): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = primary ? 'kv-demo-button kv-demo-button-primary' : 'kv-demo-button';
  b.textContent = label;
  return b;
}
