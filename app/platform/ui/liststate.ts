// What stands beside a list while it has no rows to show: a skeleton of rows during its first
// load, a message with "重试" when the load failed, and the next step under an empty list. These
// are placed after the list element, so the list itself holds only what the screen draws.
// `failedNote` is the same message for a screen that draws it in its own content box.
import { html, nothing, type TemplateResult } from 'lit-html';
import { element } from './element';

export const LOAD_FAILED = '网络不给力，加载失败';
export const RETRY = '重试';

export interface NextStep {
  label: string;
  act: () => void;
}

export interface ListState {
  /** A load starts: the skeleton stands in for the rows until the first load ends. */
  loading(): void;
  /** The rows arrived; `empty` shows the next step, if there is one. */
  loaded(empty: boolean): void;
  /** The load failed: the message and "重试", which runs `retry`. */
  failed(retry: () => void): void;
}

/** The message of a failed load with "重试", as a template for a screen's own content box. */
export function failedNote(retry: () => void): TemplateResult {
  return html`<div class="list-failed" role="alert">
    <p>${LOAD_FAILED}</p>
    <button type="button" class="btn list-retry" @click=${retry}>${RETRY}</button>
  </div>`;
}

function skeletonTemplate(rows: number): TemplateResult {
  return html`<div class="list-skeleton" aria-hidden="true" hidden>
    ${Array.from(
      { length: rows },
      () =>
        html`<div class="skeleton-row"><span class="skeleton-pic"></span><span class="skeleton-lines"><span></span><span></span></span></div>`,
    )}
  </div>`;
}

function nextTemplate(next: NextStep | undefined): TemplateResult {
  return html`<div class="list-next" hidden>
    ${next ? html`<button type="button" class="btn btn-ghost" @click=${next.act}>${next.label}</button>` : nothing}
  </div>`;
}

export function createListState(list: HTMLElement, opts: { rows?: number; next?: NextStep } = {}): ListState {
  let retry: (() => void) | null = null;
  const skeleton = element(skeletonTemplate(opts.rows ?? 4));
  const failure = element(failedNote(() => retry?.()));
  failure.hidden = true;
  const next = element(nextTemplate(opts.next));
  list.after(skeleton, failure, next);
  let arrived = false;
  return {
    loading() {
      failure.hidden = true;
      if (!arrived) {
        skeleton.hidden = false;
        list.hidden = true;
      }
    },
    loaded(empty) {
      arrived = true;
      skeleton.hidden = true;
      failure.hidden = true;
      list.hidden = false;
      next.hidden = !(empty && opts.next);
    },
    failed(again) {
      retry = again;
      skeleton.hidden = true;
      next.hidden = true;
      list.hidden = false;
      failure.hidden = false;
    },
  };
}
