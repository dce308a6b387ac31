// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { headerNote, type LoadRun, ScreenLoad } from './reload';
import { PAGE_INIT, type Page, type PageInitDetail } from './router';
import { createListState, type ListState } from './ui/liststate';

/** A page whose showings the test drives: show() starts a new lifetime, hide() ends it. */
function fakePage(): Page & { show(): void; hide(): void; dispose(): void } {
  // One controller per showing. An aborted controller cannot be revived, so coming back needs a
  // new one.
  let life = new AbortController();
  const disposers: Array<() => void> = [];
  const el = document.createElement('section');
  // The order matters to the header note test, which expects its box between these two elements.
  el.innerHTML = '<header class="header"></header><div class="page-body"></div>';
  document.body.append(el);
  const page = {
    id: 'courseitem',
    path: 'page/course/item',
    query: '',
    el,
    data: {},
    from: null,
    // A getter, so that a reader gets the signal of the current showing; a signal kept from an
    // earlier showing stays aborted.
    get signal() {
      return life.signal;
    },
    // Does nothing: in these tests the end of a showing is made known through the signal's abort
    // alone.
    onHide: () => undefined,
    onDispose: (fn: () => void) => disposers.push(fn),
    show() {
      // Showing a page that was not hidden keeps its lifetime and just sends the event again.
      if (life.signal.aborted) life = new AbortController();
      window.dispatchEvent(new CustomEvent<PageInitDetail>(PAGE_INIT, { detail: { id: page.id, page } }));
    },
    hide: () => life.abort(),
    // Ends the current showing first, then runs the registered clean-ups in the order they were
    // added.
    dispose() {
      life.abort();
      for (const fn of disposers) fn();
    },
  };
  return page;
}

/**
 * The event a browser sends to the window when its connection returns.
 */
const online = () => window.dispatchEvent(new Event('online'));

afterEach(() => {
  document.body.innerHTML = '';
  // One test switches to fake timers; restoring them here keeps them from leaking into later
  // tests, even if that one fails halfway.
  vi.useRealTimers();
});

/** A view that writes down each step it is asked to draw, and keeps the last retry it got. */
function recordingView() {
  const steps: string[] = [];
  let retry: (() => void) | null = null;
  const view: ListState = {
    loading: () => steps.push('loading'),
    loaded: (empty) => steps.push(empty ? 'empty' : 'rows'),
    // Keeps the callback, so that tapRetry can act as the user's tap; before the first failure a
    // tap does nothing.
    failed: (again) => {
      retry = again;
      steps.push('failed');
    },
  };
  return { view, steps, tapRetry: () => retry?.() };
}

/** A task whose runs the test answers: each run is kept, in order. */
function heldTask() {
  const runs: LoadRun[] = [];
  // The task never answers by itself. A test settles runs[i] through done or failed, and the
  // length of the list tells how often the task was started.
  return { runs, task: (run: LoadRun) => void runs.push(run) };
}

