// What stands beside a list while it has no rows to show: a skeleton of rows during its first
// load, a message with "重试" when the load failed, and the next step under an empty list. These
// are placed after the list element, so the list itself holds only what the screen draws.
// `failedNote` is the same message for a screen that draws it in its own content box.
import { html, nothing, render, type TemplateResult } from 'lit-html';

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

function failedContent(retry: () => void): TemplateResult {
  return html`<p>${LOAD_FAILED}</p>
    <button type="button" class="btn list-retry" @click=${retry}>${RETRY}</button>`;
}

/** The message of a failed load with "重试", as a template for a screen's own content box. */
export function failedNote(retry: () => void): TemplateResult {
  return html`<div class="list-failed" role="alert">${failedContent(retry)}</div>`;
}

function skeletonRows(rows: number): TemplateResult[] {
  return Array.from(
    { length: rows },
    () =>
      html`<div class="skeleton-row"><span class="skeleton-pic"></span><span class="skeleton-lines"><span></span><span></span></span></div>`,
  );
}

function nextButton(next: NextStep | undefined): TemplateResult | typeof nothing {
  return next
    ? html`<button type="button" class="btn btn-ghost" @click=${next.act}>${next.label}</button>`
    : nothing;
}

/** A box beside the list, hidden until its state comes. */
function box(className: string, content: unknown): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.hidden = true;
  render(content, el);
  return el;
}

export function createListState(list: HTMLElement, opts: { rows?: number; next?: NextStep } = {}): ListState {
  let retry: (() => void) | null = null;
  const skeleton = box('list-skeleton', skeletonRows(opts.rows ?? 4));
  skeleton.setAttribute('aria-hidden', 'true');
  const failure = box(
    'list-failed',
    failedContent(() => retry?.()),
  );
  failure.setAttribute('role', 'alert');
  const next = box('list-next', nextButton(opts.next));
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

/**
 * The view of a screen that draws its answer into `box` itself: a failed load puts the message
 * with "重试" there. In a list (`row` given) the message stands in a row of that class, and only
 * while the list shows nothing: a failed load keeps the rows already shown.
 */
export function noteInBox(box: HTMLElement, opts: { row?: string } = {}): ListState {
  const { row } = opts;
  return {
    loading: () => undefined,
    loaded: () => undefined,
    failed(retry) {
      if (row === undefined) render(failedNote(retry), box);
      else if (box.childElementCount === 0)
        render(html`<li class=${row || nothing}>${failedNote(retry)}</li>`, box);
    },
  };
}
