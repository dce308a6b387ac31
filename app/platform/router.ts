// Hash router: every screen is a page with a page path (page/course/item) and a page identifier
// (courseitem). The address of a page is index.html#/<page path>?<query>. Navigation is by page
// path relative to the current page, with query parameters and an optional fresh flag; a kept
// page whose address is the same is shown again with its screen object, unless fresh is asked.

import { entryReplaced, onLayerEntry } from './layers';
import { dropToast, showToast, toastOfThisTurn } from './ui/toast';

/** Said when a page's files cannot be loaded (offline before they were stored, or gone after a
 * release): the page shown stays, and so does its address. */
export const PAGE_LOAD_FAILED = '网络不给力，请稍后再试';

export interface Page {
  /** Page identifier, for example "courseitem". */
  readonly id: string;
  /** Page path, for example "page/course/item". */
  readonly path: string;
  /** Raw query text after the first "?" ("" when there is none). */
  readonly query: string;
  /** The page's root element. */
  readonly el: HTMLElement;
  /** The page's data slot; `page` holds the screen object. */
  readonly data: { page?: unknown };
  /**
   * The lifetime of this showing of the page: a new signal each time the page is shown, aborted
   * when it is hidden or dropped. Requests, timers, media and listeners that the screen starts take
   * it, so that nothing of theirs reaches a page the user has left.
   */
  readonly signal: AbortSignal;
  /** Identifier of the page shown just before this showing (null for the first page of the run). */
  readonly from: string | null;
  /** Runs fn whenever the page stops being shown (another page shown, or the page dropped). */
  onHide(fn: () => void): void;
  /** Runs fn once when the page is dropped for good (timers and media should stop). */
  onDispose(fn: () => void): void;
}

export interface PageInitDetail {
  id: string;
  page: Page;
}
export type PageInitEvent = CustomEvent<PageInitDetail>;
export const PAGE_INIT = 'pageinit';

export type Query = string | Record<string, string | number | boolean>;

export interface OpenOptions {
  query?: Query;
  /** Build the page anew even when a copy with the same address is kept. */
  fresh?: boolean;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

/** Asked before the browser's back or forward leaves the page shown; true lets it go. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export interface RouterConfig {
  root: HTMLElement;
  /** Page path to page identifier; unknown paths are not shown. */
  pageIds: Map<string, string>;
  /** Lazily loads the layout (HTML text) of a page path. */
  loadLayout: (path: string) => Promise<string>;
  /** Loads what else a page path needs before it is shown (its screen module). */
  loadScreen?: (path: string) => Promise<unknown>;
  /** Page path shown for an address without a page. */
  launchPath: string;
  /** Page path shown for an address that names no page of the app (a mistyped or old link); the
   * address stays as it was typed. Without it such an address shows the launch page. */
  missingPath?: string;
  /** How many pages are kept for reuse besides the one shown. */
  keep?: number;
}

