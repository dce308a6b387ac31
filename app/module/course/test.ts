// The course exam: the course's paper with the saved answers and the time left, answered on the
// answer sheet, saved on request, handed in on request or when the time runs out, then scored.
import './test.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { mediaRoot } from '../../platform/settings';
import { store, storeText } from '../../platform/store';
import { showDialog } from '../../platform/ui/dialog';
import { createPopup, type Panel } from '../../platform/ui/panel';
import { UrlSearch } from '../../platform/urlsearch';
import { post, toast } from '../common';
import { isRec, PaperError, parseMember, parseSavedList, type Rec, text } from '../exer/sheet/paper';
import { SheetView } from '../exer/sheet/render';
import { SheetScreen } from '../exer/sheet/screen';
import { buildSheet, type Sheet, VARIANTS } from '../exer/sheet/sheet';

export const TICK_MS = 1000;
export const LEAVE_MS = 3000;

interface ExamSettings {
  examName: string;
  okrate: string;
  totalTm: string;
  totalScore: string;
}

interface Exam {
  settings: ExamSettings;
  id: string;
  courseId: string;
  credit: string;
  certJson: string;
  passCondition: string;
  time: number;
}

type Phase = 'loading' | 'answering' | 'handingIn' | 'handedIn' | 'timingOut' | 'timedOut' | 'over';

/** The exam info's settings and echo fields; a paper that is not JSON text is refused. */
export function readExam(info: Rec): Exam {
  const control = isRec(info.ksControl) ? info.ksControl : {};
  const k = parseMember(control.kaoshiJson);
  const ks = isRec(k) ? k : {};
  const time = Number(text(info.time));
  return {
    settings: {
      examName: text(ks.examName),
      okrate: text(ks.okrate),
      totalTm: text(ks.totalTm),
      totalScore: text(ks.totalScore),
    },
    id: text(info.id),
    courseId: text(info.courseId),
    credit: text(info.credit),
    certJson: text(info.certJson),
    passCondition: text(info.passCondition),
    time: Number.isFinite(time) ? time : Number.NaN,
  };
}

/** Where the result pop-up returns: the course-detail address the detail screen stored. */
export function courseDetailAddress(stored: string): string {
  const hash = stored.indexOf('#');
  const address = (hash >= 0 ? stored.slice(hash + 1) : stored).replace(/^\/+/, '');
  return address;
}

class CourseTest extends SheetScreen {
  protected readonly view: SheetView;
  private readonly nameEl: HTMLElement;
  private readonly timeEl: HTMLElement;
  private sheet: Sheet | null = null;
  private exam: Exam | null = null;
  private phase: Phase = 'loading';
  private remaining = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The time ran out while a hand-in was outstanding: the time-up hand-in waits for its answer. */
  private timeUpWaiting = false;
  private dialog: AbortController | null = null;
  private result: Panel | null = null;
  /** Answers belong to the visit that asked; a later visit ignores them. */
  private visit = 0;
  stale = false;
  readonly uuid: string;

  constructor(readonly page: Page) {
    super();
    const el = page.el;
    this.uuid = new UrlSearch(`${page.path}?${page.query}`).uuid ?? '';
    this.nameEl = $(el, '[data-exam-name]');
    this.timeEl = $(el, '[data-time]');
    this.view = new SheetView({ host: $(el, '[data-sheet]'), page: el, variant: VARIANTS.exam });
    $(el, '[data-back]').addEventListener('click', () => this.openCourse());
    $(el, '[data-save]').addEventListener('click', () => this.save());
    $(el, '[data-submit]').addEventListener('click', () => this.confirmHandIn());
    page.onHide(() => this.leave());
    page.onDispose(() => this.view.dispose());
    this.PageLoad();
  }

  /** A visit after the screen was left starts again from the server. */
  /** Shown again after it was left: start over from the server. */
  reshow(): void {
    if (this.stale) this.restart();
  }

  restart(): void {
    this.stale = false;
    this.sheet = null;
    this.exam = null;
    this.phase = 'loading';
    this.timeUpWaiting = false;
    this.result?.close();
    this.nameEl.textContent = '';
    this.timeEl.textContent = '';
    this.view.clear();
    this.PageLoad();
  }

