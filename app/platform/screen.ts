// The screen-object protocol: a screen module exports init(e, id, page), which builds one screen
// object per page and keeps it in the page's data slot `page`.
import type { Page, PageInitEvent } from './router';

export type ScreenInit = (e: PageInitEvent, id: string, page: Page) => unknown;

export function screenInit<T>(page: Page, build: () => T): T {
  if (!page.data.page) page.data.page = build();
  return page.data.page as T;
}

/** Finds a control of a page by selector; a missing control is a layout fault worth failing on. */
export function $<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`missing control ${selector}`);
  return el;
}
