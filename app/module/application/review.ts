// Today's review: each word due is asked as in the word test (its meaning shown, the word typed),
// its answer shown, and then the student grades it with one of four buttons, each showing when
// the word would come back. The grades are kept on the phone and sent from there, so a session
// goes on through the words it has when the connection goes.
import './application.css';
import { html, nothing, render } from 'lit-html';
import { getReviewWords, REVIEW_GRADES, type ReviewGrade, tomorrow } from '../../../shared/ops/review';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { noteInBox } from '../../platform/ui/liststate';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { testQuestion } from './parts/card';
import { gradeWord, loadDueWords, sendKeptReviews, watchConnection } from './parts/grade';
import { intervalLabel } from './parts/interval';
import { type DueWord, type DueWords, readDueWords } from './parts/review-words';
import { cardSpeaker, type Speaker } from './parts/speaker';
import { isRightAnswer } from './parts/words';

export const REVIEW_DONE = '今日复习完成';
export const NOTHING_DUE = '今天没有要复习的单词';
export const GRADE_NAMES: Record<ReviewGrade, string> = { 1: '忘记', 2: '困难', 3: '良好', 4: '简单' };

class Review {
  private readonly content: HTMLElement;
  private readonly progress: HTMLElement;
  private readonly submitBar: HTMLElement;
  private readonly gradeBar: HTMLElement;
  private readonly submitBtn: HTMLButtonElement;
  private readonly speaker: Speaker;
  private readonly load: ScreenLoad;
  private due: DueWords | null = null;
  private index = 0;
  /** Whether the shown word's answer was right; null before it is given. */
  private right: boolean | null = null;
  private reviewed = 0;
  /** Words of this session graded to come back tomorrow (the count the server gave knew none). */
  private tomorrowAdded = 0;
  /** The session: none yet (loading or failed), a word asked, or over (or nothing was due). */
  private state: 'none' | 'asking' | 'done' = 'none';

  constructor(readonly page: Page) {
    const el = page.el;
    this.content = $(el, '[data-content]');
    this.progress = $(el, '[data-progress]');
    this.submitBar = $(el, '[data-submit-bar]');
    this.gradeBar = $(el, '[data-grade-bar]');
    this.submitBtn = $(el, '[data-submit]');
    this.speaker = cardSpeaker(page, this.content);
    this.load = new ScreenLoad(page, noteInBox(this.content));
    $(el, '[data-back]').addEventListener('click', () => router().open('application'));
    this.submitBtn.addEventListener('click', () => this.submit());
    attachMenu(page);
    watchConnection();
    this.PageLoad();
  }

  PageLoad(): void {
    this.loadDue();
  }

  /** A session under way goes on; a finished or failed one starts again with what is due now. */
  reshow(): void {
    if (this.state === 'asking') return;
    this.loadDue();
  }

  private loadDue(): void {
    this.state = 'none';
    this.load.run((run) =>
      loadDueWords(
        run.signal,
        (due) => {
          run.done();
          this.start(due);
        },
        () => {
          this.bars(false, false);
          this.speaker.destroy();
          run.failed();
        },
      ),
    );
  }

  private start(due: DueWords): void {
    this.due = due;
    this.index = 0;
    this.reviewed = 0;
    this.tomorrowAdded = 0;
    if (due.words.length === 0) {
      this.state = 'done';
      this.showNothingDue(due);
      return;
    }
    this.state = 'asking';
    this.ask();
  }

  private current(): DueWord | null {
    return this.due?.words[this.index] ?? null;
  }

  private bars(submit: boolean, grades: boolean): void {
    this.submitBar.hidden = !submit;
    this.gradeBar.hidden = !grades;
  }

  private ask(): void {
    const w = this.current();
    const total = this.due?.words.length ?? 0;
    if (!w) return;
    this.right = null;
    this.progress.textContent = `${this.index + 1}/${total}`;
    this.speaker.setClip(baseRoot() + w.word.pronunciation);
    this.draw(w);
    this.bars(true, false);
    this.submitBtn.disabled = false;
    const input = this.input();
    if (input) input.value = '';
    this.content.scrollTop = 0;
  }

