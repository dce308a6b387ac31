/*
 * Compares the route table with the loader tables by key alone, so a missing module or layout
 * shows without any loader being called.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { hasLayout, hasModule } from './screens';

describe('screens of the route table', () => {
  // Rows without pages are left to the last test.
  it.each(routes.filter((r) => r.pages.length > 0).map((r) => [r.id, r] as const))(
    '%s has its module and every page its layout',
    (_id, route) => {
      expect(hasModule(route.module)).toBe(true);
      for (const page of route.pages) expect(hasLayout(page)).toBe(true);
    },
  );

  it('the rows that no page bears have no module to load', () => {
    for (const r of routes.filter((r) => r.pages.length === 0)) expect(hasModule(r.module)).toBe(false);
  });
});
