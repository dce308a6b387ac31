// The exercise test and the wrong-question review: untimed practice on the answer sheet with
// immediate right/wrong feedback, and on the last question a summary. Nothing is saved or sent back.
import './test.css';
import { exerciseInfo, wrongExerciseInfo } from '../../../shared/ops/exam';
import { headerNote, type LoadRun, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { mediaRoot } from '../../platform/settings';
import { store } from '../../platform/store';
import { showDialog } from '../../platform/ui/dialog';
import { decodeMember, isCode, isRecord, record, text } from '../answer';
import { get, post } from '../common';
import { SheetView } from '../sheet/render';
import { SheetScreen } from '../sheet/screen';
import { buildSheet, type Paper, type Sheet } from '../sheet/sheet';
import { VARIANTS, type Variant } from '../sheet/variants';
import { exerciseSummary, summaryText } from './parts/summary';

const REVIEW = 'wrongExerciseInfo';

/** The screen's mode: the text after the first "=" of its address. */
export function modeOf(address: string): string {
  const i = address.indexOf('=');
  return i < 0 ? '' : address.slice(i + 1);
}

class ExerTest extends SheetScreen {
  protected readonly view: SheetView;
  private readonly titleEl: HTMLElement;
  private readonly mode: string;
  private readonly summaryBar: HTMLElement;
  /** The paper of this visit, for "再做一遍". */
  private paper: Paper | null = null;
  /** The paper: said when it could not be loaded, and asked for again. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    super();
    const el = page.el;
    this.load = new ScreenLoad(page, headerNote(page));
    this.mode = modeOf(`${page.path}?${page.query}`);
    this.titleEl = $(el, '[data-title]');
    this.summaryBar = $(el, '[data-summary-bar]');
    this.view = new SheetView({
      host: $(el, '[data-sheet]'),
      page: el,
      variant: this.variant,
      onUpdate: (sheet) => this.offerSummary(sheet),
    });
    $(el, '[data-back]').addEventListener('click', () => this.backToList());
    $(el, '[data-summary]').addEventListener('click', () => void this.summary());
    page.onHide(() => {
      this.view.closeCard();
      this.view.pauseMedia();
    });
    page.onDispose(() => this.view.dispose());
    this.PageLoad();
  }

  get isReview(): boolean {
    return this.mode === REVIEW;
  }

  private get variant(): Variant {
    return this.isReview ? VARIANTS.review : VARIANTS.exercise;
  }

  /** Shown again after it was left: a new visit starts from a fresh sheet, from the server. */
  reshow(): void {
    this.restart();
  }

  restart(): void {
    this.paper = null;
    this.view.clear();
    this.PageLoad();
  }

  /** The list the student came from: the review is offered on both exercise lists. */
  private backToList(): void {
    if (!this.isReview) {
      router().open('list');
      return;
    }
    const from = this.page.from;
    const toList = from === 'exerlist' || (from !== 'exermylist' && store.getItem('my_test') === 'true');
    router().open(toList ? 'list' : 'mylist');
  }

  /** The summary is offered on the last question. */
  private offerSummary(sheet: Sheet | null): void {
    this.summaryBar.hidden = !sheet || sheet.total === 0 || sheet.position !== sheet.total;
  }

  private async summary(): Promise<void> {
    const sheet = this.view.sheet;
    if (!sheet) return;
    const { signal } = this.page;
    const choice = await showDialog(summaryText(exerciseSummary(sheet.entries)), {
      title: '练习小结',
      buttons: ['再做一遍', '返回列表'],
      signal,
    });
    if (choice === 0 && this.paper) this.build(this.paper);
    else if (choice === 1) this.backToList();
  }

  PageLoad(): void {
    this.load.run((run) => (this.isReview ? this.wrongExerciseInfo(run) : this.exerciseInfo(run)));
  }

  exerciseInfo(run: LoadRun): void {
    this.titleEl.textContent = '在线练习';
    post(
      exerciseInfo,
      { userid: store.getItem('userid'), euuid: this.mode },
      (res) => {
        run.done();
        const info = record(res);
        if (text(info.name)) this.titleEl.textContent = text(info.name);
        const paper = decodeMember(info.shijuanData);
        this.build(isRecord(paper) ? paper : undefined);
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  wrongExerciseInfo(run: LoadRun): void {
    this.titleEl.textContent = '错题练习';
    get(
      wrongExerciseInfo,
      { userid: store.getItem('userid') },
      (res) => {
        run.done();
        const info = record(res);
        if (!isCode(info.res, 1)) {
          this.view.clear('还没有错题练习');
          return;
        }
        this.build({ dXtmix: info.dXtmix });
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  private build(paper: Paper | undefined): void {
    const start = performance.now();
    const built = paper ? buildSheet(this.variant, paper, {}, { mediaRoot: mediaRoot() }) : null;
    if (!built?.ok) {
      this.view.clear('试卷数据错误');
      return;
    }
    this.paper = paper ?? null;
    this.view.setSheet(built.sheet);
    // Read by the benchmark: building and drawing a sheet must stay well within a frame budget.
    performance.measure('sheet build', { start });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerTest {
  return screenInit(page, () => new ExerTest(page));
}
