// Content: upload a pack (a zip), see its faults or what it would add and change, import it; and
// what the server holds, with counts.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Answer } from '../../../shared/ops/op';
import { getStaffContent, importStaffPack, uploadStaffPack } from '../../../shared/ops/staff';
import { CallError, call, sendFile } from '../api';
import { KIND } from '../parts/texts';

type Content = Answer<typeof getStaffContent>;
/**
 * One fault found in a pack. An empty `path` means that the fault is shown with the file's name
 * alone.
 */
interface Fault {
  file: string;
  path: string;
  message: string;
}
/**
 * What importing would do for one kind of content: how many entries are new, updated or kept as
 * they are. `names` lists new ones and is shown as it comes, so the limit of 20 in the table's
 * heading is the server's to keep.
 */
interface SummaryRow {
  kind: string;
  adds: number;
  changes: number;
  keeps: number;
  names: string[];
}
/**
 * The upload's progress, one state at a time. `state` decides which other fields exist, so `pack`,
 * which an import needs, can be reached only after a check has passed. A usual run goes none,
 * busy, checked, busy, imported; a failure or a list of faults ends it early, and a new upload can
 * start from there.
 */
type Upload =
  | { state: 'none' }
  | { state: 'busy'; what: string }
  | { state: 'faults'; name: string; faults: Fault[] }
  | { state: 'checked'; name: string; pack: string; summary: SummaryRow[] }
  | { state: 'imported'; name: string }
  | { state: 'failed'; message: string };

/**
 * Leads a pack through two separate requests, check and import, with the user's confirmation
 * between them. `upload` drives what is drawn under the form, and `content` holds the counts below
 * it.
 */
export class ContentView {
  readonly title = '内容';
  /**
   * Null until the first answer arrives, and the list of held content is left out until then.
   */
  private content: Content | null = null;
  private upload: Upload = { state: 'none' };

  constructor(private readonly update: () => void) {}

  /**
   * Reloads the counts but leaves `upload` alone, so a checked pack still waits for confirmation
   * after a visit to another view.
   */
  async open(): Promise<void> {
    const content = await call(getStaffContent);
    this.content = content;
  }

  private async send(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    // Looks the input up by its `name` in the form below, so the two must stay the same.
    const input = (e.target as HTMLFormElement).elements.namedItem('pack') as HTMLInputElement | null;
    const file = input?.files?.[0];
    // With no file chosen, the state shown so far stays as it is.
    if (!file) return;
    // Being busy disables the upload button and, because it replaces the checked state, also takes
    // the import button away until the answer is in.
    this.upload = { state: 'busy', what: '正在上传并检查内容包…' };
    this.update();
    try {
      // The zip itself is the request's body, so the file's name travels in the query. `sendFile`
      // returns `unknown`, and this cast only tells the compiler the shape; nothing checks it at
      // run time.
      const r = (await sendFile(uploadStaffPack.path, file, { name: file.name })) as
        | { res: 1; pack: string; summary: SummaryRow[] }
        | { res: 0; faults: Fault[] };
      this.upload =
        r.res === 1
          ? { state: 'checked', name: file.name, pack: r.pack, summary: r.summary }
          : { state: 'faults', name: file.name, faults: r.faults };
    } catch (err) {
      // A refused session ends here too, after `answerOf` has already told the console to show the
      // sign-in form.
      this.upload = { state: 'failed', message: failure(err) };
    }
    this.update();
  }

  /**
   * Sends the `pack` value that the check returned, not the file, so nothing is uploaded twice.
   * `name` is carried along just for the messages.
   */
  private async import(name: string, pack: string): Promise<void> {
    this.upload = { state: 'busy', what: '正在导入…' };
    this.update();
    try {
      const r = await call(importStaffPack, { pack });
      if (r.res === 1) {
        // The answer brings the new counts with it, which saves another call to `getStaffContent`.
        this.content = r.content;
        this.upload = { state: 'imported', name };
      } else if (r.res === 0) this.upload = { state: 'faults', name, faults: r.faults };
      else this.upload = { state: 'failed', message: '内容包已失效，请重新上传' };
    } catch (err) {
      this.upload = { state: 'failed', message: failure(err) };
    }
    this.update();
  }

  render(): TemplateResult {
    return html`
      <section class="card" aria-labelledby="upload-title">
        <h2 id="upload-title">上传内容包</h2>
        <p class="muted">内容包是一个 zip 文件。上传后先整体检查，检查通过并确认后才导入。</p>
        <form class="row" @submit=${(e: SubmitEvent) => this.send(e)}>
          <label>内容包文件 <input type="file" name="pack" accept=".zip,application/zip" required /></label>
          <button type="submit" ?disabled=${this.upload.state === 'busy'}>上传并检查</button>
        </form>
        <div aria-live="polite">${this.uploadState()}</div>
      </section>
      ${this.content ? contentList(this.content) : nothing}
    `;
  }

