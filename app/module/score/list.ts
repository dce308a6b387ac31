// My results: the student's exam results with pass or fail marks; rows are not tappable.
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { get } from '../common';
// The list helpers (and the list styles) are the exercise list's.
import { listAnswer, txt } from '../exer/list';

export interface ResultRow {
  name?: unknown;
  sorce?: unknown;
  okrate?: unknown;
  scorce?: unknown;
  startTm?: unknown;
  endTm?: unknown;
}

/** A score below the pass mark fails; one at the mark passes. */
export function scoreStyle(row: ResultRow): 'pass' | 'fail' {
  return Number(row.sorce) < Number(row.okrate) ? 'fail' : 'pass';
}

export function drawResults(host: HTMLElement, result: unknown): void {
  const { total, rows } = listAnswer<ResultRow>(result);
  if (total === 0 || rows.length === 0) {
    render(html`<p class="empty">还没有成绩</p>`, host);
    return;
  }
  render(
    html`<ul class="score-rows">
      ${rows.map((row) => {
        const start = txt(row.startTm);
        const end = txt(row.endTm);
        return html`<li class="score-row">
          <p class="score-line">得分：<span class=${scoreStyle(row)}>${txt(row.sorce)}</span> / ${txt(row.scorce)} 分</p>
          <p class="score-name">考试名称：${txt(row.name)}</p>
          <p class="score-time">
            ${start && end ? html`开始时间：${start}<br />结束时间：${end}` : '随到随考'}
          </p>
        </li>`;
      })}
    </ul>`,
    host,
  );
}

class ScoreList {
  constructor(readonly page: Page) {
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    this.PageLoad();
  }

  PageLoad(): void {
    get('/findMyResults.html', { page: 1, rows: 20, userid: store.getItem('userid') }, (result) =>
      drawResults($(this.page.el, '[data-list]'), result),
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ScoreList {
  return screenInit(page, () => new ScoreList(page));
}
