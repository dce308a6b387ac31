// The route table, the one register of the app's screens: page identifier → module alias → the
// screen's module, and the page files that bear each identifier with the layout of each. Every
// screen module and every layout is its own lazily loaded, content-hashed chunk, except the launch
// screen's module: it travels with the start-up script, so that the first screen waits for no
// second round of fetches. The launch page's layout stands in index.html itself (vite.config.ts);
// its chunk is fetched only when that page is built anew. Rows whose module the app lacks (the
// exam screens, `application`) never fire: no page bears their identifiers.

import { LAUNCH_PATH } from './launchpath';
// After the shell's imports (pageinit.ts imports this table last), so that the launch screen's
// styles follow the shell's, as every screen's do.
import * as launchScreen from './module/login/login';
import type { ScreenInit } from './platform/screen';

export { LAUNCH_PATH };

export interface ScreenModule {
  init: ScreenInit;
}

/** Loads a screen's module. */
export type ModuleLoader = () => Promise<ScreenModule>;
/** Loads a page's layout, the HTML text of its page file. */
export type LayoutLoader = () => Promise<{ default: string }>;

export interface Route {
  readonly id: string;
  readonly alias: string;
  /** The screen's module (under module/); null in the rows whose module the app lacks. */
  readonly module: ModuleLoader | null;
  /** The page files (paths under the app root) that bear this identifier, each with its layout. */
  readonly pages: Readonly<Record<string, LayoutLoader>>;
}

export const routes: readonly Route[] = [
  {
    id: 'index',
    alias: 'welcome',
    module: () => import('./module/welcome'),
    pages: { index: () => import('./page/index.html?raw') },
  },
  {
    id: 'login',
    alias: 'login',
    module: () => Promise.resolve(launchScreen),
    pages: { 'page/login/login': () => import('./page/login/login.html?raw') },
  },
  {
    id: 'register',
    alias: 'register',
    module: () => import('./module/login/register'),
    pages: { 'page/login/register': () => import('./page/login/register.html?raw') },
  },
  {
    id: 'forgotpwd',
    alias: 'forgotpwd',
    module: () => import('./module/login/forgotpwd'),
    pages: { 'page/login/forgotpwd': () => import('./page/login/forgotpwd.html?raw') },
  },
  {
    id: 'resetPwd',
    alias: 'resetPwd',
    module: () => import('./module/login/resetPwd'),
    pages: { 'page/login/resetPwd': () => import('./page/login/resetPwd.html?raw') },
  },
  {
    id: 'courselist',
    alias: 'courselist',
    module: () => import('./module/course/list'),
    pages: { 'page/course/list': () => import('./page/course/list.html?raw') },
  },
  {
    id: 'mycourse',
    alias: 'mycourse',
    module: () => import('./module/course/mylist'),
    pages: { 'page/course/mylist': () => import('./page/course/mylist.html?raw') },
  },
  {
    id: 'courseitem',
    alias: 'courseitem',
    module: () => import('./module/course/item'),
    pages: { 'page/course/item': () => import('./page/course/item.html?raw') },
  },
  {
    id: 'courselearn',
    alias: 'courselearn',
    module: () => import('./module/course/learn'),
    pages: { 'page/course/learn': () => import('./page/course/learn.html?raw') },
  },
  {
    id: 'coursetest',
    alias: 'coursetest',
    module: () => import('./module/course/test'),
    pages: { 'page/course/test': () => import('./page/course/test.html?raw') },
  },
  {
    id: 'exerlist',
    alias: 'exerlist',
    module: () => import('./module/exer/list'),
    pages: { 'page/exer/list': () => import('./page/exer/list.html?raw') },
  },
  {
    id: 'exermylist',
    alias: 'exermylist',
    module: () => import('./module/exer/mylist'),
    pages: { 'page/exer/mylist': () => import('./page/exer/mylist.html?raw') },
  },
  {
    id: 'exertest',
    alias: 'exertest',
    module: () => import('./module/exer/test'),
    pages: {
      'page/exer/test': () => import('./page/exer/test.html?raw'),
      'page/exer/testWrong': () => import('./page/exer/testWrong.html?raw'),
    },
  },
  {
    id: 'my',
    alias: 'my',
    module: () => import('./module/me/my'),
    pages: { 'page/me/my': () => import('./page/me/my.html?raw') },
  },
  {
    id: 'scorelist',
    alias: 'scorelist',
    module: () => import('./module/score/list'),
    pages: { 'page/score/list': () => import('./page/score/list.html?raw') },
  },
  {
    id: 'scoreitem',
    alias: 'scoreitem',
    module: () => import('./module/score/item'),
    pages: { 'page/score/item': () => import('./page/score/item.html?raw') },
  },
  {
    id: 'apply',
    alias: 'apply',
    module: () => import('./module/application/apply'),
    pages: { 'page/application/application': () => import('./page/application/application.html?raw') },
  },
  {
    id: 'word',
    alias: 'word',
    module: () => import('./module/application/word'),
    pages: { 'page/application/word': () => import('./page/application/word.html?raw') },
  },
  {
    id: 'wordClassify',
    alias: 'wordClassify',
    module: () => import('./module/application/classify'),
    pages: { 'page/application/classify': () => import('./page/application/classify.html?raw') },
  },
  {
    id: 'wordPrictise',
    alias: 'wordPrictise',
    module: () => import('./module/application/wordPrictise'),
    pages: { 'page/application/word_prictise': () => import('./page/application/word_prictise.html?raw') },
  },
  {
    id: 'wordTest',
    alias: 'wordTest',
    module: () => import('./module/application/wordTest'),
    pages: { 'page/application/word_test': () => import('./page/application/word_test.html?raw') },
  },
  {
    id: 'wrongWord',
    alias: 'wrongWord',
    module: () => import('./module/application/wrong'),
    pages: { 'page/application/wrong': () => import('./page/application/wrong.html?raw') },
  },
  {
    id: 'wordReview',
    alias: 'wordReview',
    module: () => import('./module/application/review'),
    pages: { 'page/application/review': () => import('./page/application/review.html?raw') },
  },
  {
    id: 'listen',
    alias: 'listen',
    module: () => import('./module/audiovisual/listen'),
    pages: { 'page/audiovisual/listen': () => import('./page/audiovisual/listen.html?raw') },
  },
  {
    id: 'listenUnit',
    alias: 'listenUnit',
    module: () => import('./module/audiovisual/listenUnit'),
    pages: { 'page/audiovisual/listenUnit': () => import('./page/audiovisual/listenUnit.html?raw') },
  },
  {
    id: 'listenWords',
    alias: 'listenWords',
    module: () => import('./module/audiovisual/listenWords'),
    pages: { 'page/audiovisual/listenWords': () => import('./page/audiovisual/listenWords.html?raw') },
  },
  {
    id: 'listening',
    alias: 'listening',
    module: () => import('./module/audiovisual/listening'),
    pages: { 'page/audiovisual/listening': () => import('./page/audiovisual/listening.html?raw') },
  },
  {
    id: 'listenAndRead',
    alias: 'listenAndRead',
    module: () => import('./module/audiovisual/listenAndRead'),
    pages: { 'page/audiovisual/listenAndRead': () => import('./page/audiovisual/listenAndRead.html?raw') },
  },
  {
    id: 'rolePlay',
    alias: 'rolePlay',
    module: () => import('./module/audiovisual/rolePlay'),
    pages: { 'page/audiovisual/rolePlay': () => import('./page/audiovisual/rolePlay.html?raw') },
  },
  {
    id: 'countDown',
    alias: 'countDown',
    module: () => import('./module/audiovisual/countDown'),
    pages: { 'page/audiovisual/countDown': () => import('./page/audiovisual/countDown.html?raw') },
  },
  {
    id: 'playVideo',
    alias: 'playVideo',
    module: () => import('./module/audiovisual/playVideo'),
    pages: { 'page/audiovisual/playVideo': () => import('./page/audiovisual/playVideo.html?raw') },
  },
  {
    id: 'meour',
    alias: 'meour',
    module: () => import('./module/me/me'),
    pages: { 'page/me/me': () => import('./page/me/me.html?raw') },
  },
  {
    id: 'meedit',
    alias: 'meedit',
    module: () => import('./module/me/edit'),
    pages: { 'page/me/edit': () => import('./page/me/edit.html?raw') },
  },
  {
    id: 'report',
    alias: 'report',
    module: () => import('./module/me/report'),
    pages: { 'page/me/report': () => import('./page/me/report.html?raw') },
  },
  {
    id: 'message',
    alias: 'message',
    module: () => import('./module/me/message'),
    pages: { 'page/me/message': () => import('./page/me/message.html?raw') },
  },
  {
    id: 'notice',
    alias: 'notice',
    module: () => import('./module/me/notice'),
    pages: { 'page/me/notice': () => import('./page/me/notice.html?raw') },
  },
  // What an address that names no page shows (a mistyped or old link).
  {
    id: 'notfound',
    alias: 'notfound',
    module: () => import('./module/notfound'),
    pages: { 'page/notfound': () => import('./page/notfound.html?raw') },
  },
  // Routes kept from the table that no page bears; the app has none of their modules (exam/list,
  // exam/item, exam/test, exam/mylist, application).
  { id: 'examlist', alias: 'examlist', module: null, pages: {} },
  { id: 'examitem', alias: 'examitem', module: null, pages: {} },
  { id: 'examtest', alias: 'examtest', module: null, pages: {} },
  { id: 'examylist', alias: 'examylist', module: null, pages: {} },
  { id: 'application', alias: 'application', module: null, pages: {} },
];

