// Start-up: settings, status bar, one handler of the page-initialised event per page identifier,
// then the router, which shows the launch page (or the page a deep link names); the offline banner
// from the first moment, the service worker once the first screen is up. A new build waiting from an
// earlier run takes over first, and the page starts again on it. All of it waits until the launch
// page that index.html draws lets the app start (platform/launch.ts).
import './styles/base.css';
// The early script, whose own script element in index.html normally runs it before this: it answers
// the drawn launch page until the login screen has bound it.
import './firstpage';
import { mayStart } from './platform/launch';
import { onNoticeTap, startOffline, takeOverUpdate } from './platform/offline/register';
import { PAGE_INIT, type PageInitEvent, Router, setRouter, splitAddress } from './platform/router';
import { loadSettings } from './platform/settings';
import { isIOS, setStatusBarColour } from './platform/statusbar';
import { watchNetwork } from './platform/ui/network';
import { LAUNCH_PATH, loadLayout, loadModule, MISSING_PATH, pageIdTable, routeOf, routes } from './routes';

export const STATUS_BAR_COLOUR = '#13bcec';

/** The first page's layout together with its screen module and styles: the first screen is shown
 * ready to be used, its controls bound before the first frame shows them. A page that index.html
 * drew, and that the early script kept (it is the one asked for), needs no layout. */
function loadFirstPage(path: string): Promise<unknown> {
  const route = routeOf(path);
  const drawn = document.querySelector<HTMLElement>('#app > [data-drawn]')?.dataset.path === path;
  return Promise.all([
    drawn ? undefined : loadLayout(path),
    // A module that fails to load is reported where the page-initialised event asks for it.
    route ? loadModule(route)?.catch(() => undefined) : undefined,
  ]).catch(() => undefined);
}

/** The page the start-up address names, as the router will resolve it. */
function firstPage(): string {
  const { path } = splitAddress(location.hash.replace(/^#\/?/, ''));
  if (routeOf(path)) return path;
  return path ? MISSING_PATH : LAUNCH_PATH;
}

/** On iOS the status bar takes the app's colour; a status bar that cannot be set changes nothing. */
function colourStatusBar(): void {
  try {
    if (isIOS()) setStatusBarColour(STATUS_BAR_COLOUR);
  } catch {
    // start-up goes on with the status bar as it is
  }
}

async function start(): Promise<void> {
  await mayStart();
  // settings.json is on its way already (index.html preloads it); this takes its answer.
  const reading = Promise.all([takeOverUpdate(), loadSettings()]);
  watchNetwork();
  // The first page's files load while the settings are read.
  const first = firstPage();
  let firstReady: Promise<unknown> | null = loadFirstPage(first);
  const [updating] = await reading;
  if (updating) return;
  colourStatusBar();
  for (const route of routes) {
    window.addEventListener(PAGE_INIT, (ev) => {
      const e = ev as PageInitEvent;
      if (e.detail.id !== route.id) return;
      const mod = loadModule(route);
      if (!mod) return;
      void mod.then((m) => m.init(e, route.id, e.detail.page));
    });
  }
  const root = document.getElementById('app')!;
  const r = new Router({
    root,
    pageIds: pageIdTable(),
    launchPath: LAUNCH_PATH,
    missingPath: MISSING_PATH,
    async loadLayout(path) {
      const ready = firstReady;
      firstReady = null;
      if (ready && path === first) await ready;
      return loadLayout(path);
    },
    // A module that cannot be loaded keeps the page from being shown, as a layout does.
    loadScreen(path) {
      const route = routeOf(path);
      return (route ? loadModule(route) : null) ?? Promise.resolve();
    },
  });
  setRouter(r);
  await r.start();
  void startOffline();
  onNoticeTap((id) => r.open('/page/me/notice', { query: { id: String(id) } }));
}

void start();
