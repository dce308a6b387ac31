// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_TEXT, watchNetwork } from './network';

/**
 * Drives `watchNetwork` with a fake connection: the spy on `navigator.onLine` reads this variable,
 * and `setOnline` changes it with or without the matching window event. The `stop` of each test
 * takes its watcher's listeners, banner and class away, so the next test starts with none.
 */
let online = true;
let stop: (() => void) | null = null;

function setOnline(value: boolean, fire = true): void {
  // Set before the event goes out: listeners run during `dispatchEvent`, and `update` reads
  // `navigator.onLine`, not the event's type.
  online = value;
  if (fire) window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

function banners(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="alert"]')];
}

afterEach(() => {
  stop?.();
  stop = null;
});

describe('watchNetwork', () => {
  it('shows one banner while offline and removes it when the network is back', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    setOnline(true, false);
    stop = watchNetwork();
    expect(banners()).toHaveLength(0);
    setOnline(false);
    setOnline(false);
    expect(banners().map((b) => b.textContent)).toEqual([OFFLINE_TEXT]);
    expect(document.documentElement.classList.contains('net-offline')).toBe(true);
    setOnline(true);
    expect(banners()).toHaveLength(0);
    expect(document.documentElement.classList.contains('net-offline')).toBe(false);
  });

  it('shows the banner at once when the app starts offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    setOnline(false, false);
    stop = watchNetwork();
    expect(banners()).toHaveLength(1);
  });
});
