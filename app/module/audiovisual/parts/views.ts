// Pieces the listening screens share: the loading of a list's rows (a failed one shows the app's
// note of a failed load), and a picture that gives way to the app's own when it does not load.
import './views.css';
import { html, nothing, render } from 'lit-html';
import type { showAllBook, showAllUnit } from '../../../../shared/ops/listen';
import type { Fields } from '../../../platform/http';
import type { LoadTask } from '../../../platform/reload';
import { pageAnswer, type Rec, text } from '../../answer';
import { get } from '../../common';
import defaultUnitPicture from '../img/videoitem2.jpg';

export { defaultUnitPicture };

/** The load of a list's rows, drawn by `draw`. */
export function loadRows(
  op: typeof showAllBook | typeof showAllUnit,
  fields: Fields,
  draw: (rows: Rec[]) => void,
): LoadTask {
  return (run) =>
    get(
      op,
      fields,
      (answer) => {
        draw(pageAnswer(answer).rows);
        run.done();
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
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
