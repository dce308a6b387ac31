// Modal alert and confirm dialogs with buttons named by their text. Escape answers as the button
// that changes nothing, where the dialog has one.
import { html, nothing, render, type TemplateResult } from 'lit-html';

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

function dialogTemplate(
  message: string,
  title: string | undefined,
  buttons: string[],
  choose: (i: number) => void,
): TemplateResult {
  return html`<div class="dialog" role="alertdialog" aria-modal="true" aria-label=${title || nothing}>
    ${title ? html`<h2 class="dialog-title">${title}</h2>` : nothing}
    <p class="dialog-message">${message}</p>
    <div class="dialog-buttons">
      ${buttons.map((text, i) => html`<button type="button" @click=${() => choose(i)}>${text}</button>`)}
    </div>
  </div>`;
}

/** The dialog is modal: Escape is its own, never that of a panel beneath it. */
function escapeKey(button: number | undefined, count: number, choose: (i: number) => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    if (button !== undefined && button >= 0 && button < count) choose(button);
  };
}

/** Shows a modal dialog and resolves with the index of the button tapped. */
export function showDialog(message: string, opts: DialogOptions = {}): Promise<number> {
  const buttons = opts.buttons ?? ['确定'];
  return new Promise((resolve) => {
    if (opts.signal?.aborted) {
      resolve(-1);
      return;
    }
    const done = (i: number) => {
      document.removeEventListener('keydown', onKey, true);
      mask.remove();
      resolve(i);
    };
    const mask = document.createElement('div');
    mask.className = 'dialog-mask';
    render(dialogTemplate(message, opts.title, buttons, done), mask);
    const onKey = escapeKey(opts.escape, buttons.length, done);
    opts.signal?.addEventListener(
      'abort',
      () => {
        if (mask.isConnected) done(-1);
      },
      { once: true },
    );
    document.body.append(mask);
    document.addEventListener('keydown', onKey, true);
    mask.querySelector<HTMLButtonElement>('.dialog-buttons button:last-child')?.focus();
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
