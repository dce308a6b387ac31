// Exercise list: the practice exercises, each opening the exercise test. Opened from the personal
// centre it shows a back arrow there, from the side menu the menu button.
import './list.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { get } from '../common';
import { attachMenu } from '../leftmenu';

export interface ExerciseRow {
  uuid?: unknown;
  name?: unknown;
  beginTm?: unknown;
  endTm?: unknown;
  totalsorce?: unknown;
}

export interface ListAnswer<T> {
  total: number;
  rows: T[];
}

/** A server value as display text: absent and null show nothing. */
export function txt(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The period line of the exercise list. */
export function periodLine(row: ExerciseRow): string {
  const begin = txt(row.beginTm);
  const end = txt(row.endTm);
  if (begin && end) return `${begin} —— ${end}`;
  if (end) return ` ~ —— ${end}`;
  if (begin) return `${begin} ——  ~`;
  return '随到随考';
}

/** The rows of a list answer ({ total, rows }); anything else reads as an empty list. */
export function listAnswer<T>(result: unknown): ListAnswer<T> {
  const r = (result && typeof result === 'object' ? result : {}) as { total?: unknown; rows?: unknown };
  const rows = Array.isArray(r.rows) ? (r.rows.filter((x) => x && typeof x === 'object') as T[]) : [];
  const total = Number(r.total);
  return { total: Number.isFinite(total) ? total : rows.length, rows };
}

/** Draws exercise rows into `host`, or `emptyText` when there are none. */
export function drawExercises(
  host: HTMLElement,
  result: unknown,
  period: (row: ExerciseRow) => string,
  emptyText: string,
): void {
  const { total, rows } = listAnswer<ExerciseRow>(result);
  if (total === 0 || rows.length === 0) {
    render(html`<p class="empty">${emptyText}</p>`, host);
    return;
  }
  const open = (row: ExerciseRow) => router().open('test', { query: { uuid: txt(row.uuid) }, fresh: true });
  render(
    html`<ul class="exer-rows">
      ${rows.map(
        (row) => html`<li>
          <button type="button" class="exer-row" @click=${() => open(row)}>
            <span class="exer-name">练习名称：${txt(row.name)}</span>
            <span class="exer-period">${period(row)}</span>
            <span class="exer-foot">
              <span class="exer-total">总分：${txt(row.totalsorce)}</span>
              <span class="exer-start">开始练习</span>
            </span>
          </button>
        </li>`,
      )}
    </ul>`,
    host,
  );
}

class ExerList {
  private readonly menuBtn: HTMLElement;
  private readonly backBtn: HTMLElement;

  constructor(readonly page: Page) {
    this.menuBtn = $(page.el, '[data-menu]');
    this.backBtn = $(page.el, '[data-back]');
    this.backBtn.addEventListener('click', () => router().open('../me/my'));
    attachMenu(page);
    this.PageLoad();
  }

  PageLoad(): void {
    this.showHeader();
    get('/findExerciseList.html', { page: 1, rows: 20, userid: store.getItem('userid') }, (result) =>
      drawExercises($(this.page.el, '[data-list]'), result, periodLine, '还没有练习'),
    );
  }

  /** Back arrow when opened from the personal centre, else the menu button. */
  /** A kept copy shown again (the side menu opens the same address) follows the flag as it is now. */
  reshow(): void {
    this.showHeader();
  }

  showHeader(): void {
    const fromMy = store.getItem('my_test') === 'true';
    this.menuBtn.hidden = fromMy;
    this.backBtn.hidden = !fromMy;
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerList {
  return screenInit(page, () => new ExerList(page));
}
