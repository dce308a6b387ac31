// Results: per course exam, the attempts, a histogram of the handed-in scores, the share of right
// answers per question (hardest first), and the attempts as CSV.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Answer } from '../../../shared/ops/op';
import { getStaffExams, getStaffResults, getStaffResultsCsv } from '../../../shared/ops/staff';
import { call, opUrl } from '../api';
import { binLabel, localTime, percent } from '../parts/format';
import { QUESTION_TYPE } from '../parts/texts';

type Exams = Answer<typeof getStaffExams>;
type Results = Answer<typeof getStaffResults>;

/**
 * Shows one exam at a time. `chosen` changes as soon as an exam is picked, while `results` follows
 * when its answer arrives; between the two the view shows a loading line.
 */
export class ResultsView {
  readonly title = '成绩';
  private exams: Exams = [];
  /**
   * Null as long as no exam has been picked, which also leaves out the CSV link.
   */
  private chosen: number | null = null;
  private results: Results | null = null;

  constructor(private readonly update: () => void) {}

  async open(): Promise<void> {
    const exams = await call(getStaffExams);
    this.exams = exams;
    // Reads an address such as "#results?ksid=12"; the console cuts the name at the same question
    // mark to find the view. Without a ksid, `Number(null)` gives 0, and text that is no number
    // gives NaN, which equals no id.
    const fromAddress = Number(new URLSearchParams(location.hash.split('?')[1] ?? '').get('ksid'));
    // An id that matches no exam falls back to the first in the list. Picking from the menu does
    // not change the address, so opening the view again goes by the address and not by the last
    // pick.
    const first = this.exams.find((e) => e.ksid === fromAddress) ?? this.exams[0];
    // No redraw from within, since `openView` redraws when this promise resolves. With no exams
    // there is nothing to fetch.
    if (first) await this.choose(first.ksid, false);
  }

  private async choose(ksid: number, redraw = true): Promise<void> {
    this.chosen = ksid;
    // Dropped before the call, so that the old exam's figures do not stand under the new exam's
    // name while the answer is on its way.
    this.results = null;
    if (redraw) this.update();
    const results = await call(getStaffResults, { ksid });
    this.results = results;
    if (redraw) this.update();
  }

  /**
   * The CSV link is a plain download link built from `chosen` alone, so it is there even while the
   * results are loading.
   */
  render(): TemplateResult {
    if (this.exams.length === 0) return html`<p class="muted">还没有考试</p>`;
    return html`
      <div class="row card">
        <label
          >考试
          <select @change=${(e: Event) => this.choose(Number((e.target as HTMLSelectElement).value))}>
            ${this.exams.map(
              (e) =>
                html`<option value=${e.ksid} ?selected=${e.ksid === this.chosen}>
                  ${e.name}${e.course ? `（${e.course}）` : ''} · ${e.handedIn}/${e.attempts} 份已交
                </option>`,
            )}
          </select>
        </label>
        ${
          this.chosen === null
            ? nothing
            : html`<a class="download" href=${opUrl(getStaffResultsCsv.path, { ksid: this.chosen })} download
              >导出 CSV</a
            >`
        }
      </div>
      ${this.results ? resultsOf(this.results) : html`<p role="status">加载中…</p>`}
    `;
  }
}

