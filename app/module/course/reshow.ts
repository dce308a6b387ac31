// Kept pages come back with their screen object: the router raises the page again and init runs
// again. Screens that must not show stale state get a `reshow` call then.
import type { Page } from '../../platform/router';
import { screenInit } from '../../platform/screen';

export interface Reshowable {
  reshow?(): void;
}

export function initScreen<T extends Reshowable>(page: Page, build: () => T): T {
  const existed = page.data.page !== undefined;
  const screen = screenInit(page, build);
  if (existed) screen.reshow?.();
  return screen;
}
