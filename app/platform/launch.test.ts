// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawnScreen } from './launch';

/**
 * The type alone is imported here, so the module first runs when a test imports it dynamically.
 */
type Launch = typeof import('./launch');

/**
 * The submit button sits inside the form while A and B sit outside, so its click reaches the page
 * as a submit event and theirs as plain clicks. `data-path` is what the address hash is compared
 * with.
 */
const PAGE = `<main id="app"><section class="page" data-path="page/login/login" data-drawn>
  <button type="button" data-skip>跳过</button>
  <form><input name="username"><button type="submit" data-submit>登录</button></form>
  <button type="button" data-a>A</button><button type="button" data-b>B</button>
</section></main>`;

/** A fresh copy of the module (its state is the run's), a drawn page and a screen that answers
 * "跳过" by itself. */
async function drawn(opts: { passes?: boolean } = {}) {
  // `held`, `arrived` and `kept` live at module level; without the reset, taps and a start asked
  // for in one test would carry over into the next.
  vi.resetModules();
  const launch: Launch = await import('./launch');
  document.body.innerHTML = PAGE;
  const page = document.querySelector<HTMLElement>('[data-drawn]')!;
  const screen = {
    passes: vi.fn(() => opts.passes ?? false),
    answer: vi.fn((_p: HTMLElement, b: HTMLButtonElement) => b.matches('[data-skip]')),
    standing: vi.fn(),
    unloaded: vi.fn(),
  } satisfies DrawnScreen;
  // Must follow the markup, which it searches for the page, and precede `mayStart()`, which
  // resolves at once while no page holds the start.
  launch.answerDrawnPage(document, screen);
  const button = (name: string) => page.querySelector<HTMLButtonElement>(`[data-${name}]`)!;
  let started = false;
  void launch.mayStart().then(() => {
    started = true;
  });
  return { launch, page, screen, button, started: () => started };
}

describe('the launch page before the app has bound it', () => {
  beforeEach(() => {
    // `whenStood` waits two frames and a zero timeout, so both frames and timeouts run on the fake
    // clock; promises stay real.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    // A hash left behind would make the next test's page count as not asked for and be removed.
    location.hash = '';
  });

  it('keeps every tap it cannot answer, in the order made, and hands them out once', async () => {
    const { launch, page, screen, button } = await drawn();
    const sent: boolean[] = [];
    // The event bubbles to the document after the page's own listener, so `defaultPrevented` is
    // already settled here.
    document.addEventListener('submit', (e) => sent.push(!e.defaultPrevented));
    for (const name of ['a', 'submit', 'skip', 'b', 'a', 'submit']) button(name).click();
    expect(screen.answer).toHaveBeenCalledWith(page, button('skip'));
    // The browser sends nothing of the form by itself.
    expect(sent).toEqual([false, false]);
    const order = launch.takeKept(page).map((b) => b.textContent);
    expect(order).toEqual(['A', '登录', 'B', 'A', '登录']);
    expect(launch.takeKept(page)).toEqual([]);
  });

  it('keeps nothing once its screen has bound the page', async () => {
    const { launch, page, screen, button } = await drawn();
    // The mark is looked up at each event, so removing it silences listeners that are still
    // attached.
    page.removeAttribute('data-drawn');
    button('a').click();
    button('skip').click();
    expect(screen.answer).not.toHaveBeenCalled();
    expect(launch.takeKept(page)).toEqual([]);
  });

  it('lets the app start once the frame a tap asked for has been drawn', async () => {
    const { button, started } = await drawn();
    button('skip').click();
    // Fake frames come every 16 ms: this reaches the first of two. The further 40 ms make 56, past
    // the second frame at 32 but well short of `QUIET_MS`, so the tap must be what opened the
    // start.
    await vi.advanceTimersByTimeAsync(16);
    expect(started()).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(started()).toBe(true);
  });

  it('untouched, works ahead once it has stood a frame and lets the app start after a moment', async () => {
    const { launch, page, screen, started } = await drawn();
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.standing).toHaveBeenCalledWith(page);
    expect(started()).toBe(false);
    await vi.advanceTimersByTimeAsync(launch.QUIET_MS);
    expect(started()).toBe(true);
    expect(page.isConnected).toBe(true);
  });

  // The hash is compared whole once its leading `#/` is gone, so `page/login/login?reset=1`
  // differs from `page/login/login`.
  it.each([
    ['its screen says it is not for this start (a user still signed in)', true, ''],
    ['another page is asked for', false, '#/page/login/register'],
    ['the launch page is asked for with a query', false, '#/page/login/login?reset=1'],
  ])('goes unseen and lets the app start at once when %s', async (_what, passes, hash) => {
    location.hash = hash;
    const { page, screen, started } = await drawn({ passes });
    await Promise.resolve();
    expect(started()).toBe(true);
    expect(page.isConnected).toBe(false);
    // Well past `QUIET_MS`: a removed page has no timers set that could call `standing`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.standing).not.toHaveBeenCalled();
  });

  it('says so when the scripts have all run and the app never asked to start', async () => {
    vi.resetModules();
    const launch: Launch = await import('./launch');
    document.body.innerHTML = PAGE;
    const page = document.querySelector<HTMLElement>('[data-drawn]')!;
    const unloaded = vi.fn();
    // Set up without `drawn()`, whose call to `mayStart()` would record that the app had arrived.
    launch.answerDrawnPage(document, { passes: () => false, answer: () => false, standing() {}, unloaded });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(unloaded).toHaveBeenCalledExactlyOnceWith(page);
  });

  it('says nothing when the app has asked to start', async () => {
    const { screen } = await drawn();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(screen.unloaded).not.toHaveBeenCalled();
  });
});
