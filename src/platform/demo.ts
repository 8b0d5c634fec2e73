// The browser's stand-ins for phone services run in demo mode: when no Facebook application
// id is configured there is no real account to reach, so sign-in and sharing are played
// locally with a demo account.
import { settings } from '../settings';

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
 * A small modal question in plain DOM. Text only (textContent), styled through the CSSOM so
 * a strict style policy does not block it. Answers once.
 */
export function askDemoChoice(choice: DemoChoice, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const previousFocus = doc.activeElement as HTMLElement | null;
    const overlay = doc.createElement('div');
    overlay.className = 'kv-demo-overlay';
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10000',
    });
    const box = doc.createElement('div');
    const titleId = `kv-demo-title-${Math.random().toString(36).slice(2)}`;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', titleId);
    Object.assign(box.style, {
      background: '#ffffff',
      color: '#1b2a30',
      borderRadius: '12px',
      padding: '20px',
      width: 'min(320px, 86vw)',
      font: '16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      boxShadow: '0 10px 30px rgba(0,0,0,0.3)',
    });
    const heading = doc.createElement('h2');
    heading.id = titleId;
    heading.textContent = choice.title;
    Object.assign(heading.style, { margin: '0 0 8px', fontSize: '18px' });
    const body = doc.createElement('p');
    body.textContent = choice.text;
    Object.assign(body.style, { margin: '0 0 16px' });
    const row = doc.createElement('div');
    Object.assign(row.style, { display: 'flex', gap: '12px', justifyContent: 'flex-end' });
    const no = button(doc, choice.decline, false);
    const yes = button(doc, choice.accept, true);
    row.append(no, yes);
    box.append(heading, body, row);
    overlay.append(box);

    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      previousFocus?.focus?.();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(false);
    };
    yes.addEventListener('click', () => finish(true));
    no.addEventListener('click', () => finish(false));
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) finish(false);
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(overlay);
    yes.focus();
  });
}

function button(doc: Document, label: string, primary: boolean): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = label;
  Object.assign(b.style, {
    minWidth: '88px',
    minHeight: '44px',
    padding: '0 16px',
    borderRadius: '8px',
    border: primary ? '0' : '1px solid #9aa9ae',
    background: primary ? '#0e7c86' : 'transparent',
    color: primary ? '#ffffff' : '#1b2a30',
    font: 'inherit',
    fontWeight: '600',
    cursor: 'pointer',
  });
  return b;
}
