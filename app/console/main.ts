// The staff console: sign-in, then one view per task (content, results, accounts, notices, the
// audit log), chosen by the address's hash so that each can be bookmarked and reloaded. Desktop
// first; the same layout folds to one column on a tablet.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { LOGIN_REFUSALS, login, logout } from '../../shared/ops/account';
import { getStaffSelf } from '../../shared/ops/staff';
import { call, isRefusal, type Refusal, whenRefused } from './api';
import './console.css';
import { AccountsView } from './views/accounts';
import { AuditView } from './views/audit';
import { ContentView } from './views/content';
import { NoticesView } from './views/notices';
import { ResultsView } from './views/results';

export interface View {
  title: string;
  /** Fetches what the view shows, when it is opened. */
  open(): Promise<void>;
  render(): TemplateResult;
}

const root = document.getElementById('console') ?? document.body;
let self: { username: string; realname: string | null } | null = null;
/** Why the sign-in form shows, as it says at its top. */
let signInNote = '';
let signInError = '';
let busy = false;

/** Redraws the console; views call it when their state has changed. */
export function update(): void {
  render(self ? shell() : signIn(), root);
}

const views: Record<string, View> = {
  content: new ContentView(update),
  results: new ResultsView(update),
  accounts: new AccountsView(update),
  notices: new NoticesView(update),
  audit: new AuditView(update),
};
const NAV: Array<[string, string]> = [
  ['content', '内容'],
  ['results', '成绩'],
  ['accounts', '账号'],
  ['notices', '通知'],
  ['audit', '操作记录'],
];

function current(): string {
  const name = location.hash.replace(/^#\/?/, '').split('?')[0] ?? '';
  // Own keys only: "#constructor" names no view, however objects are made.
  return Object.hasOwn(views, name) ? name : 'content';
}

function shell(): TemplateResult {
  const at = current();
  const view = views[at];
  return html`
    <header class="top">
      <span class="brand">Velquor 教务后台</span>
      <nav aria-label="主菜单">
        ${NAV.map(
          ([id, label]) => html`<a href="#${id}" aria-current=${id === at ? 'page' : nothing}>${label}</a>`,
        )}
      </nav>
      <span class="who">${self?.realname || self?.username}</span>
      <button type="button" class="quiet" @click=${signOut}>退出登录</button>
    </header>
    <main class="view">
      <h1>${view?.title}</h1>
      ${view?.render()}
    </main>
  `;
}

function signIn(): TemplateResult {
  return html`
    <main class="signin">
      <h1>Velquor 教务后台</h1>
      ${signInNote ? html`<p class="note" role="status">${signInNote}</p>` : nothing}
      <form @submit=${submitSignIn}>
        <label>用户名 <input name="username" autocomplete="username" required /></label>
        <label>密码 <input name="pwd" type="password" autocomplete="current-password" required /></label>
        ${signInError ? html`<p class="error" role="alert">${signInError}</p>` : nothing}
        <button type="submit" ?disabled=${busy}>登录</button>
      </form>
    </main>
  `;
}

async function submitSignIn(e: SubmitEvent): Promise<void> {
  e.preventDefault();
  const data = new FormData(e.target as HTMLFormElement);
  busy = true;
  signInError = '';
  update();
  try {
    const r = await call(login, {
      username: String(data.get('username') ?? ''),
      pwd: String(data.get('pwd') ?? ''),
    });
    if (r.res !== 1) {
      signInError = LOGIN_REFUSALS[String(r.res)] ?? '登录失败';
      return;
    }
    await start();
  } catch (err) {
    if (!isRefusal(err)) signInError = '登录失败，请稍后再试';
  } finally {
    busy = false;
    update();
  }
}

async function signOut(): Promise<void> {
  try {
    await call(logout);
  } finally {
    self = null;
    signInNote = '已退出登录';
    update();
  }
}

function refused(why: Refusal): void {
  self = null;
  signInNote = why === 'not-staff' ? '该账号没有教务后台的权限，请用教务人员的账号登录' : '请先登录';
  update();
}

async function openView(): Promise<void> {
  update();
  try {
    await views[current()]?.open();
  } catch (err) {
    if (!isRefusal(err)) throw err;
  }
  update();
}

/** Who is signed in; the sign-in form when nobody or a student is. */
async function start(): Promise<void> {
  try {
    const me = await call(getStaffSelf);
    self = { username: me.username, realname: me.realname };
    signInNote = '';
  } catch (err) {
    if (isRefusal(err)) return;
    signInNote = '无法连接服务器';
    update();
    return;
  }
  await openView();
}

whenRefused(refused);
window.addEventListener('hashchange', () => {
  if (self) void openView();
});
update();
void start();
