// Notices: write one to everyone or to the students of a course, and see how many have read each.
import { html, type TemplateResult } from 'lit-html';
import type { Answer } from '../../../shared/ops/op';
import { addStaffNotice, getStaffContent, getStaffNotices } from '../../../shared/ops/staff';
import { call } from '../api';
import { utcText } from '../parts/format';

type Notices = Answer<typeof getStaffNotices>;
/**
 * Borrowed from the content operation, which already lists the courses with the student counts
 * that the recipient menu shows.
 */
type Courses = Answer<typeof getStaffContent>['courses'];

/**
 * Keeps the sent notices and the choice of recipients. The text being written stays in the form's
 * own fields and is read from there on sending.
 */
export class NoticesView {
  readonly title = '通知';
  private notices: Notices = [];
  private courses: Courses = [];
  private message = '';
  private sending = false;

  constructor(private readonly update: () => void) {}

  async open(): Promise<void> {
    this.message = '';
    // The two calls do not depend on each other and run side by side. If either fails, neither
    // field is assigned, so the earlier lists stay in place together.
    const [notices, content] = await Promise.all([call(getStaffNotices), call(getStaffContent)]);
    this.notices = notices;
    this.courses = content.courses;
  }

  /**
   * Publishes what the form holds. `sending` disables the button for the length of the request, so
   * that a second click does not publish the notice twice.
   */
  private async send(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    // Kept in a constant because the same form is cleared after the answer.
    const formEl = e.target as HTMLFormElement;
    const data = new FormData(formEl);
    this.sending = true;
    this.update();
    try {
      // The menu's values are strings, so the course id is turned into a number. Its first option
      // gives 0, which addresses everyone, and so does a missing field.
      const r = await call(addStaffNotice, {
        title: String(data.get('title') ?? ''),
        content: String(data.get('content') ?? ''),
        courseId: Number(data.get('courseId') ?? 0),
      });
      if (r.res === 1) {
        this.message = '通知已发布';
        // Cleared only once the server has accepted the notice; a declined or failed one stays in
        // the form and can be sent again.
        formEl.reset();
        // Fetches the list again because the form does not know the time, author and audience that
        // the new row shows.
        const notices = await call(getStaffNotices);
        this.notices = notices;
      } else this.message = '该课程已不存在';
    } catch {
      this.message = '发布失败，请稍后再试';
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      this.sending = false;
      this.update();
    }
  }

  /**
   * A notice with a null `courseId` went to everyone. For a course whose name is missing, the id
   * is shown in its place. The last column sets the readers against the audience, so 12 / 40 means
   * that 12 of 40 have read it.
   */
  render(): TemplateResult {
    return html`
      <section class="card" aria-labelledby="write-title">
        <h2 id="write-title">发布通知</h2>
        <form class="stack" @submit=${(e: SubmitEvent) => this.send(e)}>
          <label>标题 <input name="title" maxlength="100" required /></label>
          <label>内容 <textarea name="content" maxlength="5000"></textarea></label>
          <label
            >发送给
            <select name="courseId">
              <option value="0">全体用户</option>
              ${this.courses.map((c) => html`<option value=${c.id}>课程：${c.name}（${c.students} 名学生）</option>`)}
            </select>
          </label>
          <p class="actions"><button type="submit" ?disabled=${this.sending}>发布</button></p>
        </form>
        <p class="ok-note" role="status" ?hidden=${!this.message}>${this.message}</p>
      </section>
      <section class="card" aria-labelledby="sent-title">
        <h2 id="sent-title">已发布的通知</h2>
        ${
          this.notices.length === 0
            ? html`<p class="muted">还没有通知</p>`
            : html`<table>
              <thead>
                <tr>
                  <th scope="col">标题</th>
                  <th scope="col">发送给</th>
                  <th scope="col">发布时间</th>
                  <th scope="col">发布人</th>
                  <th scope="col" class="num">已读</th>
                </tr>
              </thead>
              <tbody>
                ${this.notices.map(
                  (n) => html`<tr>
                    <td>${n.title}</td>
                    <td>${n.courseId === null ? '全体用户' : `课程：${n.courseName ?? n.courseId}`}</td>
                    <td>${utcText(n.time)}</td>
                    <td>${n.author ?? ''}</td>
                    <td class="num">${n.readCount} / ${n.audience}</td>
                  </tr>`,
                )}
              </tbody>
            </table>`
        }
      </section>
    `;
  }
}
