// Exercise list: the practice exercises, each opening the exercise test. Opened from the personal
// centre it shows a back arrow there, from the side menu the menu button.
import './list.css';
import { html, render } from 'lit-html';
import { findExerciseList } from '../../../shared/ops/exam';
import { type LoadTask, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { createListState } from '../../platform/ui/liststate';
import { pageAnswer, type Rec, text } from '../answer';
import { get } from '../common';
import { attachMenu } from '../leftmenu';

/** The period line of the exercise list. */
export function periodLine(row: Rec): string {
  const begin = text(row.beginTm);
  const end = text(row.endTm);
  if (begin && end) return `${begin} —— ${end}`;
  if (end) return ` ~ —— ${end}`;
  if (begin) return `${begin} ——  ~`;
  return '随到随考';
}

/** The load of the exercise list into the page's list, each row's period drawn by `period`. */
export function loadExercises(page: Page, period: (row: Rec) => string, emptyText: string): LoadTask {
  return (run) =>
    get(
      findExerciseList,
      { page: 1, rows: 20, userid: store.getItem('userid') },
      (result) => run.done(drawExercises($(page.el, '[data-list]'), result, period, emptyText)),
      () => run.failed(),
      { signal: run.signal },
    );
}

/** Draws exercise rows into `host`, or `emptyText` when there are none; true when empty. */
export function drawExercises(
  host: HTMLElement,
  result: unknown,
  period: (row: Rec) => string,
  emptyText: string,
): boolean {
  const { total, rows } = pageAnswer(result);
  if (total === 0 || rows.length === 0) {
    render(html`<p class="empty">${emptyText}</p>`, host);
    return true;
  }
  const open = (row: Rec) => router().open('test', { query: { uuid: text(row.uuid) }, fresh: true });
  render(
    html`<ul class="exer-rows">
      ${rows.map(
        (row) => html`<li>
          <button type="button" class="exer-row" @click=${() => open(row)}>
            <span class="exer-name">练习名称：${text(row.name)}</span>
            <span class="exer-period">${period(row)}</span>
            <span class="exer-foot">
              <span class="exer-total">总分：${text(row.totalsorce)}</span>
              <span class="exer-start">开始练习</span>
            </span>
          </button>
        </li>`,
      )}
    </ul>`,
    host,
  );
  return false;
}

class ExerList {
  private readonly menuBtn: HTMLElement;
  private readonly backBtn: HTMLElement;
  private readonly wrongBtn: HTMLElement;
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(page, createListState($(page.el, '[data-list]')));
    this.menuBtn = $(page.el, '[data-menu]');
    this.backBtn = $(page.el, '[data-back]');
    this.wrongBtn = $(page.el, '[data-wrong]');
    this.backBtn.addEventListener('click', () => router().open('../me/my'));
    this.wrongBtn.addEventListener('click', () =>
      router().open('testWrong', { query: '=wrongExerciseInfo', fresh: true }),
    );
    attachMenu(page);
    this.PageLoad();
  }

  PageLoad(): void {
    this.showHeader();
    this.load.run(loadExercises(this.page, periodLine, '还没有练习'));
  }

  /** A kept copy shown again follows the flag as it is now, and asks once more for a list a
   * departure dropped. */
  reshow(): void {
    this.showHeader();
    this.load.reshow();
  }

  /** Opened from the personal centre ("我的练习"): the back arrow and the wrong-question review;
   * else the menu button. */
  showHeader(): void {
    const fromMy = store.getItem('my_test') === 'true';
    this.menuBtn.hidden = fromMy;
    this.backBtn.hidden = !fromMy;
    this.wrongBtn.hidden = !fromMy;
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerList {
  return screenInit(page, () => new ExerList(page));
}
