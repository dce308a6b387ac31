// A screen whose data did not come says so ("网络不给力，加载失败" with "重试", the lists' own
// message) and loads again by itself once the connection is back while its page is shown. The
// wait for the connection lives with the page's lifetime: a page left waits no more, and a page
// shown again with its failure still standing waits again.
import { nothing, render } from 'lit-html';
import { PAGE_INIT, type Page, type PageInitEvent } from './router';
import { failedNote, type ListState } from './ui/liststate';

/** Tries a failed load again when the connection comes back while the page is shown. */
export class RetryOnline {
  private retry: (() => void) | null = null;
  /** The lifetime the 'online' listener stands in (one listener per showing). */
  private armed: AbortSignal | null = null;

  constructor(private readonly page: Page) {
    const life = new AbortController();
    page.onDispose(() => life.abort());
    window.addEventListener(
      PAGE_INIT,
      (e) => {
        if ((e as PageInitEvent).detail.page === page) this.arm();
      },
      { signal: life.signal },
    );
  }

  /** Whether a failure stands, waiting for the connection or a tap on "重试". */
  get failing(): boolean {
    return this.retry !== null;
  }

  /** The load failed: `retry` runs when the connection is back (once). */
  failed(retry: () => void): void {
    this.retry = retry;
    this.arm();
  }

  /** `failed(retry)` for a screen that draws the note itself: gives back the retry for its "重试",
   * which also ends the wait. */
  failedWith(retry: () => void): () => void {
    this.failed(retry);
    return () => {
      this.loaded();
      retry();
    };
  }

  /** The load came (or a new one started): nothing waits any more. */
  loaded(): void {
    this.retry = null;
  }

  private arm(): void {
    const { signal } = this.page;
    if (!this.retry || signal.aborted || this.armed === signal) return;
    this.armed = signal;
    window.addEventListener(
      'online',
      () => {
        this.armed = null;
        const retry = this.retry;
        this.retry = null;
        retry?.();
      },
      { once: true, signal },
    );
  }
}

/**
 * The failure note of a screen that is not a list: a box right under the page's header that shows
 * the message with "重试" while a load has failed, and the retry when the connection is back.
 */
export class LoadFailure {
  readonly box: HTMLElement;
  private readonly online: RetryOnline;

  constructor(page: Page, after: Element | null = page.el.querySelector(':scope > .header')) {
    this.online = new RetryOnline(page);
    this.box = document.createElement('div');
    this.box.className = 'load-failed';
    this.box.hidden = true;
    if (after) after.after(this.box);
    else page.el.prepend(this.box);
  }

  get failing(): boolean {
    return this.online.failing;
  }

  failed(retry: () => void): void {
    this.online.failed(retry);
    render(
      failedNote(() => {
        this.loaded();
        retry();
      }),
      this.box,
    );
    this.box.hidden = false;
  }

  loaded(): void {
    this.online.loaded();
    if (this.box.hidden) return;
    this.box.hidden = true;
    render(nothing, this.box);
  }
}

/** A list's view whose failed load is also tried again when the connection is back. */
export function retryingList(page: Page, view: ListState): ListState {
  const online = new RetryOnline(page);
  return {
    loading() {
      online.loaded();
      view.loading();
    },
    loaded(empty) {
      online.loaded();
      view.loaded(empty);
    },
    failed(retry) {
      online.failed(retry);
      view.failed(retry);
    },
  };
}
