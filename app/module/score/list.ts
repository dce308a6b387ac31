// My results: the student's exam results with pass or fail marks; rows are not tappable.
import './list.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { createListState, type ListState } from '../../platform/ui/liststate';
// The list helpers (and the list styles) are the exercise list's.
import { type Rec, text } from '../answer';
import { get, passWord } from '../common';
import { listAnswer } from '../exer/list';

/** A score below the pass mark fails; one at the mark passes. */
export function scoreStyle(row: Rec): 'pass' | 'fail' {
  return Number(row.sorce) < Number(row.okrate) ? 'fail' : 'pass';
}

/** Draws the result rows into `host`, or the empty text; true when empty. */
export function drawResults(host: HTMLElement, result: unknown): boolean {
  const { total, rows } = listAnswer(result);
  if (total === 0 || rows.length === 0) {
    render(html`<p class="empty">还没有成绩</p>`, host);
    return true;
  }
  render(
    html`<ul class="score-rows">
      ${rows.map((row) => {
        const start = text(row.startTm);
        const end = text(row.endTm);
        return html`<li class="score-row">
          <div class="score-top">
            <p class="score-line">得分：<span class=${scoreStyle(row)}>${text(row.sorce)}</span> / ${text(row.scorce)} 分</p>
            ${verdict(scoreStyle(row))}
          </div>
          <p class="score-name">考试名称：${text(row.name)}</p>
          <p class="score-time">
            ${start && end ? html`开始时间：${start}<br />结束时间：${end}` : '随到随考'}
          </p>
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
  /** The list has arrived: a kept copy shown again asks once more for one a departure dropped. */
  private listIn = false;
  private readonly state: ListState;

  constructor(readonly page: Page) {
    this.state = createListState($(page.el, '[data-list]'), {
      next: { label: '去练习', act: () => router().open('../exer/list') },
    });
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    this.PageLoad();
  }

  PageLoad(): void {
    this.state.loading();
    get(
      '/findMyResults.html',
      { page: 1, rows: 20, userid: store.getItem('userid') },
      (result) => {
        this.listIn = true;
        this.state.loaded(drawResults($(this.page.el, '[data-list]'), result));
      },
      () => this.state.failed(() => this.PageLoad()),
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
