// The course exam: the course's paper with the saved answers and the time left, answered on the
// answer sheet, saved on request, handed in on request or when the time runs out, then scored.
import './test.css';
import { html, render } from 'lit-html';
import { getCourseExamInfo, submitCourseExam } from '../../../shared/ops/exam';
import { headerNote, type LoadRun, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { mediaRoot } from '../../platform/settings';
import { store, storeText } from '../../platform/store';
import { type Cancel, every } from '../../platform/timers';
import { showDialog } from '../../platform/ui/dialog';
import { createPopup, type Panel } from '../../platform/ui/panel';
import { UrlSearch } from '../../platform/urlsearch';
import { decodeMember, isCode, isRecord, type Rec, record, text } from '../answer';
import { passWord, post, toast } from '../common';
import { PaperError, parseSavedList } from '../sheet/paper';
import { SheetView } from '../sheet/render';
import { SheetScreen } from '../sheet/screen';
import { buildSheet, type Sheet } from '../sheet/sheet';
import { VARIANTS } from '../sheet/variants';
import { findDraft } from './parts/draft-store';
import { type ExamDraft, ExamDraftHook, readSavedAt, type SaveFields } from './parts/exam-draft';

export const TICK_MS = 1000;
/** The countdown takes the warning colour for the last five minutes. */
export const WARN_S = 300;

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
  const control = record(info.ksControl);
  const ks = record(decodeMember(control.kaoshiJson, { strict: true }));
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
  private stopTicker: Cancel = () => undefined;
  /** The time ran out while a hand-in was outstanding: the time-up hand-in waits for its answer. */
  private timeUpWaiting = false;
  private dialog: AbortController | null = null;
  private result: Panel | null = null;
  /** Answers kept on the phone and saved by themselves (exam-draft.ts). */
  private readonly draft: ExamDraftHook;
  /** Said when the exam could not be loaded (the paper of the draft shown meanwhile, if kept). */
  private readonly load: ScreenLoad;
  readonly uuid: string;

  constructor(readonly page: Page) {
    super();
    const el = page.el;
    this.load = new ScreenLoad(page, headerNote(page));
    this.uuid = new UrlSearch(`${page.path}?${page.query}`).uuid ?? '';
    this.nameEl = $(el, '[data-exam-name]');
    this.timeEl = $(el, '[data-time]');
    // Points go along only when the phone could score: a paper without its key is scored by the server.
    this.draft = new ExamDraftHook(page, (sheet) =>
      sheet !== this.sheet || this.canSend ? this.fields(0, undefined, sheet.keyed, sheet) : null,
    );
    this.view = new SheetView({
      host: $(el, '[data-sheet]'),
      page: el,
      variant: VARIANTS.exam,
      onUpdate: () => this.draft.changed(),
    });
    $(el, '[data-back]').addEventListener('click', () => {
      void this.draft.mayLeave().then((go) => go && this.openCourse());
    });
    $(el, '[data-save]').addEventListener('click', () => this.save());
    $(el, '[data-submit]').addEventListener('click', () => this.confirmHandIn());
    page.onHide(() => this.leave());
    page.onDispose(() => this.view.dispose());
    this.PageLoad();
  }

  /** Shown again after it was left: a new visit starts over from the server. */
  reshow(): void {
    this.PageLoad();
  }

  /** The exam from the server, from the start. What was answered meanwhile (on the paper a draft
   * kept while the server could not be reached) goes to the server first, so that the exam
   * loaded next has it. */
  PageLoad(): void {
    this.load.run((run) => {
      void this.draft.flush().then(() => {
        if (run.signal.aborted) return;
        this.clear();
        post(
          getCourseExamInfo,
          { uuid: this.uuid, userid: store.getItem('userid') },
          (res) => {
            run.done();
            this.build(res);
          },
          () => {
            run.failed();
            void this.showKept(run);
          },
          { signal: run.signal, cut: true },
        );
      });
    });
  }

  private clear(): void {
    this.sheet = null;
    this.exam = null;
    this.phase = 'loading';
    this.timeUpWaiting = false;
    this.result?.close();
    this.nameEl.textContent = '';
    this.timeEl.textContent = '';
    this.timeEl.closest('.exam-time')?.classList.remove('is-warning');
    this.view.clear();
  }

  /** No exam from the server (the note says so, and the exam loads again once the connection is
   * back): the paper kept with the draft is drawn meanwhile. */
  private async showKept(run: LoadRun): Promise<void> {
    if (this.sheet) return;
    const kept = await findDraft(store.getItem('userid') ?? '', this.uuid);
    // A run since (重试, the connection back) or leaving the page has ended the failure.
    if (run.signal.aborted || this.sheet || !kept) return;
    this.build(kept.draft.info, kept.draft);
  }

  /** Builds the sheet from the server's exam info, or from the copy a draft kept (`local`). */
  private build(res: unknown, local?: ExamDraft): void {
    const info = record(res);
    let exam: Exam;
    let paper: Rec;
    try {
      exam = readExam(info);
      const p = decodeMember(info.sjData, { strict: true });
      if (!isRecord(p)) throw new PaperError('no paper');
      paper = p;
    } catch {
      this.paperError();
      return;
    }
    this.exam = exam;
    const built = buildSheet(
      VARIANTS.exam,
      paper,
      { fixed: parseSavedList(info.dnandata), random: parseSavedList(info.rdaandata) },
      { mediaRoot: mediaRoot() },
    );
    if (!built.ok) {
      this.nameEl.textContent = `考试名称：${exam.settings.examName}`;
      this.paperError();
      return;
    }
    const sheet = built.sheet;
    const key = { userid: store.getItem('userid') ?? '', course: this.uuid, exam: exam.id };
    const opts = local ? { local } : { info };
    void this.draft.start(key, sheet, readSavedAt(info.savedAt), opts).then((shown) => {
      if (!shown) return;
      this.nameEl.textContent = `考试名称：${exam.settings.examName}`;
      this.sheet = sheet;
      this.view.setSheet(sheet);
      this.phase = 'answering';
      // The time left is the server's: without it no countdown runs (nor a time-up hand-in).
      if (!local) this.timecomtent();
    });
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
      this.remaining = 0;
      this.showMinutes(0);
      this.timeUp();
      return;
    }
    this.remaining = exam.time;
    this.stopTicker();
    this.stopTicker = every(TICK_MS, () => this.tick(), { signal: this.page.signal });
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
    this.timeEl.closest('.exam-time')?.classList.toggle('is-warning', this.remaining <= WARN_S);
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
    sheet = this.sheet!,
  ): SaveFields {
    const exam = this.exam!;
    const { fixed, random } = sheet.records(withDefen);
    return {
      userid: store.getItem('userid') ?? '',
      id: exam.id,
      ...(score === undefined ? {} : { score }),
      passCondition: exam.passCondition,
      oprateFlg: flag,
      credit: exam.credit,
      cid: exam.courseId,
      certJson: exam.certJson,
      okrate: exam.settings.okrate,
      gdStr: JSON.stringify(fixed),
      sjStr: JSON.stringify(random),
    };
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
    const { signal } = this.page;
    void this.draft.save().then((r) => {
      // A busy server (503) or no answer in time fails the save like a refusal.
      if (signal.aborted || r === 'skipped') return;
      toast(r === 'saved' ? '保存成功' : '保存失败');
    });
  }

  confirmHandIn(): void {
    if (!this.canSend || this.dialog) return;
    const sheet = this.sheet!;
    const score = sheet.keyed ? sheet.score() : undefined;
    const fields = this.fields(1, score, sheet.keyed);
    this.dialog = new AbortController();
    void showDialog(`你已回答了${sheet.answered}题(共${sheet.total}题),确定交卷?`, {
      title: '温馨提示',
      buttons: ['继续答题', '交卷'],
      signal: this.dialog.signal,
      escape: 0,
    }).then((choice) => {
      this.dialog = null;
      if (choice === 1 && this.canSend) this.handIn(fields, score);
    });
  }

  /** Hands in; the pop-up shows the phone's score, or the server's for a paper without its key. */
  private handIn(fields: SaveFields, score: number | undefined): void {
    const before = this.phase;
    this.phase = 'handingIn';
    this.draft.holdSaves();
    // Refused, a busy server (503) or no answer in time: not handed in.
    const failed = () => {
      this.draft.releaseSaves();
      toast('交卷失败');
      this.phase = before;
      if (this.timeUpWaiting) {
        this.timeUpWaiting = false;
        this.sendTimeUp();
      } else {
        this.confirmHandIn();
      }
    };
    post(
      submitCourseExam,
      fields,
      (res) => {
        if (!handedIn(res)) {
          failed();
          return;
        }
        this.phase = 'handedIn';
        this.draft.handedIn();
        this.timeUpWaiting = false;
        this.stopTicker();
        this.testscore(score ?? serverScore(res) ?? this.sheet!.score());
      },
      () => failed(),
      { signal: this.page.signal },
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
    if (!this.sheet) return;
    this.phase = 'timingOut';
    post(
      submitCourseExam,
      this.fields(1, undefined, false),
      (res) => {
        if (!handedIn(res)) {
          this.phase = 'over';
          toast('交卷失败');
          return;
        }
        this.phase = 'timedOut';
        this.draft.handedIn();
        toast('考试时间到');
        // The student sees the score as after "交卷"; the pop-up's back arrow leads on.
        this.testscore(serverScore(res) ?? this.sheet!.score());
      },
      () => {
        this.phase = 'over';
        toast('交卷失败');
      },
      { signal: this.page.signal },
    );
  }

  /** The result pop-up after a hand-in: the score against the pass mark. */
  testscore(score: number): void {
    const s = this.exam!.settings;
    if (!this.result) {
      const content = document.createElement('div');
      content.className = 'exam-result';
      // Escape and the back gesture leave the result the way its back arrow does.
      this.result = createPopup(this.page.el, content, '考试得分', { onDismiss: () => this.closeResult() });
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
            <p class="result-verdict"><span class="verdict verdict-${passed ? 'pass' : 'fail'}">${passWord(passed)}</span></p>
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

  /** Leaving ends the visit: the clock and the return stop with the page's lifetime, and nothing
   * that answers later is shown. */
  private leave(): void {
    this.draft.left();
    this.closeDialog();
    this.view.closeCard();
    this.view.pauseMedia();
  }
}

/** The score the server gave the hand-in, when its answer carries one. */
function serverScore(res: unknown): number | undefined {
  const given = text(record(res).score).trim();
  if (given === '') return undefined;
  const n = Number(given);
  return Number.isFinite(n) ? n : undefined;
}

/** A save or hand-in the server took. */
function handedIn(res: unknown): boolean {
  return isCode(record(res).status, 1);
}

export function init(_e: PageInitEvent, _id: string, page: Page): CourseTest {
  return screenInit(page, () => new CourseTest(page));
}
