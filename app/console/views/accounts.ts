// Accounts: the registrations that wait for approval, and any account found by name or phone
// number, to disable, enable or text a password-reset code.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Answer } from '../../../shared/ops/op';
import {
  approveStaffUser,
  findStaffUsers,
  sendStaffResetCode,
  setStaffUserStatus,
} from '../../../shared/ops/staff';
import { call } from '../api';
import { utcText } from '../parts/format';
import { STATUS } from '../parts/texts';

type Accounts = Answer<typeof findStaffUsers>;
type Account = Accounts[number];

/**
 * Takes the answer into a constant first, as `call` asks, so that the declared return type stays
 * out of the inference. A field left undefined is dropped from the query, while an empty `q` is
 * still sent.
 */
async function find(fields: { q?: string; status?: number }): Promise<Accounts> {
  const found = await call(findStaffUsers, fields);
  return found;
}

/**
 * Keyed by the `res` of the reset operation. The key -1 has to be quoted in an object literal, and
 * indexing with the number -1 finds it, since property keys are strings.
 */
const RESET_MESSAGES: Record<number, string> = {
  1: '验证码已发送到该账号的手机',
  0: '该账号没有可用的手机号',
  '-1': '发送太频繁，请稍后再试',
};

/**
 * Keeps two lists that can show the same account, so a change made from either one reloads both.
 * The object lives as long as the page, so a search is still there when the user comes back from
 * another view.
 */
export class AccountsView {
  readonly title = '账号';
  private waiting: Accounts = [];
  /**
   * Null until the first search, which hides the result area; an empty array means that a search
   * ran and found nothing, and shows a message instead.
   */
  private found: Accounts | null = null;
  /**
   * The text last submitted, not what is being typed: it refills the box and lets `refresh` repeat
   * the same search.
   */
  private query = '';
  private message = '';

  constructor(private readonly update: () => void) {}

  /**
   * Does not redraw by itself, because the console's `openView` does so once this promise
   * resolves.
   */
  async open(): Promise<void> {
    this.message = '';
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    // Status 2 is a registration that waits for approval.
    this.waiting = await find({ status: 2 });
    // Repeats the last search so that its rows show the new status and buttons; before any search
    // there is nothing to repeat.
    if (this.found !== null) this.found = await find({ q: this.query });
  }

  private async search(e: SubmitEvent): Promise<void> {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // view's state.
    e.preventDefault();
    const data = new FormData(e.target as HTMLFormElement);
    this.query = String(data.get('q') ?? '');
    this.found = await find({ q: this.query });
    this.message = '';
    this.update();
  }

  /**
   * Runs one row button from request to redraw. The message and the reloaded lists are set before
   * the single `update` at the end, so they appear together.
   */
  private async act(u: Account, what: 'approve' | 'disable' | 'enable' | 'reset'): Promise<void> {
    const name = u.realname || u.username;
    if (what === 'reset') {
      // Sending a code changes nothing that the lists show, so this branch does without a refresh.
      const r = await call(sendStaffResetCode, { id: u.userid });
      this.message = RESET_MESSAGES[r.res] ?? '发送失败';
    } else {
      // Approval has an operation of its own, while disabling and enabling share one and differ in
      // the status sent: 0 or 1.
      const r =
        what === 'approve'
          ? await call(approveStaffUser, { id: u.userid })
          : await call(setStaffUserStatus, { id: u.userid, status: what === 'enable' ? 1 : 0 });
      // `what` can no longer be 'reset' here, which is why a table of three entries is enough for
      // the lookup.
      const done = { approve: '已通过', disable: '已停用', enable: '已启用' }[what];
      this.message = r.res === 1 ? `${name} ${done}` : `${name} 的账号未能更改`;
      // Also done when the server declined the change, so that the rows show the state it holds
      // now.
      await this.refresh();
    }
    this.update();
  }

  render(): TemplateResult {
    return html`
      <p class="ok-note" role="status" ?hidden=${!this.message}>${this.message}</p>
      <section class="card" aria-labelledby="waiting-title">
        <h2 id="waiting-title">待审核的注册（${this.waiting.length}）</h2>
        ${this.waiting.length === 0 ? html`<p class="muted">没有待审核的注册</p>` : this.list(this.waiting)}
      </section>
      <section class="card" aria-labelledby="find-title">
        <h2 id="find-title">查找账号</h2>
        <form class="row" role="search" @submit=${(e: SubmitEvent) => this.search(e)}>
          <label>用户名、姓名或手机号 <input name="q" type="search" .value=${this.query} /></label>
          <button type="submit">查找</button>
        </form>
        ${
          this.found === null
            ? nothing
            : this.found.length === 0
              ? html`<p class="muted">没有找到账号</p>`
              : this.list(this.found)
        }
      </section>
    `;
  }

  /**
   * Draws both the waiting and the found accounts. The status decides which of approve, disable
   * and enable is offered, and the reset button depends on a phone number alone. `createdAt` is
   * brought into the form that `utcText` reads: "2026-01-05T08:07:00.000Z" becomes "2026-01-05
   * 08:07:00", then the browser's local time.
   */
  private list(accounts: Accounts): TemplateResult {
    return html`<table>
      <thead>
        <tr>
          <th scope="col">用户名</th>
          <th scope="col">姓名</th>
          <th scope="col">手机号</th>
          <th scope="col">状态</th>
          <th scope="col">注册时间</th>
          <th scope="col">操作</th>
        </tr>
      </thead>
      <tbody>
        ${accounts.map(
          (u) => html`<tr>
            <td>${u.username}${u.role === 'staff' ? html` <span class="muted">（教务）</span>` : nothing}</td>
            <td>${u.realname || u.nickname || ''}</td>
            <td>${u.tel ?? ''}</td>
            <td>${STATUS[u.status] ?? u.status}</td>
            <td>${utcText(u.createdAt.replace('T', ' ').slice(0, 19))}</td>
            <td class="actions">
              ${
                u.status === 2
                  ? html`<button type="button" @click=${() => this.act(u, 'approve')}>通过 ${u.username}</button>`
                  : nothing
              }
              ${
                u.status === 1
                  ? html`<button type="button" class="danger" @click=${() => this.act(u, 'disable')}>
                    停用 ${u.username}
                  </button>`
                  : nothing
              }
              ${
                u.status === 0
                  ? html`<button type="button" class="secondary" @click=${() => this.act(u, 'enable')}>
                    启用 ${u.username}
                  </button>`
                  : nothing
              }
              ${
                u.tel
                  ? html`<button type="button" class="secondary" @click=${() => this.act(u, 'reset')}>
                    发送重置验证码
                  </button>`
                  : nothing
              }
            </td>
          </tr>`,
        )}
      </tbody>
    </table>`;
  }
}
