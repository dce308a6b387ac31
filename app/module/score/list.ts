// My results: the student's exam results with pass or fail marks; rows are not tappable.
import './list.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
// The list helpers (and the list styles) are the exercise list's.
import { type Rec, text } from '../answer';
import { get } from '../common';
import { listAnswer } from '../exer/list';

/** A score below the pass mark fails; one at the mark passes. */
export function scoreStyle(row: Rec): 'pass' | 'fail' {
  return Number(row.sorce) < Number(row.okrate) ? 'fail' : 'pass';
}

export function drawResults(host: HTMLElement, result: unknown): void {
  const { total, rows } = listAnswer(result);
  if (total === 0 || rows.length === 0) {
    render(html`<p class="empty">还没有成绩</p>`, host);
    return;
  }
  render(
    html`<ul class="score-rows">
      ${rows.map((row) => {
        const start = text(row.startTm);
        const end = text(row.endTm);
        return html`<li class="score-row">
          <p class="score-line">得分：<span class=${scoreStyle(row)}>${text(row.sorce)}</span> / ${text(row.scorce)} 分</p>
          <p class="score-name">考试名称：${text(row.name)}</p>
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
  /** The list has arrived: a kept copy shown again asks once more for one a departure dropped. */
  private listIn = false;

  constructor(readonly page: Page) {
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    this.PageLoad();
  }

  PageLoad(): void {
    get(
      '/findMyResults.html',
      { page: 1, rows: 20, userid: store.getItem('userid') },
      (result) => {
        this.listIn = true;
        drawResults($(this.page.el, '[data-list]'), result);
      },
      undefined,
      { signal: this.page.signal },
    );
  }

  reshow(): void {
    if (!this.listIn) this.PageLoad();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ScoreList {
  return screenInit(page, () => new ScoreList(page));
}
