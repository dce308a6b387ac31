// My results: the student's exam results with pass or fail marks; a row that names its exam and
// result opens the answer analysis.
import './list.css';
import { html, render } from 'lit-html';
import { findMyResults } from '../../../shared/ops/exam';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { createListState } from '../../platform/ui/liststate';
// The list styles are the exercise list's.
import { pageAnswer, type Rec, text } from '../answer';
import { get, passWord } from '../common';

/** A score below the pass mark fails; one at the mark passes. */
export function scoreStyle(row: Rec): 'pass' | 'fail' {
  return Number(row.sorce) < Number(row.okrate) ? 'fail' : 'pass';
}

/** The analysis of a row: ksid, cjid and okrate, in this order (read by position); none for a row
 * without the exam's and the result's ids (an older server). */
export function analysisQuery(row: Rec): string | null {
  const ksid = text(row.ksid);
  const cjid = text(row.cjid);
  if (ksid === '' || cjid === '') return null;
  const enc = (v: string) => encodeURIComponent(v);
  return `ksid=${enc(ksid)}&cjid=${enc(cjid)}&okrate=${enc(text(row.okrate))}`;
}

/** Draws the result rows into `host`, or the empty text; true when empty. */
export function drawResults(host: HTMLElement, result: unknown, open?: (query: string) => void): boolean {
  const { total, rows } = pageAnswer(result);
  if (total === 0 || rows.length === 0) {
    render(html`<p class="empty">还没有成绩</p>`, host);
    return true;
  }
  render(
    html`<ul class="score-rows">
      ${rows.map((row) => {
        const start = text(row.startTm);
        const end = text(row.endTm);
        const body = html`<div class="score-top">
            <p class="score-line">得分：<span class=${scoreStyle(row)}>${text(row.sorce)}</span> / ${text(row.scorce)} 分</p>
            ${verdict(scoreStyle(row))}
          </div>
          <p class="score-name">考试名称：${text(row.name)}</p>
          <p class="score-time">
            ${start && end ? html`开始时间：${start}<br />结束时间：${end}` : '随到随考'}
          </p>`;
        const query = open ? analysisQuery(row) : null;
        return query === null
          ? html`<li class="score-row">${body}</li>`
          : html`<li class="score-row is-link">
              <button type="button" class="score-open" @click=${() => open!(query)}>${body}</button>
            </li>`;
      })}
    </ul>`,
    host,
  );
  return false;
}

/** Pass or fail in words beside the score, not by its colour alone. */
function verdict(style: 'pass' | 'fail') {
  return html`<span class="verdict verdict-${style}">${passWord(style === 'pass')}</span>`;
}

class ScoreList {
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(
      page,
      createListState($(page.el, '[data-list]'), {
        next: { label: '去练习', act: () => router().open('../exer/list') },
      }),
    );
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) =>
      get(
        findMyResults,
        { page: 1, rows: 20, userid: store.getItem('userid') },
        (result) =>
          run.done(
            drawResults($(this.page.el, '[data-list]'), result, (query) => router().open('item', { query })),
          ),
        () => run.failed(),
        { signal: run.signal },
      ),
    );
  }

  /** A kept copy shown again asks once more for a list a departure dropped. */
  reshow(): void {
    this.load.reshow();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ScoreList {
  return screenInit(page, () => new ScoreList(page));
}