  private input(): HTMLInputElement | null {
    return this.content.querySelector<HTMLInputElement>('[data-answer]');
  }

  private draw(w: DueWord): void {
    render(
      testQuestion(
        w.word,
        this.right,
        { speak: () => this.speaker.tap(), enter: () => this.submit() },
        // A review asks each meaning on its own line, as the word's card shows it.
        true,
      ),
      this.content,
    );
  }

  submit(): void {
    const w = this.current();
    const input = this.input();
    if (this.state !== 'asking' || !w || !input || this.right !== null) return;
    this.right = isRightAnswer(input.value, w.word.name);
    this.draw(w);
    this.submitBtn.disabled = true;
    this.drawGrades(w);
    this.bars(false, true);
  }

  private drawGrades(w: DueWord): void {
    const now = this.due?.now ?? 0;
    render(
      REVIEW_GRADES.map((g) => {
        const due = w.next[g];
        const interval = due === undefined ? '' : intervalLabel(due - now);
        return html`<button
          type="button"
          class="review-grade review-grade-${g}"
          aria-label=${interval ? `${GRADE_NAMES[g]} ${interval}` : GRADE_NAMES[g]}
          @click=${() => this.grade(g)}
        >
          <span class="review-grade-name">${GRADE_NAMES[g]}</span>
          <span class="review-grade-interval">${interval}</span>
        </button>`;
      }),
      this.gradeBar,
    );
  }

  private grade(g: ReviewGrade): void {
    const w = this.current();
    if (!w || this.right === null || !this.due) return;
    void gradeWord(w.word.id, g);
    this.reviewed += 1;
    const [start, end] = tomorrow(this.due.now);
    const due = w.next[g];
    if (due !== undefined && due >= start && due < end) this.tomorrowAdded += 1;
    this.index += 1;
    if (this.current()) this.ask();
    else this.finish();
  }

  private finish(): void {
    this.state = 'done';
    this.speaker.destroy();
    this.bars(false, false);
    this.progress.textContent = '';
    const tomorrow = (this.due?.tomorrowCount ?? 0) + this.tomorrowAdded;
    this.showDone(tomorrow);
    // Once every grade has arrived, the server's own count of tomorrow's words.
    void sendKeptReviews().then((left) => {
      if (left > 0 || this.page.signal.aborted || this.state !== 'done') return;
      get(
        getReviewWords,
        { userid: store.getItem('userid') ?? '' },
        (result) => {
          if (this.state === 'done') this.showDone(readDueWords(result).tomorrowCount);
        },
        undefined,
        { signal: this.page.signal },
      );
    });
  }

  private showDone(tomorrow: number): void {
    render(
      html`<div class="review-end">
        <h2 class="review-end-title">${REVIEW_DONE}</h2>
        <p><span>本次复习</span> <strong data-reviewed>${this.reviewed}</strong> <span>个单词</span></p>
        <p><span>明天待复习</span> <strong data-tomorrow>${tomorrow}</strong> <span>个</span></p>
        <button type="button" class="btn" @click=${() => router().open('application')}>返回应用</button>
      </div>`,
      this.content,
    );
  }

  private showNothingDue(due: DueWords): void {
    this.speaker.destroy();
    this.bars(false, false);
    this.progress.textContent = '';
    render(
      html`<div class="review-end">
        <p class="empty">${NOTHING_DUE}</p>
        ${
          due.tomorrowCount > 0
            ? html`<p><span>明天待复习</span> <strong>${due.tomorrowCount}</strong> <span>个</span></p>`
            : nothing
        }
        <button type="button" class="btn" @click=${() => router().open('word_test', { fresh: true })}>
          去单词测试
        </button>
      </div>`,
      this.content,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Review {
  return screenInit(page, () => new Review(page));
}
