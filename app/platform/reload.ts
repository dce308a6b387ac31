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
  /** The showing the 'online' listener stands in (one listener per showing). */
  private armed: AbortSignal | null = null;

  constructor(
    private readonly page: Page,
    private readonly view: ListState = quiet,
  ) {
    const life = new AbortController();
    page.onDispose(() => life.abort());
    window.addEventListener(
      PAGE_INIT,
      (e) => {
        if ((e as PageInitEvent).detail.page === page) this.waitOnline();
      },
      { signal: life.signal },
    );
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
        this.waitOnline();
        this.view.failed(() => this.again());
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

  /** While a failure stands and the page is shown, the connection coming back runs the load again
   * (once); a run started meanwhile, by "重试" or the screen, leaves nothing to do. */
  private waitOnline(): void {
    const { signal } = this.page;
    if (this.state !== 'failed' || signal.aborted || this.armed === signal) return;
    this.armed = signal;
    window.addEventListener(
      'online',
      () => {
        this.armed = null;
        if (this.state === 'failed') this.again();
      },
      { once: true, signal },
    );
  }
}