describe('a failed load waits for the connection', () => {
  it('runs again once when the connection is back, and not when nothing failed', () => {
    const page = fakePage();
    const load = new ScreenLoad(page, recordingView().view);
    const { runs, task } = heldTask();
    // Nothing has run yet, so there is nothing to repeat; the same event during the first run, two
    // lines down, must not start a second one either.
    online();
    load.run(task);
    online();
    expect(runs).toHaveLength(1);
    // Failing twice and coming online twice still add up to one more run: the wait is set once and
    // used up by the first event.
    runs[0]?.failed();
    runs[0]?.failed();
    online();
    online();
    expect(runs).toHaveLength(2);
    expect(load.status).toBe('loading');
    // A run the screen starts meanwhile leaves nothing to wait for.
    runs[1]?.failed();
    // The third run comes from the screen and replaces the wait left by the second one's failure,
    // so the event after it adds no fourth.
    load.run(task);
    online();
    expect(runs).toHaveLength(3);
  });

  it('waits no more once the page is left, and again when it is shown with the failure standing', () => {
    const page = fakePage();
    const load = new ScreenLoad(page, recordingView().view);
    const { runs, task } = heldTask();
    load.run(task);
    runs[0]?.failed();
    // The failure stands while the page is hidden, but the connection coming back is ignored until
    // the page is shown again.
    page.hide();
    online();
    expect(runs).toHaveLength(1);
    page.show();
    online();
    expect(runs).toHaveLength(2);
    // A page dropped for good hears nothing.
    runs[1]?.failed();
    page.dispose();
    // Showing after disposal sends the page event with a fresh lifetime, so a listener left behind
    // on the window would start waiting again and push the count to 3.
    page.show();
    online();
    expect(runs).toHaveLength(2);
  });

  it('a tap on "重试" ends the wait', () => {
    const page = fakePage();
    const { view, tapRetry } = recordingView();
    const load = new ScreenLoad(page, view);
    const { runs, task } = heldTask();
    load.run(task);
    runs[0]?.failed();
    // The tap makes the second run; had the wait survived it, the event that follows would make a
    // third.
    tapRetry();
    online();
    expect(runs).toHaveLength(2);
  });
});

