// The audit log: who did what in the console, newest first, 100 at a time.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Answer } from '../../../shared/ops/op';
import { getStaffAudit } from '../../../shared/ops/staff';
import { call } from '../api';
import { localTime } from '../parts/format';
import { ACTION } from '../parts/texts';

type Entries = Answer<typeof getStaffAudit>;

/**
 * Holds the log as one growing list: `open` starts it again from the newest entries and `earlier`
 * appends older ones.
 */
export class AuditView {
  readonly title = '操作记录';
  private entries: Entries = [];
  private more = false;

  constructor(private readonly update: () => void) {}

  async open(): Promise<void> {
    const entries = await call(getStaffAudit);
    this.entries = entries;
    // A full page of 100 suggests that more may follow, and 37 entries would mean the end. With
    // exactly 100 in the log the button still shows once; the next call then brings 0 entries and
    // hides it.
    this.more = this.entries.length === 100;
  }

  private async earlier(): Promise<void> {
    const last = this.entries[this.entries.length - 1];
    if (!last) return;
    // Pages by the id of the oldest entry held instead of by an offset, so entries logged in the
    // meantime do not shift the next page. This relies on the list staying newest first.
    const next = await call(getStaffAudit, { before: last.id });
    this.entries = [...this.entries, ...next];
    this.more = next.length === 100;
    this.update();
  }

  render(): TemplateResult {
    if (this.entries.length === 0) return html`<p class="muted">还没有操作记录</p>`;
    return html`<section class="card">
      <table>
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">操作人</th>
            <th scope="col">操作</th>
            <th scope="col">内容</th>
          </tr>
        </thead>
        <tbody>
          ${this.entries.map(
            (e) => html`<tr>
              <td>${localTime(e.at)}</td>
              <td>${e.username}</td>
              <td>${ACTION[e.action] ?? e.action}</td>
              <td>${e.detail}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${
        this.more
          ? html`<p><button type="button" class="secondary" @click=${() => this.earlier()}>更早的记录</button></p>`
          : nothing
      }
    </section>`;
  }
}