class PageImpl implements Page {
  readonly data: { page?: unknown } = {};
  from: string | null = null;
  private life = new AbortController();
  private hideFns: Array<() => void> = [];
  private disposeFns: Array<() => void> = [];
  constructor(
    readonly id: string,
    readonly path: string,
    readonly query: string,
    readonly el: HTMLElement,
  ) {}
  get address(): string {
    return this.query ? `${this.path}?${this.query}` : this.path;
  }
  onHide(fn: () => void): void {
    this.hideFns.push(fn);
  }
  onDispose(fn: () => void): void {
    this.disposeFns.push(fn);
  }
  get signal(): AbortSignal {
    return this.life.signal;
  }
  /** Shown: a lifetime ended by hiding gives way to a new one. */
  show(from: string | null): void {
    this.from = from;
    if (this.life.signal.aborted) this.life = new AbortController();
  }
  hide(): void {
    // Hide handlers run first: a screen may still send what outlives it (a report on leaving).
    for (const fn of this.hideFns) safely(fn);
    this.life.abort();
  }
  dispose(): void {
    this.hide();
    for (const fn of this.disposeFns) safely(fn);
    this.hideFns = [];
    this.disposeFns = [];
    this.el.remove();
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

/** Splits "page/course/item?uuid=7" into its path and raw query. */
export function splitAddress(address: string): { path: string; query: string } {
  const i = address.indexOf('?');
  const path = (i < 0 ? address : address.slice(0, i)).replace(/^\/+/, '');
  return { path, query: i < 0 ? '' : address.slice(i + 1) };
}

/** Resolves a page path relative to another the way relative URLs resolve. */
export function resolvePath(relative: string, from: string): string {
  const base = new URL(from || 'index', 'http://app.invalid/');
  const url = new URL(relative, base);
  return decodeURIComponent(url.pathname).replace(/^\/+/, '');
}

function queryText(query: Query | undefined): string {
  if (query === undefined) return '';
  if (typeof query === 'string') return query.replace(/^\?/, '');
  return Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export class Router {
  private pages: PageImpl[] = [];
  private current: PageImpl | null = null;
  private freshNext = false;
  private showing = Promise.resolve();
  private readonly keep: number;
  /** Place of the history entry shown now; entries carry theirs in their state. */
  private place = 0;
  /** The address open() is going to: the screen's own move, never asked about. */
  private ownMove: string | null = null;
  private guard: { page: Page; ask: LeaveGuard } | null = null;
  /** A move being undone before the guard asks: its hash change shows nothing, and ends it. */
  private undoing: (() => void) | null = null;
  private wentBack = false;
  /** The message the screen raised just as it moved (open()): it outlives the page change. */
  private movingToast: object | null = null;

  constructor(private readonly config: RouterConfig) {
    this.keep = config.keep ?? 6;
  }

  /** The address of the page shown now ("page/login/login?x=1"). */
  get currentAddress(): string {
    return this.current?.address ?? '';
  }

  get currentPage(): Page | null {
    return this.current;
  }

  start(): Promise<void> {
    window.addEventListener('hashchange', () => void this.arrive());
    this.place = this.stamp();
    return this.follow();
  }

  /**
   * Has the browser's back and forward buttons (and an address typed by hand) ask `ask` first
   * while `page` is the page shown; the screen's own navigation by open() is never asked. The
   * guard goes when the page is hidden, or when it is set again.
   */
  guardLeave(page: Page, ask: LeaveGuard | null): void {
    this.guard = ask ? { page, ask } : null;
  }

  /** The place of the history entry shown now, written into its state on first sight. */
  private stamp(): number {
    const state = history.state as { place?: unknown } | null;
    if (typeof state?.place === 'number') return state.place;
    const place = this.place + 1;
    history.replaceState({ ...(state ?? {}), place }, '');
    return place;
  }

  /** A hash change: the screen's own move, the undoing of a move, or a move the guard may stop. */
  private async arrive(): Promise<void> {
    const raw = location.hash.replace(/^#\/?/, '');
    const own = this.ownMove === raw;
    this.ownMove = null;
    const place = this.stamp();
    if (this.undoing) {
      const done = this.undoing;
      this.undoing = null;
      this.place = place;
      done();
      return;
    }
    const guard = this.guard;
    const shown = this.current;
    if (!own && guard && guard.page === shown && shown && raw !== this.currentAddress) {
      const delta = place === this.place ? 1 : place - this.place;
      // Put the page back first, so that the address and the history stay those of the page.
      await new Promise<void>((resolve) => {
        this.undoing = resolve;
        history.go(-delta);
      });
      if (!(await guard.ask())) return;
      if (this.guard === guard) this.guard = null;
      if (this.current !== shown) return;
      this.ownMove = raw;
      history.go(delta);
      return;
    }
    this.wentBack = place < this.place;
    this.place = place;
    await this.follow();
  }

  /** The page shown last came by the browser's back (an earlier entry of the history), not by
   * open() or forward. */
  get cameBack(): boolean {
    return this.wentBack;
  }

  /** Opens a page path relative to the current page. */
  open(relative: string, opts: OpenOptions = {}): void {
    this.wentBack = false;
    const from = this.current?.path ?? this.config.launchPath;
    const i = relative.indexOf('?');
    const target = resolvePath(i < 0 ? relative : relative.slice(0, i), from);
    const inline = i < 0 ? '' : relative.slice(i + 1);
    const query = opts.query !== undefined ? queryText(opts.query) : inline;
    const address = query ? `${target}?${query}` : target;
    this.freshNext = opts.fresh === true;
    this.movingToast = toastOfThisTurn();
    const hash = `#/${address}`;
    // The screen leaves by itself: whatever its guard would ask has been settled.
    if (this.guard?.page === this.current) this.guard = null;
    this.ownMove = address;
    if (location.hash === hash) {
      this.ownMove = null;
      // Same address: the browser raises no hashchange, so show it here.
      void this.follow();
    } else if (opts.replace || onLayerEntry()) {
      // The entry keeps its place in the history; replacing raises no hash change. An open
      // panel's own entry gives way the same way to the page it leads to.
      this.ownMove = null;
      history.replaceState({ place: this.place }, '', hash);
      entryReplaced();
      void this.follow();
    } else {
      location.hash = hash;
    }
  }

  back(): void {
    history.back();
  }

  /** Drops every kept page (after sign-out nothing of the last user may be shown again); the page
   * shown now is no longer kept either and goes as soon as another is shown. */
  reset(): void {
    for (const p of [...this.pages]) {
      if (p === this.current) this.pages = this.pages.filter((q) => q !== p);
      else this.drop(p);
    }
  }

  /** Shows the page that the location's hash names; serialised so that quick taps cannot interleave. */
  private follow(): Promise<void> {
    const raw = location.hash.replace(/^#\/?/, '');
    const fresh = this.freshNext;
    this.freshNext = false;
    this.showing = this.showing.then(() => this.show(raw, fresh)).catch((err) => console.error(err));
    return this.showing;
  }

  private async show(raw: string, fresh: boolean): Promise<void> {
    const keepToast = this.movingToast;
    this.movingToast = null;
    let { path, query } = splitAddress(raw);
    let id = this.config.pageIds.get(path);
    if (!id) {
      path = (path && this.config.missingPath) || this.config.launchPath;
      query = '';
      id = this.config.pageIds.get(path)!;
    }
    const address = query ? `${path}?${query}` : path;
    if (
      !fresh &&
      this.current?.address === address &&
      this.current.el.isConnected &&
      this.pages.includes(this.current)
    ) {
      this.raise(this.current);
      return;
    }
    let page = fresh ? undefined : this.pages.find((p) => p.address === address);
    if (!page) {
      const drawn = this.takeDrawn(path, query);
      let layout: string;
      try {
        [layout] = await Promise.all([
          drawn ? '' : this.config.loadLayout(path),
          this.config.loadScreen?.(path),
        ]);
      } catch (err) {
        console.error(err);
        this.notShown();
        return;
      }
      const el = drawn ?? document.createElement('section');
      if (!drawn) {
        el.className = 'page';
        el.dataset.path = path;
        el.innerHTML = layout;
        el.hidden = true;
      }
      el.dataset.pageId = id;
      page = new PageImpl(id, path, query, el);
      // One kept page per page path: an older copy with another query is dropped.
      for (const old of this.pages.filter((p) => p.path === path)) this.drop(old);
      this.pages.push(page);
      this.config.root.append(el);
    } else {
      this.pages = this.pages.filter((p) => p !== page);
      this.pages.push(page);
    }
    const previous = this.current;
    this.current = page;
    if (this.guard && this.guard.page !== page) this.guard = null;
    if (previous && previous !== page) {
      previous.el.hidden = true;
      if (this.pages.includes(previous)) previous.hide();
      else previous.dispose();
      // What the page left said is over, unless it was said on the way out.
      dropToast(keepToast);
    }
    if (previous !== page) page.show(previous?.id ?? null);
    // The first page of a run has nothing to slide in from: it stands still at once, ready for a tap.
    page.el.style.animation = previous ? '' : 'none';
    page.el.hidden = false;
    for (let oldest = this.pages[0]; oldest && this.pages.length > this.keep + 1; oldest = this.pages[0])
      this.drop(oldest);
    this.raise(page);
  }

  /**
   * The first page as the start-up document drew it (marked data-drawn), taken over as it stands,
   * with whatever the user has done on it meanwhile, when it is the first page shown and the one
   * asked for; otherwise it goes. Its screen removes the mark once it has bound the page.
   */
  private takeDrawn(path: string, query: string): HTMLElement | null {
    const drawn = this.config.root.querySelector<HTMLElement>(':scope > section.page[data-drawn]');
    if (!drawn) return null;
    if (this.current || query || drawn.dataset.path !== path) {
      drawn.remove();
      return null;
    }
    return drawn;
  }

  /** The page asked for could not be loaded: the one shown stays, and the address goes back to it. */
  private notShown(): void {
    showToast(PAGE_LOAD_FAILED);
    const shown = this.current;
    if (!shown) return;
    const hash = `#/${shown.address}`;
    if (location.hash !== hash) history.replaceState(history.state, '', hash);
  }

  private drop(page: PageImpl): void {
    this.pages = this.pages.filter((p) => p !== page);
    if (page === this.current) this.current = null;
    page.dispose();
  }

  private raise(page: PageImpl): void {
    const event = new CustomEvent<PageInitDetail>(PAGE_INIT, { detail: { id: page.id, page } });
    window.dispatchEvent(event);
  }
}

let instance: Router | null = null;

export function setRouter(r: Router): void {
  instance = r;
}

/** The router, or null before it has started (a test of a module, say). */
export function routerIfStarted(): Router | null {
  return instance;
}

export function router(): Router {
  if (!instance) throw new Error('router not started');
  return instance;
}
