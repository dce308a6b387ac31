// Where the shell finds a screen's module and a page's layout. Each screen module and each page
// layout is its own lazily loaded, content-hashed chunk, except the launch screen's module: it
// travels with the start-up script, so that the first screen waits for no second round of fetches.
// The launch page's layout stands in index.html itself (vite.config.ts); its chunk is fetched only
// when that page is built anew.

// After the shell's imports, so that the launch screen's styles follow the shell's, as every
// screen's do.
import * as launchModule from './module/login/login';
import type { ScreenInit } from './platform/screen';

export interface ScreenModule {
  init: ScreenInit;
}

// The screen modules of the route table (routes.ts); library modules come in through their imports.
const moduleLoaders: Record<string, () => Promise<ScreenModule>> = {
  ...import.meta.glob<ScreenModule>([
    './module/welcome.ts',
    './module/notfound.ts',
    './module/login/{register,forgotpwd,resetPwd}.ts',
    './module/course/{list,mylist,item,learn,test}.ts',
    './module/exer/{list,mylist,test}.ts',
    './module/me/{my,me,edit,message}.ts',
    './module/score/{list,item}.ts',
    './module/application/{apply,word,classify,wordPrictise,wordTest,wrong}.ts',
    './module/audiovisual/{listen,listenUnit,listenWords,listening,listenAndRead,rolePlay,countDown,playVideo}.ts',
  ]),
  './module/login/login.ts': () => Promise.resolve(launchModule),
};

const layoutLoaders: Record<string, () => Promise<string>> = import.meta.glob<string>('./page/**/*.html', {
  query: '?raw',
  import: 'default',
});

const loaded = new Map<string, Promise<ScreenModule>>();

/** Loads a screen module (a module path under module/) once per run; null when the app has none. */
export function loadModule(modulePath: string): Promise<ScreenModule> | null {
  const loader = moduleLoaders[`./module/${modulePath}.ts`];
  if (!loader) return null;
  let p = loaded.get(modulePath);
  if (!p) {
    // A failed load is not kept: the next asking tries again (the network may be back).
    p = loader().catch((err: unknown) => {
      loaded.delete(modulePath);
      throw err;
    });
    loaded.set(modulePath, p);
  }
  return p;
}

function layoutFile(path: string): string {
  return path === 'index' ? './page/index.html' : `./${path}.html`;
}

/** The layout (HTML text) of a page path; "" for a path the app has no page for. */
export async function loadLayout(path: string): Promise<string> {
  const loader = layoutLoaders[layoutFile(path)];
  return loader ? loader() : '';
}

/** Whether the app has the module of this module path and the layout of this page path. */
export function hasModule(modulePath: string): boolean {
  return `./module/${modulePath}.ts` in moduleLoaders;
}

export function hasLayout(path: string): boolean {
  return layoutFile(path) in layoutLoaders;
}
