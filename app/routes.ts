// The route table: page identifier → module alias → module path, and the page files that bear
// each identifier. Rows whose module the app lacks (the exam screens, `application`) never fire:
// no page bears their identifiers.

export interface Route {
  id: string;
  alias: string;
  /** Module path under module/. */
  module: string;
  /** Page files (paths under the app root) that bear this identifier. */
  pages: string[];
}

export const routes: Route[] = [
  { id: 'index', alias: 'welcome', module: 'welcome', pages: ['index'] },
  { id: 'login', alias: 'login', module: 'login/login', pages: ['page/login/login'] },
  { id: 'register', alias: 'register', module: 'login/register', pages: ['page/login/register'] },
  { id: 'forgotpwd', alias: 'forgotpwd', module: 'login/forgotpwd', pages: ['page/login/forgotpwd'] },
  { id: 'resetPwd', alias: 'resetPwd', module: 'login/resetPwd', pages: ['page/login/resetPwd'] },
  { id: 'courselist', alias: 'courselist', module: 'course/list', pages: ['page/course/list'] },
  { id: 'mycourse', alias: 'mycourse', module: 'course/mylist', pages: ['page/course/mylist'] },
  { id: 'courseitem', alias: 'courseitem', module: 'course/item', pages: ['page/course/item'] },
  { id: 'courselearn', alias: 'courselearn', module: 'course/learn', pages: ['page/course/learn'] },
  { id: 'coursetest', alias: 'coursetest', module: 'course/test', pages: ['page/course/test'] },
  { id: 'exerlist', alias: 'exerlist', module: 'exer/list', pages: ['page/exer/list'] },
  { id: 'exermylist', alias: 'exermylist', module: 'exer/mylist', pages: ['page/exer/mylist'] },
  {
    id: 'exertest',
    alias: 'exertest',
    module: 'exer/test',
    pages: ['page/exer/test', 'page/exer/testWrong'],
  },
  { id: 'my', alias: 'my', module: 'me/my', pages: ['page/me/my'] },
  { id: 'scorelist', alias: 'scorelist', module: 'score/list', pages: ['page/score/list'] },
  { id: 'scoreitem', alias: 'scoreitem', module: 'score/item', pages: ['page/score/item'] },
  { id: 'apply', alias: 'apply', module: 'application/apply', pages: ['page/application/application'] },
  { id: 'word', alias: 'word', module: 'application/word', pages: ['page/application/word'] },
  {
    id: 'wordClassify',
    alias: 'wordClassify',
    module: 'application/classify',
    pages: ['page/application/classify'],
  },
  {
    id: 'wordPrictise',
    alias: 'wordPrictise',
    module: 'application/wordPrictise',
    pages: ['page/application/word_prictise'],
  },
  {
    id: 'wordTest',
    alias: 'wordTest',
    module: 'application/wordTest',
    pages: ['page/application/word_test'],
  },
  { id: 'wrongWord', alias: 'wrongWord', module: 'application/wrong', pages: ['page/application/wrong'] },
  { id: 'listen', alias: 'listen', module: 'audiovisual/listen', pages: ['page/audiovisual/listen'] },
  {
    id: 'listenUnit',
    alias: 'listenUnit',
    module: 'audiovisual/listenUnit',
    pages: ['page/audiovisual/listenUnit'],
  },
  {
    id: 'listenWords',
    alias: 'listenWords',
    module: 'audiovisual/listenWords',
    pages: ['page/audiovisual/listenWords'],
  },
  {
    id: 'listening',
    alias: 'listening',
    module: 'audiovisual/listening',
    pages: ['page/audiovisual/listening'],
  },
  {
    id: 'listenAndRead',
    alias: 'listenAndRead',
    module: 'audiovisual/listenAndRead',
    pages: ['page/audiovisual/listenAndRead'],
  },
  { id: 'rolePlay', alias: 'rolePlay', module: 'audiovisual/rolePlay', pages: ['page/audiovisual/rolePlay'] },
  {
    id: 'countDown',
    alias: 'countDown',
    module: 'audiovisual/countDown',
    pages: ['page/audiovisual/countDown'],
  },
  {
    id: 'playVideo',
    alias: 'playVideo',
    module: 'audiovisual/playVideo',
    pages: ['page/audiovisual/playVideo'],
  },
  { id: 'meour', alias: 'meour', module: 'me/me', pages: ['page/me/me'] },
  { id: 'meedit', alias: 'meedit', module: 'me/edit', pages: ['page/me/edit'] },
  { id: 'message', alias: 'message', module: 'me/message', pages: ['page/me/message'] },
  // What an address that names no page shows (a mistyped or old link).
  { id: 'notfound', alias: 'notfound', module: 'notfound', pages: ['page/notfound'] },
  // Routes kept from the table that no page bears.
  { id: 'examlist', alias: 'examlist', module: 'exam/list', pages: [] },
  { id: 'examitem', alias: 'examitem', module: 'exam/item', pages: [] },
  { id: 'examtest', alias: 'examtest', module: 'exam/test', pages: [] },
  { id: 'examylist', alias: 'examylist', module: 'exam/mylist', pages: [] },
  { id: 'application', alias: 'application', module: 'application', pages: [] },
];

/** Library modules that screen modules require; no page routes to them. Kept as a row of the route
 * table: the bundler resolves these imports itself, so nothing reads it. */
export const libraryAliases = { common: 'common', leftmenu: 'leftmenu' } as const;

export const LAUNCH_PATH = 'page/login/login';
export const MISSING_PATH = 'page/notfound';

export function pageIdTable(): Map<string, string> {
  const map = new Map<string, string>();
  for (const r of routes) for (const p of r.pages) map.set(p, r.id);
  return map;
}
