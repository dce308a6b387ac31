/*
 * Checks that screenInit keeps one object in page.data and calls reshow only when page.signal
 * differs from the signal it last recorded. Replacing the signal stands for coming back to the
 * page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from './router';
import { screenInit } from './screen';

describe('screenInit', () => {
  it('builds one screen object per page and asks it to reshow each time the kept page comes back', () => {
    // The mapped type strips readonly, so comesBack can swap the signal on the same page object.
    const page = { data: {}, signal: new AbortController().signal } as {
      -readonly [K in keyof Page]: Page[K];
    };
    const comesBack = () => {
      page.signal = new AbortController().signal;
    };
    const reshow = vi.fn();
    const build = vi.fn(() => ({ reshow }));
    const first = screenInit(page, build);
    expect(reshow).not.toHaveBeenCalled();
    comesBack();
    expect(screenInit(page, build)).toBe(first);
    comesBack();
    expect(screenInit(page, build)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(reshow).toHaveBeenCalledTimes(2);
    expect(page.data.page).toBe(first);
    // Raised again while still shown: nothing was left, nothing to start over.
    screenInit(page, build);
    expect(reshow).toHaveBeenCalledTimes(2);
  });
});
