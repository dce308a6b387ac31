// The result analysis: one handed-in exam, question by question, with the saved answers, the
// points earned, the right answers and the explanations. Read-only.
import './item.css';
import { resultInfo } from '../../../shared/ops/exam';
import { headerNote, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { queryValues } from '../../platform/urlsearch';
import { decodeMember, isRecord, record, text } from '../answer';
import { baseRoot, passWord, post } from '../common';
import { parseSavedList } from '../sheet/paper';
import { SheetView } from '../sheet/render';
import { SheetScreen } from '../sheet/screen';
import { buildSheet } from '../sheet/sheet';
import { VARIANTS } from '../sheet/variants';

/** Fail style when the whole-number score is below the whole-number pass mark. */
export function scoreFails(sorce: string, okrate: string): boolean {
  // Both sides are cut to whole numbers first: 59.9 against 60 compares 59 with 60 and fails,
  // while 60.2 against 60.8 compares 60 with 60 and passes. Text without a leading number gives
  // NaN, and a comparison with NaN is false, so it is not a fail.
  return Number.parseInt(sorce, 10) < Number.parseInt(okrate, 10);
}

class ScoreItem extends SheetScreen {
  protected readonly view: SheetView;
  private readonly ksid: string;
  private readonly cjid: string;
  private readonly okrate: string;
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    super();
    const el = page.el;
    this.load = new ScreenLoad(page, headerNote(page));
    // Taken by position, so the order must match the query that analysisQuery in list.ts builds:
    // ksid, cjid, okrate. A value that is absent becomes an empty string.
    [this.ksid = '', this.cjid = '', this.okrate = ''] = queryValues(`${page.path}?${page.query}`);
    this.view = new SheetView({ host: $(el, '[data-sheet]'), page: el, variant: VARIANTS.result });
    $(el, '[data-back]').addEventListener('click', () => router().open('list'));
    // A hidden page can be shown again, so hiding closes the card and stops the sound but keeps
    // the view; that is disposed of with the page.
    page.onHide(() => {
      this.view.closeCard();
      this.view.pauseMedia();
    });
    page.onDispose(() => this.view.dispose());
    // Comes last because the request uses the ids and the loader, and its answer is drawn through
    // the view.
    this.PageLoad();
  }

  /** A kept copy shown again asks once more for an answer a departure dropped. */
  reshow(): void {
    this.load.reshow();
  }

  PageLoad(): void {
    this.load.run((run) =>
      post(
        resultInfo,
        { userid: store.getItem('userid'), ksid: this.ksid, id: this.cjid },
        (res) => {
          run.done();
          this.show(res);
        },
        () => run.failed(),
        { signal: run.signal, cut: true },
      ),
    );
  }

  /**
   * Fills the head before the paper is decoded, so an unreadable paper still leaves the name,
   * score and verdict on screen and puts the message in the question area.
   */
  private show(res: unknown): void {
    const info = record(res);
    const exam = record(info.kaoshiInfo);
    const el = this.page.el;
    $(el, '[data-name]').textContent = text(exam.ksName);
    const score = $(el, '[data-score]');
    score.textContent = text(exam.sorce);
    // The pass mark comes from the address, the score from the answer.
    const fails = scoreFails(text(exam.sorce), this.okrate);
    score.classList.toggle('fail', fails);
    score.classList.toggle('pass', !fails);
    const verdict = $(el, '[data-verdict]');
    verdict.textContent = passWord(!fails);
    verdict.className = `verdict verdict-${fails ? 'fail' : 'pass'}`;
    $(el, '[data-total]').textContent = text(exam.totalsorce);
    $(el, '[data-head]').hidden = false;
    const paper = decodeMember(info.shijuanInfo);
    if (!isRecord(paper)) {
      this.view.clear('试卷数据错误');
      return;
    }
    // The saved answers travel inside the paper, one list for the fixed part and one for the
    // random part. parseSavedList keeps an undefined entry for an unreadable element, so the later
    // ones keep their positions.
    const built = buildSheet(
      VARIANTS.result,
      paper,
      { fixed: parseSavedList(paper.dnandata), random: parseSavedList(paper.rdaandata) },
      { base: baseRoot() },
    );
    if (built.ok) this.view.setSheet(built.sheet);
    else this.view.clear('试卷数据错误');
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ScoreItem {
  return screenInit(page, () => new ScoreItem(page));
}
