// The launch page as index.html draws it (a section marked data-drawn), answered before the app has
// bound it. The page is on screen as soon as the document is read; the early script
// (app/firstpage.ts, a module script of its own ahead of the app's entry) runs this to answer it
// until its screen has bound it and removed the mark. What the page can do by itself (the screen's
// own steps, given as a DrawnScreen) it does at once; every other tap is kept, in order, for the
// screen to replay; the form is never sent by the browser itself. The app's entry loads at once
// but waits in mayStart() until the first tap has been drawn, a finger needs the app, or the page
// has stood a moment untouched, so that its start never stands between a tap and what it shows.
// Where another page is asked for, or the screen says its page is not for this start, the drawn
// page goes before it is shown and the app starts at once: it draws those.

/** The drawn page's own steps, given by the screen that owns the page. */
export interface DrawnScreen {
  /** True when the page must go unseen, the app showing another one first (a user still signed in). */
  passes(): boolean;
  /** Answers a tap that the page can answer by itself (true), without the app; false keeps it. */
  answer(page: HTMLElement, button: HTMLButtonElement): boolean;
  /** Work done ahead once the page has stood on screen, while the user looks at it. */
  standing(page: HTMLElement): void;
  /** The app's entry could not be loaded: the page says so and offers to try again. */
  unloaded(page: HTMLElement): void;
}

/** How long the page may stand untouched before the app starts anyway. */
export const QUIET_MS = 250;

let held: Promise<void> | null = null;
let arrived = false;
const kept: HTMLButtonElement[] = [];

/** Once the page has been drawn and has stood still for a frame. */
export function whenStood(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
}

/** The app's start: resolves when the drawn page lets the app start (at once when there is none). */
export function mayStart(): Promise<void> {
  arrived = true;
  return held ?? Promise.resolve();
}

/** The taps kept on `page` while it waited for its screen, in the order they were made; each is
 * handed out once. */
export function takeKept(page: HTMLElement): HTMLButtonElement[] {
  const mine = kept.filter((b) => page.contains(b));
  kept.length = 0;
  return mine;
}

/** Answers the drawn page of `doc` until its screen binds it. */
export function answerDrawnPage(doc: Document, screen: DrawnScreen): void {
  const page = doc.querySelector<HTMLElement>('#app > [data-drawn]');
  if (!page) return;
  const asked = doc.location.hash.replace(/^#\/?/, '');
  if ((asked && asked !== page.dataset.path) || screen.passes()) {
    page.remove();
    return;
  }
  let open = () => {};
  held = new Promise<void>((resolve) => {
    open = resolve;
  });
  const drawn = () => page.hasAttribute('data-drawn');
  // Once the frame a tap asked for is drawn.
  const afterTap = () => whenStood(open);
  page.addEventListener('click', (e) => {
    const button = drawn() && e.target instanceof Element && e.target.closest('button');
    // A submit button's tap is kept as the form's submission, below.
    if (!(button instanceof HTMLButtonElement) || button.type === 'submit') return;
    if (!screen.answer(page, button)) kept.push(button);
    afterTap();
  });
  page.addEventListener('submit', (e) => {
    if (!drawn()) return;
    e.preventDefault();
    const sent = e.submitter ?? (e.target as HTMLFormElement).querySelector('[type=submit]');
    if (sent instanceof HTMLButtonElement) kept.push(sent);
    afterTap();
  });
  // A finger that moves the page (the guide's pager) needs the app.
  page.addEventListener(
    'touchstart',
    (e) => {
      if (!(e.target instanceof Element && e.target.closest('button, input'))) open();
    },
    { passive: true },
  );
  const stand = () => {
    if (drawn()) screen.standing(page);
  };
  whenStood(stand);
  // Untouched, the app starts anyway (frames do not come while the page is in the background).
  setTimeout(() => {
    stand();
    setTimeout(open, 0);
  }, QUIET_MS);
  // Module scripts have all run, or failed to load, by then: an entry that never asked to start
  // could not be loaded.
  doc.addEventListener(
    'DOMContentLoaded',
    () => {
      if (!arrived && drawn()) screen.unloaded(page);
    },
    { once: true },
  );
}