/** Library modules that screen modules require; no page routes to them. Kept as a row of the route
 * table: the bundler resolves these imports itself, so nothing reads it. */
export const libraryAliases = { common: 'common', leftmenu: 'leftmenu' } as const;

/** The page an address that names no page of the app shows. */
export const MISSING_PATH = 'page/notfound';

const routeOfPage = new Map(routes.flatMap((r) => Object.keys(r.pages).map((p) => [p, r] as const)));

/** Page path to page identifier. */
export function pageIdTable(): Map<string, string> {
  return new Map([...routeOfPage].map(([p, r]) => [p, r.id]));
}

/** The route of the page that this page path names; undefined for a path the app has no page for. */
export function routeOf(path: string): Route | undefined {
  return routeOfPage.get(path);
}

const loaded = new Map<Route, Promise<ScreenModule>>();

/** Loads a route's screen module once per run; null when the app has none. */
export function loadModule(route: Route): Promise<ScreenModule> | null {
  const loader = route.module;
  if (!loader) return null;
  let p = loaded.get(route);
  if (!p) {
    // A failed load is not kept: the next asking tries again (the network may be back).
    p = loader().catch((err: unknown) => {
      loaded.delete(route);
      throw err;
    });
    loaded.set(route, p);
  }
  return p;
}

/** The layout (HTML text) of a page path; "" for a path the app has no page for. */
export async function loadLayout(path: string): Promise<string> {
  const loader = routeOf(path)?.pages[path];
  return loader ? (await loader()).default : '';
}
