// Message boxes and the load mask, shown over whatever screen is active.
import { guard } from '../log';
import { LoadMask, MessageBox, type Viewport } from '../ui/index';
import type { Dialogs, MessageBoxSpec } from './screens';

/** A message box whose panel carries the caller's style class. */
class AppMessageBox extends MessageBox {
  constructor(spec: MessageBoxSpec, onButton?: (buttonId: string) => void) {
    super({
      title: spec.title,
      message: spec.message,
      buttons: [...spec.buttons],
      minWidth: spec.minWidth,
      callback: (id) => onButton?.(id),
    });
    // Styled after `super`, since `this` and the elements hanging from it can't be touched
    // earlier.
    addClasses(this.panel, spec.cls);
    addClasses(this.body.querySelector('.k-messagebox-title'), spec.titleCls);
    addClasses(this.body.querySelector('.k-messagebox-text'), spec.messageCls);
  }

  /**
   * Clicks the drawn button, so a press takes the same way as a tap. An id that no button carries
   * does nothing.
   */
  press(buttonId: string): void {
    for (const button of this.body.querySelectorAll<HTMLButtonElement>('.k-messagebox-button')) {
      if (button.dataset.buttonId === buttonId) button.click();
    }
  }
}

function addClasses(el: Element | null, cls: string | undefined): void {
  // 'big red ' splits into 'big', 'red' and an empty piece; the filter drops the last, on which
  // `classList.add` would throw.
  if (el && cls) el.classList.add(...cls.split(/\s+/).filter(Boolean));
}

export function dialogsHandle(viewport: Viewport): Dialogs {
  // Message boxes shown and not yet destroyed, the newest last.
  const boxes: { box: AppMessageBox; buttons: MessageBoxSpec['buttons'] }[] = [];
  return {
    messageBox: (spec, onButton) => {
      const box = new AppMessageBox(spec, (id) =>
        guard('message box button', () => onButton?.(id)),
      );
      boxes.push({ box, buttons: spec.buttons });
      // A destroyed box is looked up by identity, since boxes need not go in the order they came.
      box.on('destroy', () => {
        const at = boxes.findIndex((b) => b.box === box);
        if (at >= 0) boxes.splice(at, 1);
      });
      box.show(viewport.el);
      return {
        isShown: () => box.isShown(),
        setText: (title, message) => box.setText(title, message),
      };
    },
    openBox: () => {
      // A box can be hidden but not yet destroyed, so those are skipped: with A shown and a newer
      // B hidden, the answer is A. With none shown, the result is undefined.
      const open = boxes.filter((b) => b.box.isShown()).at(-1);
      return open && { buttons: open.buttons, press: (id) => open.box.press(id) };
    },
    loadMask: (message) => {
      // Each call makes its own mask, and the returned `hide` ends that one alone.
      const mask = new LoadMask({ message });
      mask.show(undefined, viewport.el);
      return {
        hide: () => {
          mask.hide();
          mask.destroy();
        },
      };
    },
  };
}