  PageLoad(): void {
    const visit = ++this.visit;
    post('/getCourseExamInfo.html', { uuid: this.uuid, userid: store.getItem('userid') }, (res) => {
      if (visit === this.visit && !this.stale) this.build(res);
    });
  }

  private build(res: unknown): void {
    const info = isRec(res) ? res : {};
    let exam: Exam;
    let paper: Rec;
    try {
      exam = readExam(info);
      const p = parseMember(info.sjData);
      if (!isRec(p)) throw new PaperError('no paper');
      paper = p;
    } catch {
      this.paperError();
      return;
    }
    this.exam = exam;
    this.nameEl.textContent = `考试名称：${exam.settings.examName}`;
    const built = buildSheet(
      VARIANTS.exam,
      paper,
      { fixed: parseSavedList(info.dnandata), random: parseSavedList(info.rdaandata) },
      { mediaRoot: mediaRoot() },
    );
    if (!built.ok) {
      this.paperError();
      return;
    }
    this.sheet = built.sheet;
    this.view.setSheet(built.sheet);
    this.phase = 'answering';
    this.timecomtent();
  }

  private paperError(): void {
    this.phase = 'over';
    this.view.clear('试卷数据错误');
  }

  /** The countdown: one tick a second, the time-up hand-in at 0. */
  timecomtent(): void {
    const exam = this.exam!;
    if (Number.isNaN(exam.time)) return;
    if (exam.time <= 0) {
      this.showMinutes(0);
      this.timeUp();
      return;
    }
    this.remaining = exam.time;
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.remaining -= 1;
    if (this.remaining > 0) {
      this.showMinutes(Math.floor(this.remaining / 60));
      return;
    }
    this.remaining = 0;
    this.stopTicker();
    this.showMinutes(0);
    toast('交卷时间到');
    this.timeUp();
  }

