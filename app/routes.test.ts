// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { loadLayout, loadModule, pageIdTable, type Route, routeOf, routes } from './routes';

/**
 * Checks the real route table first, loading the module and the layouts of each row that has
 * pages, then the caching in `loadModule` with made-up routes. The rows without pages are the rest
 * of the table, and they must have no loader.
 */
const shown = routes.filter((r) => Object.keys(r.pages).length > 0);

describe('screens of the route table', () => {
  // Every screen module and its imports are transformed on first load: on a busy machine that
  // takes far longer than a test's usual limit.
  it.each(shown.map((r) => [r.id, r] as const))(
    '%s has its module and every page its layout',
    { timeout: 60_000 },
    async (_id, route) => {
      const mod = await loadModule(route);
      expect(typeof mod?.init).toBe('function');
      for (const page of Object.keys(route.pages)) {
        // Also catches a page listed in two rows: the lookup keeps the later row, so the earlier
        // one would fail here.
        expect(routeOf(page)).toBe(route);
        expect(await loadLayout(page)).toMatch(/<[a-z]/);
      }
    },
  );

  it('the rows that no page bears have no module to load', () => {
    for (const r of routes.filter((r) => !shown.includes(r))) expect(loadModule(r)).toBeNull();
  });

  it('page paths map to their identifiers, a path of no page to nothing', async () => {
    const ids = pageIdTable();
    expect(ids.get('index')).toBe('index');
    expect(ids.get('page/exer/test')).toBe('exertest');
    // Two page files share one identifier, and with it one screen module, while each has its own
    // layout.
    expect(ids.get('page/exer/testWrong')).toBe('exertest');
    expect(ids.get('page/application/application')).toBe('apply');
    expect(ids.has('page/exam/list')).toBe(false);
    expect(routeOf('page/exam/list')).toBeUndefined();
    expect(await loadLayout('page/exam/list')).toBe('');
  });
});

describe('module loading', () => {
  // A new object for each call, because loaded modules are kept by route object, not by `id`;
  // tests sharing one would see each other's loads.
  const route = (module: Route['module']): Route => ({ id: 'x', alias: 'x', module, pages: {} });

  it('loads a module once per run', async () => {
    const init = () => undefined;
    const loader = vi.fn(() => Promise.resolve({ init }));
    const r = route(loader);
    // Both calls come before the load has settled: the promise itself is kept, so the second
    // caller joins the first load.
    const [a, b] = await Promise.all([loadModule(r), loadModule(r)]);
    expect(await loadModule(r)).toBe(a);
    expect(b).toBe(a);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again when next asked', async () => {
    const init = () => undefined;
    const loader = vi
      .fn<NonNullable<Route['module']>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ init });
    const r = route(loader);
    // The failure reaches the caller and also drops the kept promise, so the next call runs the
    // loader a second time.
    await expect(loadModule(r)).rejects.toThrow('offline');
    await expect(loadModule(r)).resolves.toEqual({ init });
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
