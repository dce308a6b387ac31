// My exercises: the same exercises as the exercise list, with the wrong-question review.
import './list.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { get } from '../common';
import { drawExercises, type ExerciseRow, txt } from './list';

/** The period line of my exercises: both ends or "随到随考". */
export function myPeriodLine(row: ExerciseRow): string {
  const begin = txt(row.beginTm);
  const end = txt(row.endTm);
  return begin && end ? `${begin} - ${end}` : '随到随考';
}

class ExerMyList {
  constructor(readonly page: Page) {
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    $(page.el, '[data-wrong]').addEventListener('click', () =>
      router().open('testWrong', { query: '=wrongExerciseInfo', fresh: true }),
    );
    this.PageLoad();
  }

  PageLoad(): void {
    get('/findExerciseList.html', { page: 1, rows: 20, userid: store.getItem('userid') }, (result) =>
      drawExercises($(this.page.el, '[data-list]'), result, myPeriodLine, '还没有我的练习'),
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerMyList {
  return screenInit(page, () => new ExerMyList(page));
}
