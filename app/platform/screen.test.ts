import { describe, expect, it, vi } from 'vitest';
import type { Page } from './router';
import { screenInit } from './screen';

describe('screenInit', () => {
  it('builds one screen object per page and asks it to reshow each time the kept page comes back', () => {
    const page = { data: {} } as Page;
    const reshow = vi.fn();
    const build = vi.fn(() => ({ reshow }));
    const first = screenInit(page, build);
    expect(reshow).not.toHaveBeenCalled();
    expect(screenInit(page, build)).toBe(first);
    expect(screenInit(page, build)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(reshow).toHaveBeenCalledTimes(2);
    expect(page.data.page).toBe(first);
  });
});
