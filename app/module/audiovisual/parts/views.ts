// Pieces the listening screens share: the loading of a list's rows (a failed one shows the app's
// note of a failed load), and a picture that gives way to the app's own when it does not load.
import './views.css';
import { html, nothing, render } from 'lit-html';
import type { showAllBook, showAllUnit } from '../../../../shared/ops/listen';
import type { Fields } from '../../../platform/http';
import { RetryOnline } from '../../../platform/reload';
import type { Page } from '../../../platform/router';
import { failedNote } from '../../../platform/ui/liststate';
import { type Rec, record, records, text } from '../../answer';
import { get } from '../../common';
import defaultUnitPicture from '../img/videoitem2.jpg';

export { defaultUnitPicture, failedNote };

/**
 * The rows of a list answer, loaded into the list `box`. Only the answer to the latest request is
 * drawn: a slow earlier one (or one before 重试) must not overwrite it. A failed load keeps a list
 * already shown; an empty one shows the failed note, in a row of class `noteClass`.
 */
export class RowsLoad {
  private asked = 0;
  /** The latest request was answered (a list or the failed note is shown). */
  answered = false;
  /** A failed load is asked for again when the connection is back. */
  private readonly online: RetryOnline;

  constructor(
    private readonly page: Page,
    private readonly box: HTMLElement,
    private readonly noteClass = '',
  ) {
    this.online = new RetryOnline(page);
  }

  load(
    op: typeof showAllBook | typeof showAllUnit,
    fields: Fields,
    draw: (rows: Rec[]) => void,
    retry: () => void,
  ): void {
    const n = ++this.asked;
    this.answered = false;
    this.online.loaded();
    get(
      op,
      fields,
      (answer) => {
        if (n !== this.asked) return;
        this.answered = true;
        draw(records(record(answer).rows));
      },
      () => {
        if (n !== this.asked) return;
        this.answered = true;
        this.online.failed(retry);
        if (this.box.childElementCount === 0)
          render(html`<li class=${this.noteClass || nothing}>${failedNote(retry)}</li>`, this.box);
      },
      { signal: this.page.signal, cut: true },
    );
  }
}

/** A row's picture: the server's (`imgUrl` under `base`), else the app's own. */
export function rowPicture(base: string, imgUrl: unknown): string {
  return text(imgUrl) ? base + text(imgUrl) : defaultUnitPicture;
}

/** An error listener (capturing) for a list: a picture that fails shows `fallback` instead. */
export function pictureFallback(list: HTMLElement, fallback: string): void {
  list.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && !img.src.endsWith(fallback)) img.src = fallback;
    },
    true,
  );
}

/** The header's title; an empty one is no heading at all (nothing for a screen reader to announce). */
export function heading(box: HTMLElement, text: string): void {
  render(text ? html`<h1 class="title">${text}</h1>` : nothing, box);
}
