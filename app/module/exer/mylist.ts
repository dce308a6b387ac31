// My exercises: the same exercises as the exercise list, with the wrong-question review.
import './list.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { type Rec, text } from '../answer';
import { get } from '../common';
import { drawExercises } from './list';

/** The period line of my exercises: both ends or "随到随考". */
export function myPeriodLine(row: Rec): string {
  const begin = text(row.beginTm);
  const end = text(row.endTm);
  return begin && end ? `${begin} - ${end}` : '随到随考';
}

class ExerMyList {
  /** The list has arrived: a kept copy shown again asks once more for one a departure dropped. */
  private listIn = false;

  constructor(readonly page: Page) {
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    $(page.el, '[data-wrong]').addEventListener('click', () =>
      router().open('testWrong', { query: '=wrongExerciseInfo', fresh: true }),
    );
    this.PageLoad();
  }

  PageLoad(): void {
    get(
      '/findExerciseList.html',
      { page: 1, rows: 20, userid: store.getItem('userid') },
      (result) => {
        this.listIn = true;
        drawExercises($(this.page.el, '[data-list]'), result, myPeriodLine, '还没有我的练习');
      },
      undefined,
      { signal: this.page.signal },
    );
  }

  reshow(): void {
    if (!this.listIn) this.PageLoad();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerMyList {
  return screenInit(page, () => new ExerMyList(page));
}