describe('a screen load', () => {
  it('goes from idle through loading to done or failed, drawing each state', () => {
    const page = fakePage();
    const { view, steps } = recordingView();
    const load = new ScreenLoad(page, view);
    const { runs, task } = heldTask();
    expect(load.status).toBe('idle');
    load.run(task);
    expect(load.status).toBe('loading');
    runs[0]?.done(true);
    expect(load.status).toBe('done');
    // Repeats the task given to run(), here after a success and below after a failure. Called
    // without an argument, done() draws 'rows', so a load is empty only when it says so.
    load.again();
    runs[1]?.failed();
    expect(load.status).toBe('failed');
    load.again();
    runs[2]?.done();
    expect(steps).toEqual(['loading', 'empty', 'loading', 'failed', 'loading', 'rows']);
    expect(load.status).toBe('done');
  });

  it('a new run ends the one before: its signal aborts and its late answer is dropped', () => {
    vi.useFakeTimers();
    const page = fakePage();
    const { view, steps } = recordingView();
    const load = new ScreenLoad(page, view);
    const signals: AbortSignal[] = [];
    // Answers come after a delay: the first run is the slower one.
    const answering = (ms: number, empty: boolean) => (run: LoadRun) => {
      // The task ignores its signal on purpose: the timer still fires and reports, so dropping the
      // late answer is up to ScreenLoad.
      signals.push(run.signal);
      setTimeout(() => run.done(empty), ms);
    };
    load.run(answering(200, true));
    load.run(answering(100, false));
    expect(signals[0]?.aborted).toBe(true);
    expect(signals[1]?.aborted).toBe(false);
    // Passes both answers, the second run's at 100 ms and the first's at 200 ms. Only 'rows' is
    // drawn; the late 'empty' would otherwise have replaced it.
    vi.advanceTimersByTime(300);
    expect(steps).toEqual(['loading', 'loading', 'rows']);
    // Leaving the page ends the run going on, and what it reports after is dropped.
    load.run(answering(100, true));
    page.hide();
    expect(signals[2]?.aborted).toBe(true);
    vi.advanceTimersByTime(100);
    // The dropped answer does not change the status either, so a load cut short stays 'loading'
    // rather than passing for done.
    expect(load.status).toBe('loading');
    expect(steps).toEqual(['loading', 'loading', 'rows', 'loading']);
  });

  it('"重试" of a list runs the same task again, and so does the connection coming back (once)', () => {
    const page = fakePage();
    const list = document.createElement('ul');
    page.el.append(list);
    // Uses the real list view instead of the recording one, so the button and the hidden flags are
    // checked in the DOM.
    const load = new ScreenLoad(page, createListState(list));
    const { runs, task } = heldTask();
    load.run(task);
    runs[0]?.failed();
    const failure = page.el.querySelector<HTMLElement>('.list-failed');
    expect(failure?.hidden).toBe(false);
    failure?.querySelector('button')?.click();
    expect(runs).toHaveLength(2);
    expect(failure?.hidden).toBe(true);
    // The tap ended the wait for the connection.
    online();
    // Still the two runs from before: the first, and the one started by the tap.
    expect(runs).toHaveLength(2);
    runs[1]?.failed();
    online();
    online();
    expect(runs).toHaveLength(3);
    runs[2]?.done();
    expect(failure?.hidden).toBe(true);
    expect(list.hidden).toBe(false);
  });

  it('a failure reported by an ended run draws nothing and waits for nothing', () => {
    const page = fakePage();
    const { view, steps } = recordingView();
    const load = new ScreenLoad(page, view);
    const { runs, task } = heldTask();
    load.run(task);
    load.run(task);
    // The second run has already ended this one, so its failure must neither draw nor arm a wait
    // that would disturb the run going on.
    runs[0]?.failed();
    online();
    expect(runs).toHaveLength(2);
    expect(steps).toEqual(['loading', 'loading']);
  });

  describe('shown again', () => {
    // [what the last run did before the page was left, whether it runs again on return]
    const cases: Array<[string, (run: LoadRun | undefined) => void, boolean]> = [
      ['cut short by the departure', () => undefined, true],
      ['failed', (run) => run?.failed(), true],
      ['done', (run) => run?.done(), false],
    ];
    // The flag gives both the test's title and the expected count: 2 when returning repeats the
    // task, 1 when the finished load is kept.
    it.each(cases)('a run %s: runs again %s', (_name, end, again) => {
      const page = fakePage();
      const load = new ScreenLoad(page, recordingView().view);
      const { runs, task } = heldTask();
      load.run(task);
      end(runs[0]);
      page.hide();
      page.show();
      // Called after the page is shown, once the new lifetime exists; no connection event is
      // involved in this repeat.
      load.reshow();
      expect(runs).toHaveLength(again ? 2 : 1);
      // Once per showing: asked again on the same showing, it leaves the run going on.
      load.reshow();
      expect(runs).toHaveLength(again ? 2 : 1);
    });

    it('a run the screen started on this showing stands, and nothing runs before a first run', () => {
      const page = fakePage();
      // Built without a view, which is optional: the status is still kept, with nothing drawn.
      const load = new ScreenLoad(page);
      load.reshow();
      expect(load.status).toBe('idle');
      const { runs, task } = heldTask();
      load.run(task);
      page.hide();
      page.show();
      load.run(task);
      // The run just started belongs to this showing, so it is left alone: two runs in all, and
      // the signal check proves that the second was not replaced.
      load.reshow();
      expect(runs).toHaveLength(2);
      expect(runs[1]?.signal.aborted).toBe(false);
    });
  });

  it('the note under the header shows while the load has failed', () => {
    const page = fakePage();
    const view = headerNote(page);
    const load = new ScreenLoad(page, view);
    // Creating the note already puts it in the page, hidden, right after the header and ahead of
    // the page body.
    expect(page.el.children[1]).toBe(view.box);
    expect(view.box.hidden).toBe(true);
    const { runs, task } = heldTask();
    load.run(task);
    runs[0]?.failed();
    expect(view.box.hidden).toBe(false);
    expect(view.box.querySelector('[role="alert"] p')?.textContent).toBe('网络不给力，加载失败');
    view.box.querySelector('button')?.click();
    // The tap starts a new run at once, and drawing its loading state takes the note away before
    // any answer.
    expect(view.box.hidden).toBe(true);
    expect(runs).toHaveLength(2);
    // The tap ended the wait: the connection coming back does not load a second time.
    online();
    expect(runs).toHaveLength(2);
    // A new failure arms the wait afresh, so this time the connection does bring a third run.
    runs[1]?.failed();
    online();
    expect(runs).toHaveLength(3);
    runs[2]?.done();
    expect(view.box.hidden).toBe(true);
  });
});
