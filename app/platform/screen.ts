// The screen-object protocol: a screen module exports init(e, id, page), which builds one screen
// object per page and keeps it in the page's data slot `page`.
import type { Page, PageInitEvent } from './router';

export type ScreenInit = (e: PageInitEvent, id: string, page: Page) => unknown;

/** A screen object may offer `reshow`, run each time its kept page is shown again after it was
 * left (a new `page.signal`), for the screens that must not show stale state. */
export interface Reshowable {
  reshow?(): void;
}

/** The lifetime each screen object last started with. */
const lifetimes = new WeakMap<object, AbortSignal>();

export function screenInit<T extends object>(page: Page, build: () => T): T {
  if (page.data.page) {
    const screen = page.data.page as T;
    // Raised again while still shown (the same address opened again): nothing was left.
    if (lifetimes.get(screen) === page.signal) return screen;
    lifetimes.set(screen, page.signal);
    (screen as Reshowable).reshow?.();
    return screen;
  }
  const screen = build();
  page.data.page = screen;
  lifetimes.set(screen, page.signal);
  return screen;
}

/** Finds a control of a page by selector; a missing control is a layout fault worth failing on. */
export function $<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`missing control ${selector}`);
  return el;
}
