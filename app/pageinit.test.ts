// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

const started = vi.hoisted(() => ({ router: vi.fn() }));

vi.mock('./platform/statusbar', () => ({
  isIOS: () => true,
  setStatusBarColour: () => {
    throw new Error('no status bar');
  },
}));
vi.mock('./platform/offline/register', () => ({
  takeOverUpdate: () => Promise.resolve(false),
  startOffline: () => Promise.resolve(),
  onNoticeTap: () => undefined,
}));
vi.mock('./platform/settings', () => ({ loadSettings: () => Promise.resolve() }));
vi.mock('./platform/ui/network', () => ({ watchNetwork: () => () => undefined }));
vi.mock('./routes', async (original) => ({
  ...(await original<typeof import('./routes')>()),
  loadLayout: () => Promise.resolve(''),
  loadModule: () => null,
}));
vi.mock('./platform/router', async (original) => ({
  ...(await original<typeof import('./platform/router')>()),
  setRouter: () => undefined,
  Router: class {
    start() {
      started.router();
      return Promise.resolve();
    }
  },
}));

describe('start-up', () => {
  it('goes on to the router when the status bar cannot be set', async () => {
    await import('./pageinit');
    await vi.waitFor(() => expect(started.router).toHaveBeenCalledTimes(1));
  });
});