  /**
   * Has a case for each member of `Upload`. The declared return type leaves out undefined, so
   * under strict checking a new state without a case here does not compile.
   */
  private uploadState(): TemplateResult | typeof nothing {
    const u = this.upload;
    switch (u.state) {
      case 'none':
        return nothing;
      case 'busy':
        return html`<p role="status">${u.what}</p>`;
      case 'failed':
        return html`<p class="error" role="alert">${u.message}</p>`;
      case 'imported':
        return html`<p class="ok-note" role="status">${u.name} 已导入</p>`;
      case 'faults':
        return html`
          <h3>${u.name} 有 ${u.faults.length} 处错误，未导入</h3>
          <ul class="faults">
            ${u.faults.map(
              (f) =>
                html`<li><code>${f.file}</code>${f.path ? html` 的 <code>${f.path}</code>` : nothing}：${f.message}</li>`,
            )}
          </ul>
        `;
      // The one state that offers an import. Its button passes the name and pack of the very state
      // being drawn, so they belong together. Cancelling only resets the local state and sends
      // nothing to the server.
      case 'checked':
        return html`
          <h3>${u.name} 检查通过，导入后将：</h3>
          <table>
            <thead>
              <tr>
                <th scope="col">内容</th>
                <th scope="col" class="num">新增</th>
                <th scope="col" class="num">更新</th>
                <th scope="col" class="num">已有，保留</th>
                <th scope="col">新增的（前 20 个）</th>
              </tr>
            </thead>
            <tbody>
              ${u.summary.map(
                (r) => html`<tr>
                  <th scope="row">${KIND[r.kind] ?? r.kind}</th>
                  <td class="num">${r.adds}</td>
                  <td class="num">${r.changes}</td>
                  <td class="num">${r.keeps}</td>
                  <td>${r.names.join('、')}</td>
                </tr>`,
              )}
            </tbody>
          </table>
          <p class="actions">
            <button type="button" @click=${() => this.import(u.name, u.pack)}>导入</button>
            <button
              type="button"
              class="secondary"
              @click=${() => {
                this.upload = { state: 'none' };
                this.update();
              }}
            >
              取消
            </button>
          </p>
        `;
    }
  }
}

/**
 * Status 413 is HTTP's answer for a body that is too large. The `instanceof` test comes first
 * because a network failure rejects with an error that carries no status.
 */
function failure(err: unknown): string {
  if (err instanceof CallError && err.status === 413) return '内容包太大';
  return '上传失败，请稍后再试';
}

/**
 * Turns the server's counts into rows for `table`: the name first, then the numbers in the order
 * of the headings given beside them. An exam that belongs to a course gets the course's name in
 * brackets.
 */
function contentList(c: Content): TemplateResult {
  const a = c.accounts;
  return html`
    <section class="card" aria-labelledby="held-title">
      <h2 id="held-title">已导入的内容</h2>
      <dl class="stats">
        <div><dt>学生</dt><dd>${a.students}</dd></div>
        <div><dt>教务人员</dt><dd>${a.staff}</dd></div>
        <div><dt>待审核</dt><dd>${a.waiting}</dd></div>
        <div><dt>已停用</dt><dd>${a.disabled}</dd></div>
      </dl>
    </section>
    <div class="grid">
      ${table(
        '课程',
        ['课件', '学生'],
        c.courses.map((x) => [x.name, x.coursewares, x.students]),
      )}
      ${table(
        '考试',
        ['题数', '答卷'],
        c.exams.map((x) => [x.course ? `${x.name}（${x.course}）` : x.name, x.questions, x.attempts]),
      )}
      ${table(
        '单词分类',
        ['单词'],
        c.wordCategories.map((x) => [x.name, x.words]),
      )}
      ${table(
        '教材',
        ['单元'],
        c.books.map((x) => [x.name, x.units]),
      )}
    </div>
  `;
}

/**
 * Each row is a name followed by its numbers, one for each entry of `counts` and in the same
 * order; the types do not check that the lengths agree. With the headings 课件 and 学生, a row of a
 * name, 3 and 40 reads as 3 and 40 under them. `title` also completes the sentence shown when
 * there are no rows.
 */
function table(title: string, counts: string[], rows: Array<[string, ...number[]]>): TemplateResult {
  return html`
    <section class="card">
      <h2>${title}（${rows.length}）</h2>
      ${
        rows.length === 0
          ? html`<p class="muted">还没有${title}</p>`
          : html`<table>
            <thead>
              <tr>
                <th scope="col">名称</th>
                ${counts.map((c) => html`<th scope="col" class="num">${c}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                ([name, ...n]) => html`<tr>
                  <td>${name}</td>
                  ${n.map((v) => html`<td class="num">${v}</td>`)}
                </tr>`,
              )}
            </tbody>
          </table>`
      }
    </section>
  `;
}
