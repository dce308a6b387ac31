// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLayer } from './layers';
import {
  PAGE_INIT,
  PAGE_LOAD_FAILED,
  type PageInitEvent,
  Router,
  type RouterConfig,
  resolvePath,
  setRouter,
} from './router';
import { clearToast } from './ui/toast';

// Only the directory of the current path counts, as with URLs: from page/login/login the base is
// page/login/, so ../course/list gives page/course/list. A leading slash ignores the current page,
// and two steps up from page/course/list reach the root, which leaves index.
describe('relative page paths', () => {
  it.each([
    ['../course/list', 'page/login/login', 'page/course/list'],
    ['word_prictise', 'page/application/application', 'page/application/word_prictise'],
    ['page/login/login', 'index', 'page/login/login'],
    ['/index', 'page/course/list', 'index'],
    ['../../index', 'page/course/list', 'index'],
  ])('%s from %s is %s', (rel, from, expected) => {
    expect(resolvePath(rel, from)).toBe(expected);
  });
});

describe('router', () => {
  // One entry per PAGE_INIT, so a kept page shown again adds an entry too and the last one is the
  // latest showing. The element is recorded because its identity tells a reused page from one
  // built anew.
  const shown: Array<{ id: string; query: string; el: HTMLElement }> = [];
  const onInit = (e: Event) => {
    const { id, page } = (e as PageInitEvent).detail;
    shown.push({ id, query: page.query, el: page.el });
  };
  // The hash has to be emptied because start() shows whatever page it names; a leftover one would
  // take the next test to that page instead of the launch page.
  afterEach(() => {
    window.removeEventListener(PAGE_INIT, onInit);
    shown.length = 0;
    document.body.innerHTML = '';
    location.hash = '';
    clearToast();
  });

  // What the root holds is put in before start(), since the router looks there for a drawn first
  // page while it shows it. The listener also goes on first, or the first page's PAGE_INIT would
  // be missed.
  async function started(
    loaders: Partial<Pick<RouterConfig, 'loadLayout' | 'loadScreen' | 'missingPath'>> = {},
    drawn = '',
  ): Promise<Router> {
    const root = document.createElement('main');
    root.innerHTML = drawn;
    document.body.append(root);
    window.addEventListener(PAGE_INIT, onInit);
    const r = new Router({
      root,
      pageIds: new Map([
        ['page/login/login', 'login'],
        ['page/course/list', 'courselist'],
        ['page/course/item', 'courseitem'],
        ['page/notfound', 'notfound'],
      ]),
      // The layout of each page is its own path, so the text of a page element tells which layout
      // was loaded for it.
      loadLayout: async (path) => `<p>${path}</p>`,
      launchPath: 'page/login/login',
      ...loaders,
    });
    setRouter(r);
    // start() resolves once the first page has been shown, so a test finds its entry in the list
    // without waiting.
    await r.start();
    return r;
  }

  // A fixed pause, for a step that is expected to change nothing and so leaves no state to wait
  // for.
  const settle = () => new Promise((r) => setTimeout(r, 10));
  // History moves, their hash changes and page loads are tasks of their own, each queued by the one
  // before, which a busy machine runs late: a test of the browser's back and forward waits for the
  // state each step leads to.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

  // Offline before the files were stored, or a chunk gone after a release. First of the file's
  // routers, so that no other one answers the address changes; afterwards it loads as all do.
  it('a page whose layout or screen module cannot be loaded says so; the page and its address stay', async () => {
    let failing: 'layout' | 'screen' | null = null;
    const load = (what: 'layout' | 'screen', path: string) => {
      // Only the item page fails, so login and the list still load. The router awaits both loaders
      // together, and a rejection of either one ends in the same handling.
      if (failing === what && path === 'page/course/item')
        throw new Error('Failed to fetch dynamically imported module');
      return `<p>${path}</p>`;
    };
    const r = await started({
      loadLayout: async (path) => load('layout', path),
      loadScreen: async (path) => load('screen', path),
    });
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    const list = r.currentPage!;
    for (const what of ['layout', 'screen'] as const) {
      failing = what;
      const entries = history.length;
      r.open('item', { query: { uuid: what } });
      await until(() => expect(document.querySelector('.toast')?.textContent).toBe(PAGE_LOAD_FAILED));
      await until(() => expect(location.hash).toBe('#/page/course/list'));
      // The router replaces its current page only after both loaders have succeeded, so a failed
      // load neither hides the list nor ends its signal, and no PAGE_INIT is raised.
      expect(r.currentPage).toBe(list);
      expect(list.el.hidden).toBe(false);
      expect(list.signal.aborted).toBe(false);
      expect(location.hash).toBe('#/page/course/list');
      // open() adds one entry by setting the hash; the way back to the list's address rewrites
      // that entry in place, so the count grows by one, not two.
      expect(history.length).toBe(entries + 1);
      expect(shown.map((s) => s.id)).toEqual(['login', 'courselist']);
      // Without this the second round would find the first round's message and pass its wait
      // before its own load had failed.
      clearToast();
    }
    // Once the files can be had, the page opens as ever.
    failing = null;
    r.open('item', { query: { uuid: 1 } });
    await until(() => expect(r.currentPage?.id).toBe('courseitem'));
    expect(location.hash).toBe('#/page/course/item?uuid=1');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('shows the launch page for an address without a page, then navigates relatively with a query', async () => {
    const r = await started();
    expect(shown.map((s) => s.id)).toEqual(['login']);
    r.open('../course/item', { query: { uuid: 7 } });
    // The router sets its current page and raises PAGE_INIT without a pause in between, so once
    // the address matches, the new entry is in the list as well.
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=7'));
    expect(location.hash).toBe('#/page/course/item?uuid=7');
    expect(shown.at(-1)).toMatchObject({ id: 'courseitem', query: 'uuid=7' });
    expect(shown.at(-1)!.el.textContent).toBe('page/course/item');
  });

  it('an address that names no page shows the missing page and stays as typed', async () => {
    const r = await started({ missingPath: 'page/notfound' });
    // An empty address counts as naming no page at all and gets the launch page even with a
    // missing page configured; only a path that is not empty and not known leads to the missing
    // page.
    expect(shown.map((s) => s.id)).toEqual(['login']);
    location.hash = '#/page/corse/item?uuid=7';
    await until(() => expect(r.currentPage?.id).toBe('notfound'));
    expect(location.hash).toBe('#/page/corse/item?uuid=7');
    // The leading slash is needed: the current page is now page/notfound, from which
    // page/course/list would resolve to page/page/course/list.
    r.open('/page/course/list', { replace: true });
    await until(() => expect(r.currentPage?.id).toBe('courselist'));
  });

  it("tells a page reached by the browser's back from one opened", async () => {
    const r = await started();
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    expect(r.cameBack).toBe(false);
    history.back();
    await until(() => expect(r.currentPage?.id).toBe('courselist'));
    // Each history entry carries a place number. With login, list and item at 1, 2 and 3, back
    // goes from 3 to 2, a lower place, and counts as coming back; forward goes from 2 to 3 and
    // does not.
    expect(r.cameBack).toBe(true);
    history.forward();
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    expect(r.cameBack).toBe(false);
  });

  it('reuses a kept page for the same address, builds anew with the fresh flag or another query', async () => {
    const r = await started();
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    const first = shown.at(-1)!.el;
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    expect(shown.at(-1)!.el).toBe(first);
    r.open('../course/item', { query: { uuid: 1 }, fresh: true });
    // The address is the same before and after a fresh build, so only a new element shows that it
    // has happened.
    await until(() => expect(shown.at(-1)!.el).not.toBe(first));
    expect(first.isConnected).toBe(false);
    const fresh = shown.at(-1)!.el;
    r.open('../course/item', { query: { uuid: 2 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=2'));
    // One page is kept per page path, so the copy with uuid=2 takes the place of the one with
    // uuid=1 and does not stand beside it.
    expect(shown.at(-1)!.el).not.toBe(fresh);
    // Only the shown page is visible.
    expect(
      [...document.querySelectorAll('section.page')].filter((el) => !(el as HTMLElement).hidden),
    ).toHaveLength(1);
  });

  it('after a reset no page of before is shown again, the one shown at the reset included', async () => {
    const r = await started();
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    const [item, list] = [shown.at(-2)!.el, shown.at(-1)!.el];
    r.reset();
    // A kept page that is not shown is removed at once. The one shown is only taken off the kept
    // list, so it stays on screen until the next page is shown and is then disposed of instead of
    // hidden.
    expect(item.isConnected).toBe(false);
    expect(list.isConnected).toBe(true);
    r.open('../login/login');
    await until(() => expect(r.currentAddress).toBe('page/login/login'));
    expect(list.isConnected).toBe(false);
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    expect(shown.at(-1)!.el).not.toBe(list);
  });

  it('gives each showing of a page its own lifetime, ended when the page is hidden or dropped', async () => {
    const r = await started();
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    const page = r.currentPage!;
    const first = page.signal;
    expect(page.from).toBe('login');
    // The hash does not change here, so the router just raises PAGE_INIT again for the page it
    // has, without hiding it or starting a new showing.
    r.open('../course/item', { query: { uuid: 1 } });
    await settle();
    // The same address opened again while shown: the same lifetime.
    expect(page.signal).toBe(first);
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    expect(first.aborted).toBe(true);
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    // The page object is the same, but its showing is new: hiding ended the first signal, so
    // showing it again made another and set where it came from afresh.
    expect(r.currentPage).toBe(page);
    expect(page.from).toBe('courselist');
    const second = page.signal;
    expect(second.aborted).toBe(false);
    r.open('../course/item', { query: { uuid: 2 } });
    // Opening the same path with another query drops the old copy, and dropping hides first, which
    // ends its signal.
    await until(() => expect(second.aborted).toBe(true));
  });

  it('asks the guard of the page shown before the browser’s back leaves it, never for its own moves', async () => {
    const r = await started();
    r.open('../course/list');
    await until(() => expect(r.currentAddress).toBe('page/course/list'));
    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    const item = r.currentPage!;
    let answer = false;
    let asked = 0;
    r.guardLeave(item, () => {
      asked += 1;
      return answer;
    });
    // The browser has already moved when the router hears of it. With the list at place 2 and the
    // item at 3, the step is -1: the router goes forward by 1 to restore the item, then asks, and
    // on true goes back by 1 as its own move.
    history.back();
    // The guard is asked once the page is back in place.
    await until(() => expect(asked).toBe(1));
    expect(r.currentPage).toBe(item);
    expect(location.hash).toBe('#/page/course/item?uuid=1');
    expect(item.signal.aborted).toBe(false);
    answer = true;
    history.back();
    await until(() => expect(r.currentPage?.id).toBe('courselist'));
    expect(asked).toBe(2);
    expect(location.hash).toBe('#/page/course/list');
    expect(shown.at(-1)!.id).toBe('courselist');
    // The history is what it was: forward returns to the item, and nothing asks any more.
    history.forward();
    await until(() => expect(r.currentPage).toBe(item));
    history.back();
    await until(() => expect(r.currentPage?.id).toBe('courselist'));
    expect(asked).toBe(2);

    r.open('../course/item', { query: { uuid: 1 } });
    await until(() => expect(r.currentAddress).toBe('page/course/item?uuid=1'));
    r.guardLeave(r.currentPage!, () => {
      asked += 1;
      return false;
    });
    // open() clears the guard of the current page before it moves, so a guard that would refuse is
    // not even called.
    r.open('list', { replace: true });
    await until(() => expect(r.currentPage?.id).toBe('courselist'));
    expect(asked).toBe(2);
  });

  it('a page opened from a panel takes the panel entry; back then leads to the page beneath', async () => {
    const r = await started();
    r.open('../course/list');
    await until(() => expect(r.currentPage?.id).toBe('courselist'));
    const before = history.length;
    // Both orders must end alike: the panel closed just before the page opens, or just after. The
    // page replaces the panel's entry, so the count is one above the start, and in the second
    // round the new entry cuts off the forward one left by going back.
    for (const closedFirst of [true, false]) {
      const release = openLayer(() => undefined);
      if (closedFirst) release();
      r.open('item', { query: { uuid: 1 } });
      await until(() => expect(r.currentPage?.id).toBe('courseitem'));
      if (!closedFirst) release();
      expect(history.length).toBe(before + 1);
      history.back();
      await until(() => expect(r.currentPage?.id).toBe('courselist'));
    }
  });

  // index.html draws the launch page before any script runs; what the user did on it stays.
  describe('the first page as the start-up document drew it', () => {
    // The router takes this section over only if it lies directly under the root, carries the mark
    // and has the path asked for. The typed value stands for what a rebuilt page would lose.
    const drawn =
      '<section class="page" data-path="page/login/login" data-drawn style="animation: none"><input value="typed"></section>';

    it('is taken over as it stands when it is the page asked for', async () => {
      const layouts: string[] = [];
      const loadLayout = async (path: string) => {
        layouts.push(path);
        return `<p>${path}</p>`;
      };
      const r = await started({ loadLayout }, drawn);
      const el = r.currentPage!.el;
      expect(el.dataset.pageId).toBe('login');
      expect(el.querySelector('input')!.value).toBe('typed');
      // The router leaves the mark in place; taking it off is up to the page's screen, once it has
      // bound the page.
      expect(el.hasAttribute('data-drawn')).toBe(true);
      expect(layouts).toEqual([]);
      expect(shown.map((s) => s.el)).toEqual([el]);
    });

    it.each([
      ['another page', '#/page/course/list'],
      ['the same page with a query', '#/page/login/login?reset=1'],
    ])('goes when %s is asked for', async (_what, hash) => {
      // The hash is set before the router starts, so it decides the first page. In the second case
      // the path matches, but a query alone is enough to discard the drawn section.
      location.hash = hash;
      const r = await started({}, drawn);
      expect(document.querySelector('[data-drawn]')).toBeNull();
      expect(r.currentPage!.el.querySelector('input')).toBeNull();
      expect(r.currentPage!.el.textContent).toBe(r.currentPage!.path);
    });
  });

  // A query given as text loses at most a leading question mark and is not encoded again, unlike
  // an object's values. The address is split at its first question mark only, so the doubled
  // ampersand reaches the page unchanged.
  it('keeps raw query texts verbatim', async () => {
    const r = await started();
    r.open('../course/item', { query: 'kjid=3&&uuid=7' });
    await until(() => expect(r.currentAddress).toBe('page/course/item?kjid=3&&uuid=7'));
    expect(shown.at(-1)!.query).toBe('kjid=3&&uuid=7');
  });
});