function resultsOf(r: Results): TemplateResult {
  // State 1 is a handed-in attempt. Those still running count in the total and appear in the table
  // below, but stay out of the passes and the average.
  const handed = r.attempts.filter((a) => a.state === 1);
  const passed = handed.filter((a) => a.passed).length;
  // A missing score counts as 0: 80, 60 and none give 140 / 3, shown as 46.7. With nobody handed
  // in, the test avoids dividing by zero, and the page shows a dash for the average.
  const average = handed.length ? handed.reduce((s, a) => s + (a.score ?? 0), 0) / handed.length : 0;
  // The fullest bin sets the scale of the bars: with counts of 2, 3 and 6, the bin of 3 is drawn
  // 50% wide. The 1 keeps the divisor above zero when all bins are empty, and gives `Math.max` a
  // value when there are none.
  const most = Math.max(1, ...r.histogram.map((b) => b.count));
  // A histogram bar is marked low when its whole bin ends at or below the pass mark: with a mark
  // of 60, the bin from 50 to 60 is low and the one from 60 to 70 is not. For questions the limit
  // is a share under 0.5. `passed` has three values, and null is shown as a dash, not as a fail.
  return html`
    <dl class="stats">
      <div><dt>答卷</dt><dd>${r.attempts.length}</dd></div>
      <div><dt>已交卷</dt><dd>${handed.length}</dd></div>
      <div><dt>及格</dt><dd>${passed}</dd></div>
      <div><dt>平均分</dt><dd>${handed.length ? average.toFixed(1) : '—'}</dd></div>
      <div><dt>满分 / 及格分</dt><dd>${r.exam.totalScore} / ${r.exam.okrate}</dd></div>
    </dl>
    <div class="grid">
      <section class="card" aria-labelledby="hist-title">
        <h2 id="hist-title">成绩分布</h2>
        <table>
          <thead>
            <tr>
              <th scope="col">分数段</th>
              <th scope="col" class="num">人数</th>
              <th scope="col"><span class="muted">分布</span></th>
            </tr>
          </thead>
          <tbody>
            ${r.histogram.map(
              (b, i) => html`<tr>
                <th scope="row">${binLabel(b.from, b.to, i === r.histogram.length - 1)}</th>
                <td class="num">${b.count}</td>
                <td class="bar-cell" aria-hidden="true">
                  <span class="bar ${b.to <= r.exam.okrate ? 'low' : ''}" style="width: ${(b.count / most) * 100}%"></span>
                </td>
              </tr>`,
            )}
          </tbody>
        </table>
      </section>
      <section class="card" aria-labelledby="items-title">
        <h2 id="items-title">试题分析（按答对率从低到高）</h2>
        ${
          r.items.length === 0
            ? html`<p class="muted">还没有交卷</p>`
            : html`<table>
              <thead>
                <tr>
                  <th scope="col">题目</th>
                  <th scope="col">题型</th>
                  <th scope="col" class="num">答对</th>
                  <th scope="col" class="num">答对率</th>
                  <th scope="col"><span class="muted">图示</span></th>
                </tr>
              </thead>
              <tbody>
                ${r.items.map(
                  (q) => html`<tr>
                    <td>${q.title || `第 ${q.qsnid} 题`}</td>
                    <td>${QUESTION_TYPE[q.type] ?? ''}</td>
                    <td class="num">${q.right}/${q.asked}</td>
                    <td class="num">${percent(q.share)}</td>
                    <td class="bar-cell" aria-hidden="true">
                      <span class="bar ${q.share < 0.5 ? 'low' : ''}" style="width: ${q.share * 100}%"></span>
                    </td>
                  </tr>`,
                )}
              </tbody>
            </table>`
        }
      </section>
    </div>
    <section class="card" aria-labelledby="attempts-title">
      <h2 id="attempts-title">答卷</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">姓名</th>
            <th scope="col">用户名</th>
            <th scope="col" class="num">成绩</th>
            <th scope="col">是否及格</th>
            <th scope="col">状态</th>
            <th scope="col">开始时间</th>
            <th scope="col">交卷时间</th>
          </tr>
        </thead>
        <tbody>
          ${r.attempts.map(
            (a) => html`<tr>
              <td>${a.name}</td>
              <td>${a.username}</td>
              <td class="num">${a.score ?? '—'}</td>
              <td class=${a.passed === null ? '' : a.passed ? 'pass' : 'fail'}>
                ${a.passed === null ? '—' : a.passed ? '及格' : '不及格'}
              </td>
              <td>${a.state === 1 ? '已交卷' : '考试中'}</td>
              <td>${localTime(a.startedAt)}</td>
              <td>${localTime(a.closedAt)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </section>
  `;
}
