// The learning report: minutes studied per day, exam and exercise scores, words reviewed and the
// share remembered over the last 30 days, each with a one-line summary against the 30 days
// before, a chart and its figures as a table.
import './me.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { getStudyReport } from '../../../shared/ops/study';
import { headerNote, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { get } from '../common';
import { dayLabel, percentOf, type Report, readReport } from './parts/report-data';
import { rememberedPercent, reviewSummary, scoreSummary, timeSummary } from './parts/report-summary';

/** The stretch the report covers, in days. */
export const REPORT_DAYS = 30;

/**
 * These names are also the values of the data attributes and part of the heading ids, so a renamed
 * one must stay the same in the cards and in the lookups.
 */
type Part = 'time' | 'score' | 'review';
/**
 * The order here is the order of the cards on the screen.
 */
const PARTS: readonly Part[] = ['time', 'score', 'review'];

const TITLES: Record<Part, string> = { time: '学习时间', score: '考试和练习', review: '单词复习' };

const KIND_TEXT = { exam: '考试', exercise: '练习' } as const;

/**
 * Adds one figure over the days of the report; a report without days gives 0, which the summaries
 * word as nothing studied or reviewed.
 */
function sum(r: Report, key: 'seconds' | 'reviews' | 'remembered'): number {
  return r.days.reduce((n, d) => n + d[key], 0);
}

function table(caption: string, head: string[], rows: TemplateResult[]): TemplateResult {
  return html`<table class="rp-table">
    <caption class="visually-hidden">${caption}</caption>
    <thead>
      <tr>
        ${head.map((h) => html`<th scope="col">${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

/** One part's card: its summary, its chart and the chart's figures as a table behind 查看数据. */
function partCard(part: Part): TemplateResult {
  // The summary, chart and table boxes are left empty here and filled later through their data
  // attributes, so a reload replaces their content and leaves the cards standing.
  return html`<section class="card rp-card" aria-labelledby="rp-${part}-title">
    <h2 class="rp-title" id="rp-${part}-title">${TITLES[part]}</h2>
    <p class="rp-summary" data-summary=${part}></p>
    <div class="rp-chart" data-chart=${part}></div>
    <details class="rp-data">
      <summary>查看数据</summary>
      <div data-table=${part}></div>
    </details>
  </section>`;
}

/**
 * Draws the empty cards once, then on each load clears them, fetches the figures and fills in
 * summaries, tables and charts. The cards must be rendered before the first PageLoad, because it
 * looks their boxes up at once.
 */
class StudyReportScreen {
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(page, headerNote(page));
    render(PARTS.map(partCard), $(page.el, '[data-parts]'));
    $(page.el, '[data-back]').addEventListener('click', () => router().open('my'));
    this.PageLoad();
  }

  /** Shown again: the figures are read anew. */
  reshow(): void {
    this.PageLoad();
  }

  private box(kind: 'summary' | 'chart' | 'table', part: Part): HTMLElement {
    return $(this.page.el, `[data-${kind}="${part}"]`);
  }

  PageLoad(): void {
    for (const part of PARTS) {
      // Old figures go before the request starts, so a failed load does not leave them standing as
      // if current.
      this.box('summary', part).textContent = '';
      this.box('chart', part).replaceChildren();
      // lit-html keeps its own markers in a container it has rendered into, so the table is
      // emptied through render; removing its nodes by hand would break the next render. The chart
      // box is not filled by lit-html and can be cleared directly.
      render(nothing, this.box('table', part));
    }
    this.load.run((run) =>
      get(
        getStudyReport,
        { userid: store.getItem('userid') ?? '', days: REPORT_DAYS },
        (answer) => {
          run.done();
          this.show(readReport(answer));
        },
        () => run.failed(),
        { signal: run.signal, cut: true },
      ),
    );
  }

  private show(r: Report): void {
    const days = REPORT_DAYS;
    // The remembered share comes from the summed counts, not from the mean of the daily shares: 1
    // of 1 on one day and 0 of 9 on another give 10%, not 50%.
    const summaries: Record<Part, string> = {
      time: timeSummary(days, sum(r, 'seconds'), r.before.seconds),
      score: scoreSummary(
        days,
        r.scores.map((s) => percentOf(s)),
        r.before,
      ),
      review: reviewSummary(days, { reviews: sum(r, 'reviews'), remembered: sum(r, 'remembered') }, r.before),
    };
    for (const part of PARTS) {
      this.box('summary', part).textContent = summaries[part];
      const chart = this.box('chart', part);
      // The chart shows what the summary says and the table holds; readers hear the summary.
      chart.setAttribute('role', 'img');
      chart.setAttribute('aria-label', summaries[part]);
    }
    // Minutes are rounded day by day, so the rows need not add up to the summary: two days of 90 s
    // show 2 each, while the summary says 3分钟.
    render(
      table(
        TITLES.time,
        ['日期', '学习时间（分钟）'],
        r.days.map((d) => html`<tr><td>${dayLabel(d.date)}</td><td>${Math.round(d.seconds / 60)}</td></tr>`),
      ),
      this.box('table', 'time'),
    );
    // Scores can be missing altogether, and a line of text then replaces the table. Rows show the
    // raw marks, whereas the summary works with percentages of full marks.
    render(
      r.scores.length === 0
        ? html`<p class="rp-none">没有成绩</p>`
        : table(
            TITLES.score,
            ['日期', '名称', '类型', '得分'],
            r.scores.map(
              (s) =>
                html`<tr>
                  <td>${dayLabel(s.date)}</td>
                  <td>${s.title}</td>
                  <td>${KIND_TEXT[s.kind]}</td>
                  <td>${s.score} / ${s.total}</td>
                </tr>`,
            ),
          ),
      this.box('table', 'score'),
    );
    // A day without reviews shows a dash, since rememberedPercent gives 0 for it and 0% would read
    // as everything forgotten.
    render(
      table(
        TITLES.review,
        ['日期', '复习', '记住', '记住率'],
        r.days.map(
          (d) =>
            html`<tr>
              <td>${dayLabel(d.date)}</td>
              <td>${d.reviews}</td>
              <td>${d.remembered}</td>
              <td>${d.reviews > 0 ? `${rememberedPercent(d.reviews, d.remembered)}%` : '—'}</td>
            </tr>`,
        ),
      ),
      this.box('table', 'review'),
    );
    const { signal } = this.page;
    // Summaries and tables are already in place at this point, so they can be read while the chart
    // code is still loading.
    void import('./parts/report-charts').then(({ drawCharts }) => {
      // The page may have ended during the import. An aborted signal does not fire its event
      // again, so charts drawn now would never be destroyed by the listener drawCharts adds.
      if (signal.aborted) return;
      drawCharts(
        {
          time: this.box('chart', 'time'),
          score: this.box('chart', 'score'),
          review: this.box('chart', 'review'),
        },
        r,
        signal,
      );
    });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): StudyReportScreen {
  return screenInit(page, () => new StudyReportScreen(page));
}
