// Pieces the listening screens share: the note shown when a list cannot be loaded, and a picture
// that gives way to the app's own when it does not load.
import './views.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import defaultUnitPicture from './img/videoitem2.jpg';

export { defaultUnitPicture };

export const LOAD_FAILED = '网络不给力，加载失败';

/** The note of a failed load, with a retry button. */
export function failedNote(retry: () => void): TemplateResult {
  return html`<div class="av-failed" role="alert">
    <p>${LOAD_FAILED}</p>
    <button type="button" class="btn btn-ghost av-retry" @click=${retry}>重试</button>
  </div>`;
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