  private showMinutes(minutes: number): void {
    this.timeEl.textContent = `${minutes}/${this.exam?.settings.totalTm ?? ''}分钟`;
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private closeDialog(): void {
    this.dialog?.abort();
    this.dialog = null;
  }

  /** The fields of every save and hand-in, in the server's order; records built afresh each time. */
  private fields(
    flag: 0 | 1,
    score: number | undefined,
    withDefen: boolean,
  ): Record<string, string | number> {
    const exam = this.exam!;
    const { fixed, random } = this.sheet!.records(withDefen);
    const f: Record<string, string | number> = { userid: store.getItem('userid') ?? '', id: exam.id };
    if (score !== undefined) f.score = score;
    f.passCondition = exam.passCondition;
    f.oprateFlg = flag;
    f.credit = exam.credit;
    f.cid = exam.courseId;
    f.certJson = exam.certJson;
    f.okrate = exam.settings.okrate;
    f.gdStr = JSON.stringify(fixed);
    f.sjStr = JSON.stringify(random);
    return f;
  }

  /** Save and hand-in work once the sheet is built, and not after the paper has gone in. */
  private get canSend(): boolean {
    return this.sheet !== null && (this.phase === 'answering' || this.phase === 'over');
  }

  submitbtnClick(which: 'save' | 'handin'): void {
    if (which === 'save') this.save();
    else this.confirmHandIn();
  }

  save(): void {
    if (!this.canSend) return;
    const visit = this.visit;
    post(
      '/submitCourseExam.html',
      this.fields(0, undefined, true),
      (res) => {
        if (visit !== this.visit) return;
        toast(statusOf(res) === '1' ? '保存成功' : '保存失败');
      },
      // A busy server (503) or no answer in time: the answers are not saved either.
      () => {
        if (visit === this.visit) toast('保存失败');
      },
    );
  }

  confirmHandIn(): void {
    if (!this.canSend || this.dialog) return;
    const sheet = this.sheet!;
    const score = sheet.score();
    const fields = this.fields(1, score, true);
    this.dialog = new AbortController();
    void showDialog(`你已回答了${sheet.answered}题(共${sheet.total}题),确定交卷?`, {
      title: '温馨提示',
      buttons: ['继续答题', '交卷'],
      signal: this.dialog.signal,
    }).then((choice) => {
      this.dialog = null;
      if (choice === 1 && this.canSend) this.handIn(fields, score);
    });
  }

  private handIn(fields: Record<string, string | number>, score: number): void {
    const visit = this.visit;
    const before = this.phase;
    this.phase = 'handingIn';
    // Refused, a busy server (503) or no answer in time: not handed in.
    const failed = () => {
      if (visit !== this.visit) return;
      toast('交卷失败');
      this.phase = before;
      if (this.timeUpWaiting) {
        this.timeUpWaiting = false;
        this.sendTimeUp();
      } else if (!this.stale) {
        this.confirmHandIn();
      }
    };
    post(
      '/submitCourseExam.html',
      fields,
      (res) => {
        if (visit !== this.visit) return;
        if (statusOf(res) !== '1') {
          failed();
          return;
        }
        this.phase = 'handedIn';
        this.timeUpWaiting = false;
        this.stopTicker();
        this.testscore(score);
      },
      () => failed(),
    );
  }

  private timeUp(): void {
    this.closeDialog();
    if (this.phase === 'handingIn') {
      this.timeUpWaiting = true;
      return;
    }
    this.sendTimeUp();
  }

  /** The time-up hand-in: records without points, no score, sent once. */
  private sendTimeUp(): void {
    if (!this.sheet || this.stale) return;
    const visit = this.visit;
    this.phase = 'timingOut';
    post(
      '/submitCourseExam.html',
      this.fields(1, undefined, false),
      (res) => {
        if (visit !== this.visit) return;
        if (statusOf(res) !== '1') {
          this.phase = 'over';
          toast('交卷失败');
          return;
        }
        this.phase = 'timedOut';
        toast('考试时间到');
        this.leaveTimer = setTimeout(() => this.openCourse(), LEAVE_MS);
      },
      () => {
        if (visit !== this.visit) return;
        this.phase = 'over';
        toast('交卷失败');
      },
    );
  }

  /** The result pop-up after a hand-in: the score against the pass mark. */
  testscore(score: number): void {
    const s = this.exam!.settings;
    if (!this.result) {
      const content = document.createElement('div');
      content.className = 'exam-result';
      this.result = createPopup(this.page.el, content, '考试得分');
    }
    const passed = !(Number(s.okrate) > score);
    render(
      html`<header class="header">
          <button type="button" class="icon-btn" aria-label="返回" @click=${() => this.closeResult()}>
            <span class="icon icon-back"></span>
          </button>
          <h2 class="title">考试得分</h2>
        </header>
        <div class="page-body result-body">
          <div class="result-card ${passed ? 'is-pass' : 'is-fail'}">
            <p class="result-name">考试名称：${s.examName}</p>
            <p class="result-score ${passed ? 'pass' : 'fail'}" data-score>${score}<span class="unit">分</span></p>
            <div class="result-facts">
              <span>满分：${s.totalScore}分</span>
              <span>及格分：${s.okrate}分</span>
            </div>
          </div>
        </div>`,
      this.result.el.firstElementChild as HTMLElement,
    );
    this.result.open();
  }

  private closeResult(): void {
    this.result?.close();
    const stored = storeText('back_courselist');
    if (stored) router().open(`/${courseDetailAddress(stored)}`, { fresh: true });
    else this.openCourse();
  }

  private openCourse(): void {
    router().open('item', { query: `uuid=${this.uuid}`, fresh: true });
  }

  /** Leaving stops the clock; nothing of the visit is kept. */
  private leave(): void {
    this.stale = true;
    this.visit += 1;
    this.stopTicker();
    if (this.leaveTimer !== undefined) clearTimeout(this.leaveTimer);
    this.leaveTimer = undefined;
    this.closeDialog();
    this.view.closeCard();
    this.view.pauseMedia();
  }
}

function statusOf(res: unknown): string {
  return isRec(res) ? text(res.status) : '';
}

export function init(_e: PageInitEvent, _id: string, page: Page): CourseTest {
  return screenInit(page, () => new CourseTest(page));
}
