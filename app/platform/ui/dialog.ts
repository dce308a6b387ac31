// Modal alert and confirm dialogs with buttons named by their text. Escape answers as the button
// that changes nothing, where the dialog has one.

export interface DialogOptions {
  title?: string;
  /** Button texts, left to right. */
  buttons?: string[];
  /** Aborting closes the dialog without a choice; the promise then resolves with -1. */
  signal?: AbortSignal;
  /** The button that Escape stands for (the one that changes nothing); without it Escape does
   * nothing, for a dialog that wants a real tap. */
  escape?: number;
}

/** Shows a modal dialog and resolves with the index of the button tapped. */
export function showDialog(message: string, opts: DialogOptions = {}): Promise<number> {
  const buttons = opts.buttons ?? ['确定'];
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'dialog-mask';
    const box = document.createElement('div');
    box.className = 'dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (opts.title) {
      const h = document.createElement('h2');
      h.className = 'dialog-title';
      h.textContent = opts.title;
      box.append(h);
      box.setAttribute('aria-label', opts.title);
    }
    const p = document.createElement('p');
    p.className = 'dialog-message';
    p.textContent = message;
    box.append(p);
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    const done = (i: number) => {
      document.removeEventListener('keydown', onKey, true);
      mask.remove();
      resolve(i);
    };
    // The dialog is modal: Escape is its own, never that of a panel beneath it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      if (opts.escape !== undefined && opts.escape >= 0 && opts.escape < buttons.length) done(opts.escape);
    };
    buttons.forEach((text, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => done(i));
      row.append(b);
    });
    box.append(row);
    mask.append(box);
    if (opts.signal?.aborted) {
      resolve(-1);
      return;
    }
    opts.signal?.addEventListener(
      'abort',
      () => {
        if (mask.isConnected) done(-1);
      },
      { once: true },
    );
    document.body.append(mask);
    document.addEventListener('keydown', onKey, true);
    row.querySelector<HTMLButtonElement>('button:last-child')?.focus();
  });
}

export function showAlert(message: string, title?: string, button = '确定'): Promise<void> {
  return showDialog(message, { title, buttons: [button], escape: 0 }).then(() => undefined);
}

/** Resolves true when the last button (the confirming one) is tapped. */
export async function showConfirm(
  message: string,
  title?: string,
  buttons = ['取消', '确定'],
): Promise<boolean> {
  const i = await showDialog(message, { title, buttons, escape: 0 });
  return i === buttons.length - 1;
}
