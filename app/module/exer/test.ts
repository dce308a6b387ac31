// The exercise test and the wrong-question review: untimed practice on the answer sheet with
// immediate right/wrong feedback. Nothing is saved or sent back.
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { mediaRoot } from '../../platform/settings';
import { store } from '../../platform/store';
import { get, post } from '../common';
import { isRec, parseMember, text } from './sheet/paper';
import { SheetView } from './sheet/render';
import { SheetScreen } from './sheet/screen';
import { buildSheet, type Paper, VARIANTS, type Variant } from './sheet/sheet';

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
  private visit = 0;
  stale = false;

  constructor(readonly page: Page) {
    super();
    const el = page.el;
    this.mode = modeOf(`${page.path}?${page.query}`);
    this.titleEl = $(el, '[data-title]');
    this.view = new SheetView({ host: $(el, '[data-sheet]'), page: el, variant: this.variant });
    $(el, '[data-back]').addEventListener('click', () => router().open(this.isReview ? 'mylist' : 'list'));
    page.onHide(() => {
      this.stale = true;
      this.visit += 1;
      this.view.closeCard();
      this.view.pauseMedia();
    });
    page.onDispose(() => this.view.dispose());
    this.load();
  }

  get isReview(): boolean {
    return this.mode === REVIEW;
  }

  private get variant(): Variant {
    return this.isReview ? VARIANTS.review : VARIANTS.exercise;
  }

  /** A new visit starts from a fresh sheet. */
  /** Shown again after it was left: start over from the server. */
  reshow(): void {
    if (this.stale) this.restart();
  }

  restart(): void {
    this.stale = false;
    this.view.clear();
    this.load();
  }

  private load(): void {
    if (this.isReview) this.wrongExerciseInfo();
    else this.exerciseInfo();
  }

  exerciseInfo(): void {
    const visit = ++this.visit;
    this.titleEl.textContent = '在线练习';
    post('/exerciseInfo.html', { userid: store.getItem('userid'), euuid: this.mode }, (res) => {
      if (visit !== this.visit) return;
      const info = isRec(res) ? res : {};
      if (text(info.name)) this.titleEl.textContent = text(info.name);
      let paper: unknown;
      try {
        paper = parseMember(info.shijuanData);
      } catch {
        paper = undefined;
      }
      this.build(isRec(paper) ? (paper as Paper) : undefined);
    });
  }

  wrongExerciseInfo(): void {
    const visit = ++this.visit;
    this.titleEl.textContent = '错题练习';
    get('/wrongExerciseInfo.html', { userid: store.getItem('userid') }, (res) => {
      if (visit !== this.visit) return;
      const info = isRec(res) ? res : {};
      if (text(info.res) !== '1') {
        this.view.clear('还没有错题练习');
        return;
      }
      this.build({ dXtmix: info.dXtmix });
    });
  }

  private build(paper: Paper | undefined): void {
    const start = performance.now();
    const built = paper ? buildSheet(this.variant, paper, {}, { mediaRoot: mediaRoot() }) : null;
    if (!built?.ok) {
      this.view.clear('试卷数据错误');
      return;
    }
    this.view.setSheet(built.sheet);
    // Read by the benchmark: building and drawing a sheet must stay well within a frame budget.
    performance.measure('sheet build', { start });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ExerTest {
  return screenInit(page, () => new ExerTest(page));
}
