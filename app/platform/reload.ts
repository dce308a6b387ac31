// How a screen loads what it shows. `ScreenLoad` runs one load at a time for a page: a new run
// ends the one before (and the page's departure ends the one running), it keeps a status, and
// draws each state through a `ListState` view, with "重试" on failure. A screen whose data did not
// come says so ("网络不给力，加载失败" with "重试", the lists' own message) and loads again by
// itself once the connection is back while its page is shown. The wait for the connection lives
// with the page's lifetime: a page left waits no more, and a page shown again with its failure
// still standing waits again.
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

/** The view of a screen that is not a list: a box right under the page's header that shows the
 * message with "重试" while a load has failed. */
export function headerNote(
  page: Page,
  after: Element | null = page.el.querySelector(':scope > .header'),
): ListState & { box: HTMLElement } {
  const box = document.createElement('div');
  box.className = 'load-failed';
  box.hidden = true;
  if (after) after.after(box);
  else page.el.prepend(box);
  const hide = () => {
    if (box.hidden) return;
    box.hidden = true;
    render(nothing, box);
  };
  return {
    box,
    loading: hide,
    loaded: hide,
    failed(retry) {
      render(failedNote(retry), box);
      box.hidden = false;
    },
  };
}

/**
 * The failure note of a screen that draws its own load: the header box with "重试" while a load
 * has failed, and the retry when the connection is back.
 */
export class LoadFailure {
  readonly box: HTMLElement;
  private readonly view: ListState;
  private readonly online: RetryOnline;

  constructor(page: Page, after?: Element | null) {
    this.online = new RetryOnline(page);
    const view = headerNote(page, after);
    this.view = view;
    this.box = view.box;
  }

  get failing(): boolean {
    return this.online.failing;
  }

  failed(retry: () => void): void {
    this.online.failed(retry);
    this.view.failed(() => {
      this.loaded();
      retry();
    });
  }

  loaded(): void {
    this.online.loaded();
    this.view.loaded(false);
  }
}

export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed';

/** One run of a load, handed to its task. */
export interface LoadRun {
  /** Ends when the page is left or a newer run starts: the task's requests take it. */
  readonly signal: AbortSignal;
  /** The answer is drawn; `empty` shows the list's next step. */
  done(empty?: boolean): void;
  /** No answer: the failure with "重试", which runs the task again. */
  failed(): void;
}

export type LoadTask = (run: LoadRun) => void;

/** Draws nothing: a load that shows no states of its own. */
const quiet: ListState = {
  loading: () => undefined,
  loaded: () => undefined,
  failed: () => undefined,
};

/**
 * One load of a page at a time. `run(task)` ends the run before it and starts the task; what the
 * run reports after it was ended (by a newer run or by leaving the page) is dropped. A failure is
 * tried again by "重试" and when the connection is back.
 */
export class ScreenLoad {
  private task: LoadTask | null = null;
  private current: AbortController | null = null;
  /** The showing of the page the last run started in. */
  private startedIn: AbortSignal | null = null;
  private state: LoadStatus = 'idle';
  private readonly online: RetryOnline;

  constructor(
    private readonly page: Page,
    private readonly view: ListState = quiet,
  ) {
    this.online = new RetryOnline(page);
  }

  get status(): LoadStatus {
    return this.state;
  }

  run(task: LoadTask): void {
    this.task = task;
    this.current?.abort();
    const own = new AbortController();
    this.current = own;
    const signal = AbortSignal.any([this.page.signal, own.signal]);
    this.startedIn = this.page.signal;
    this.state = 'loading';
    this.online.loaded();
    this.view.loading();
    const live = () => this.current === own && !signal.aborted;
    task({
      signal,
      done: (empty = false) => {
        if (!live()) return;
        this.state = 'done';
        this.view.loaded(empty);
      },
      failed: () => {
        if (!live()) return;
        this.state = 'failed';
        const again = () => this.again();
        this.online.failed(again);
        this.view.failed(again);
      },
    });
  }

  /** Runs the last task again. */
  again(): void {
    if (this.task) this.run(this.task);
  }

  /** The page is shown again after it was left: a run that did not end with its answer drawn
   * (cut short by the departure, or failed) runs again; one started since stands. */
  reshow(): void {
    if (this.state === 'done' || this.startedIn === this.page.signal) return;
    this.again();
  }
}
