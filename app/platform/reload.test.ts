// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadFailure, RetryOnline, retryingList } from './reload';
import { PAGE_INIT, type Page, type PageInitDetail } from './router';
import type { ListState } from './ui/liststate';

/** A page whose showings the test drives: show() starts a new lifetime, hide() ends it. */
function fakePage(): Page & { show(): void; hide(): void; dispose(): void } {
  let life = new AbortController();
  const disposers: Array<() => void> = [];
  const el = document.createElement('section');
  el.innerHTML = '<header class="header"></header><div class="page-body"></div>';
  document.body.append(el);
  const page = {
    id: 'courseitem',
    path: 'page/course/item',
    query: '',
    el,
    data: {},
    from: null,
    get signal() {
      return life.signal;
    },
    onHide: () => undefined,
    onDispose: (fn: () => void) => disposers.push(fn),
    show() {
      if (life.signal.aborted) life = new AbortController();
      window.dispatchEvent(new CustomEvent<PageInitDetail>(PAGE_INIT, { detail: { id: page.id, page } }));
    },
    hide: () => life.abort(),
    dispose() {
      life.abort();
      for (const fn of disposers) fn();
    },
  };
  return page;
}

const online = () => window.dispatchEvent(new Event('online'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a failed load waits for the connection', () => {
  it('tries again once when the connection is back, and not when nothing failed', () => {
    const page = fakePage();
    const w = new RetryOnline(page);
    const retry = vi.fn();
    online();
    w.failed(retry);
    w.failed(retry);
    online();
    online();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(w.failing).toBe(false);
    w.failed(retry);
    w.loaded();
    online();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('waits no more once the page is left, and again when it is shown with the failure standing', () => {
    const page = fakePage();
    const w = new RetryOnline(page);
    const retry = vi.fn();
    w.failed(retry);
    page.hide();
    online();
    expect(retry).not.toHaveBeenCalled();
    page.show();
    online();
    expect(retry).toHaveBeenCalledTimes(1);
    // A page dropped for good hears nothing.
    w.failed(retry);
    page.dispose();
    page.show();
    online();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('a retry given to a note ends the wait when it is tapped', () => {
    const page = fakePage();
    const w = new RetryOnline(page);
    const retry = vi.fn();
    const tap = w.failedWith(retry);
    tap();
    online();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('the failure note of a screen', () => {
  it('stands under the header with "重试" while the load has failed', () => {
    const page = fakePage();
    const note = new LoadFailure(page);
    expect(page.el.children[1]).toBe(note.box);
    expect(note.box.hidden).toBe(true);
    const retry = vi.fn();
    note.failed(retry);
    expect(note.box.hidden).toBe(false);
    expect(note.box.querySelector('[role="alert"] p')?.textContent).toBe('网络不给力，加载失败');
    note.box.querySelector('button')!.click();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(note.box.hidden).toBe(true);
    // The tap ended the wait: the connection coming back does not load a second time.
    online();
    expect(retry).toHaveBeenCalledTimes(1);
    note.failed(retry);
    online();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('a list view', () => {
  it('hands every step on, and loads a failed list again when the connection is back', () => {
    const page = fakePage();
    const calls: string[] = [];
    const inner: ListState = {
      loading: () => calls.push('loading'),
      loaded: (empty) => calls.push(`loaded ${empty}`),
      failed: () => calls.push('failed'),
    };
    const view = retryingList(page, inner);
    const retry = vi.fn();
    view.loading();
    view.failed(retry);
    online();
    view.loading();
    view.loaded(true);
    online();
    expect(calls).toEqual(['loading', 'failed', 'loading', 'loaded true']);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
