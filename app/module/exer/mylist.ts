// My exercises: the same exercises as the exercise list, with the wrong-question review.
import './list.css';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { createListState } from '../../platform/ui/liststate';
import { type Rec, text } from '../answer';
import { loadExercises } from './list';

/** The period line of my exercises: both ends or "随到随考". */
export function myPeriodLine(row: Rec): string {
  const begin = text(row.beginTm);
  const end = text(row.endTm);
  return begin && end ? `${begin} - ${end}` : '随到随考';
}

class ExerMyList {
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(
      page,
      createListState($(page.el, '[data-list]'), {
        next: { label: '去练习', act: () => router().open('list') },
      }),
    );
    $(page.el, '[data-back]').addEventListener('click', () => router().open('../me/my'));
    $(page.el, '[data-wrong]').addEventListener('click', () =>
      router().open('testWrong', { query: '=wrongExerciseInfo', fresh: true }),
    );
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run(loadExercises(this.page, myPeriodLine, '还没有我的练习'));
  }

  /** A kept copy shown again asks once more for a list a departure dropped. */
  reshow(): void {
    this.load.reshow();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerMyList {
  return screenInit(page, () => new ExerMyList(page));
}
