// Modal alert and confirm dialogs with buttons named by their text.

export interface DialogOptions {
  title?: string;
  /** Button texts, left to right. */
  buttons?: string[];
  /** Aborting closes the dialog without a choice; the promise then resolves with -1. */
  signal?: AbortSignal;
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
    buttons.forEach((text, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => {
        mask.remove();
        resolve(i);
      });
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
        if (!mask.isConnected) return;
        mask.remove();
        resolve(-1);
      },
      { once: true },
    );
    document.body.append(mask);
    row.querySelector<HTMLButtonElement>('button:last-child')?.focus();
  });
}

export function showAlert(message: string, title?: string, button = '确定'): Promise<void> {
  return showDialog(message, { title, buttons: [button] }).then(() => undefined);
}

/** Resolves true when the last button (the confirming one) is tapped. */
export async function showConfirm(
  message: string,
  title?: string,
  buttons = ['取消', '确定'],
): Promise<boolean> {
  const i = await showDialog(message, { title, buttons });
  return i === buttons.length - 1;
}
