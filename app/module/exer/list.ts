// Exercise list: the practice exercises, each opening the exercise test. Opened from the personal
// centre it shows a back arrow there, from the side menu the menu button.
import './list.css';
import { html, render } from 'lit-html';
import { findExerciseList } from '../../../shared/ops/exam';
import { retryingList } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { createListState, type ListState } from '../../platform/ui/liststate';
import { type Rec, record, records, text } from '../answer';
import { get } from '../common';
import { attachMenu } from '../leftmenu';

interface ListAnswer<T> {
  total: number;
  rows: T[];
}

/** The period line of the exercise list. */
export function periodLine(row: Rec): string {
  const begin = text(row.beginTm);
  const end = text(row.endTm);
  if (begin && end) return `${begin} —— ${end}`;
  if (end) return ` ~ —— ${end}`;
  if (begin) return `${begin} ——  ~`;
  return '随到随考';
}

/** The rows of a list answer ({ total, rows }); anything else reads as an empty list. */
export function listAnswer(result: unknown): ListAnswer<Rec> {
  const r = record(result);
  const rows = records(r.rows);
  const total = Number(r.total);
  return { total: Number.isFinite(total) ? total : rows.length, rows };
}

/** Loads the exercise list into the page's list, each row's period drawn by `period`; `loaded`
 * comes once it is drawn. A failed load offers "重试", which loads it again. */
export function loadExercises(
  page: Page,
  state: ListState,
  period: (row: Rec) => string,
  emptyText: string,
  loaded: () => void,
): void {
  state.loading();
  get(
    findExerciseList,
    { page: 1, rows: 20, userid: store.getItem('userid') },
    (result) => {
      loaded();
      state.loaded(drawExercises($(page.el, '[data-list]'), result, period, emptyText));
    },
    () => state.failed(() => loadExercises(page, state, period, emptyText, loaded)),
    { signal: page.signal },
  );
}

/** Draws exercise rows into `host`, or `emptyText` when there are none; true when empty. */
export function drawExercises(
  host: HTMLElement,
  result: unknown,
  period: (row: Rec) => string,
  emptyText: string,
): boolean {
  const { total, rows } = listAnswer(result);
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
  /** The list has arrived: a kept copy shown again asks once more for one a departure dropped. */
  private listIn = false;
  private readonly state: ListState;

  constructor(readonly page: Page) {
    this.state = retryingList(page, createListState($(page.el, '[data-list]')));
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
    this.fetch();
  }

  private fetch(): void {
    loadExercises(this.page, this.state, periodLine, '还没有练习', () => {
      this.listIn = true;
    });
  }

  /** A kept copy shown again follows the flag as it is now. */
  reshow(): void {
    this.showHeader();
    if (!this.listIn) this.fetch();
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
