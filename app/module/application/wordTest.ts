// Word test: the meaning of a word is shown and the user types the word. After every answer the
// user's wrong-word list on the server is saved whole: a wrong word goes to its end, a right one
// leaves it. Each answer also grades the word for its spaced review: right 3, wrong 1.
import './application.css';
import { render } from 'lit-html';
import { getCurrentWord, getNextWord, getWordWrong, saveWordWrong } from '../../../shared/ops/word';
import { type LoadRun, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { showDialog } from '../../platform/ui/dialog';
import { failedNote } from '../../platform/ui/liststate';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { noWords, testQuestion } from './parts/card';
import { gradeWord, watchConnection } from './parts/grade';
import { cardSpeaker, type Speaker } from './parts/speaker';
import {
  isRightAnswer,
  readWord,
  readWrongList,
  storedCategory,
  updateWrongList,
  type WordRecord,
  type WordStep,
  wordFields,
} from './parts/words';

export const LAST_WORD = '已经是最后一题';
const NEXT_LABEL = '下一个';
const CURRENT_WORD = getCurrentWord;
const NEXT_WORD = getNextWord;

class WordTest {
  private readonly content: HTMLElement;
  private readonly submitBar: HTMLElement;
  private readonly nextBar: HTMLElement;
  private readonly submitBtn: HTMLButtonElement;
  private readonly nextBtn: HTMLButtonElement;
  private readonly speaker: Speaker;
  /** The word on the card (and the check of what follows it); the card says when it failed. */
  private readonly words: ScreenLoad;
  /** The user's wrong-word list; null until it has arrived, and until then no answer is taken. */
  private wrong: string[] | null = null;
  private word: WordRecord | null = null;
  /** The category of the word on the card, for asking what follows it. */
  private category: string | null | undefined;
  /** No word asked for yet (the resume question is open, or was cut short by leaving). */
  private started = false;
  private hasNext: boolean | null = null;
  private answered = false;
  /** The wrong-word list could not be read: no answer can be taken, and the card says so. */
  private listFailed = false;

  constructor(readonly page: Page) {
    const el = page.el;
    this.content = $(el, '[data-content]');
    this.submitBar = $(el, '[data-submit-bar]');
    this.nextBar = $(el, '[data-next-bar]');
    this.submitBtn = $(el, '[data-submit]');
    this.nextBtn = $(el, '[data-next]');
    this.words = new ScreenLoad(page);
    this.speaker = cardSpeaker(page, this.content);
    $(el, '[data-back]').addEventListener('click', () => router().open('application'));
    $(el, '[data-book]').addEventListener('click', () => router().open('wrong', { fresh: true }));
    this.submitBtn.addEventListener('click', () => this.submit());
    this.nextBtn.addEventListener('click', () => this.nextWord());
    attachMenu(page);
    this.watchOnline();
    watchConnection();
    this.PageLoad();
  }

  PageLoad(): void {
    this.loadWrongList();
    this.start();
  }

  /** Shown again after it was left: what leaving cut short is asked for again. */
  reshow(): void {
    this.watchOnline();
    if (this.wrong === null) this.loadWrongList();
    if (!this.started) this.start();
    else if (this.words.status === 'loading') this.words.again();
    else if (this.word && this.hasNext === null) {
      const w = this.word;
      this.words.run((run) => {
        this.askNext(w, run.signal);
        run.done();
      });
    }
  }

  private loadWrongList(): void {
    get(
      getWordWrong,
      { userid: store.getItem('userid') ?? '' },
      (result) => {
        this.wrong = readWrongList(result);
        if (this.listFailed) {
          this.listFailed = false;
          // The card the failure stood in for comes back.
          if (this.word && this.words.status !== 'failed') this.showWord(this.word);
        }
        this.updateSubmit();
      },
      () => {
        this.listFailed = true;
        this.showFailed();
      },
      { signal: this.page.signal },
    );
  }

  /** A connection back tries again what failed for want of it, while the page is shown. */
  private watchOnline(): void {
    window.addEventListener('online', () => this.retry(), { signal: this.page.signal });
  }

  /** Without the list no answer can be taken: the card's place says so, with "重试". */
  private showFailed(): void {
    this.speaker.destroy();
    this.submitBar.hidden = false;
    this.nextBar.hidden = true;
    render(
      failedNote(() => this.retry()),
      this.content,
    );
    this.updateSubmit();
  }

  /** Asks again for what failed: the list, the word, or both. */
  private retry(): void {
    if (this.listFailed && this.wrong === null) this.loadWrongList();
    if (this.words.status === 'failed') this.words.again();
  }

  /** The card of a word not yet answered. */
  private showWord(w: WordRecord): void {
    this.speaker.setClip(`${baseRoot()}/${w.pronunciation}`);
    this.draw(w, null);
    const input = this.input();
    if (input) input.value = '';
    this.content.scrollTop = 0;
  }

  /** Resumes at the stored word when the user wants to, else starts at the first. */
  private start(): void {
    const resumeId = store.getItem('testWordId');
    if (resumeId === null || resumeId === '0') {
      this.started = true;
      this.wordLoad(NEXT_WORD, '0');
      return;
    }
    void showDialog('是否继续上轮测试?', {
      title: '温馨提示',
      buttons: ['是', '否'],
      signal: this.page.signal,
    }).then((choice) => {
      if (choice < 0) return;
      this.started = true;
      if (choice === 0) this.wordLoad(CURRENT_WORD, resumeId);
      else this.wordLoad(NEXT_WORD, '0');
    });
  }

  private input(): HTMLInputElement | null {
    return this.content.querySelector<HTMLInputElement>('[data-answer]');
  }

  private updateSubmit(): void {
    // The list must be known before it is changed and saved.
    this.submitBtn.disabled = this.wrong === null || this.word === null || this.answered;
  }

  private wordLoad(operation: WordStep, id: string): void {
    this.words.run((run) => this.loadWord(run, operation, id));
  }

  private loadWord(run: LoadRun, operation: WordStep, id: string): void {
    const category = storedCategory(store.getItem('wordclassifydata'));
    const { signal } = run;
    const answered = (result: unknown) => {
      run.done();
      const w = readWord(result);
      this.word = w;
      this.category = category;
      this.answered = false;
      this.submitBar.hidden = false;
      this.nextBar.hidden = true;
      if (!w) {
        this.speaker.destroy();
        render(noWords(), this.content);
        store.setItem('testWordId', '0');
        this.updateSubmit();
        return;
      }
      if (this.listFailed) this.showFailed();
      else this.showWord(w);
      store.setItem('testWordId', w.id);
      this.updateSubmit();
      this.askNext(w, signal);
    };
    // A failed load says so in the card's place, and no answer is taken; "重试" asks again.
    const failed = () => {
      this.word = null;
      run.failed();
      this.showFailed();
    };
    get(operation, wordFields(id, category, 'load'), answered, failed, { signal });
  }

  /** Is there a word after this one? "下一个" waits for the answer, so that the end of the
   * category is never taken for a category without words. A failed check lets it try. */
  private askNext(w: WordRecord, signal: AbortSignal): void {
    this.setHasNext(null);
    get(
      NEXT_WORD,
      wordFields(w.id, this.category, 'check'),
      (next) => this.setHasNext(readWord(next) !== null),
      () => this.setHasNext(true),
      { signal },
    );
  }

  private setHasNext(hasNext: boolean | null): void {
    this.hasNext = hasNext;
    this.nextBtn.textContent = hasNext === false ? LAST_WORD : NEXT_LABEL;
    this.nextBtn.setAttribute('aria-disabled', String(hasNext !== true));
  }

  /** The card; `right` is null before the answer, then whether it was right. */
  private draw(w: WordRecord, right: boolean | null): void {
    render(
      testQuestion(w, right, {
        speak: () => this.speaker.tap(),
        enter: () => {
          if (!this.submitBtn.disabled) this.submit();
        },
      }),
      this.content,
    );
  }

  submit(): void {
    const w = this.word;
    const input = this.input();
    if (!w || !input || this.wrong === null || this.answered) return;
    // Exactly as typed: letter case and blanks count.
    const typed = input.value;
    const id = store.getItem('testWordId') ?? w.id;
    const right = isRightAnswer(typed, w.name);
    this.answered = true;
    this.draw(w, right);
    this.submitBar.hidden = true;
    this.nextBar.hidden = false;
    this.updateSubmit();
    this.wrong = updateWrongList(this.wrong, id, right);
    // Not awaited; it goes out even when the user leaves at once.
    get(
      saveWordWrong,
      { userid: store.getItem('userid') ?? '', wordids: this.wrong.join(',') },
      undefined,
      undefined,
      { signal: this.page.signal },
    );
    void gradeWord(w.id, right ? 3 : 1);
  }

  private nextWord(): void {
    if (this.hasNext !== true || !this.word) return;
    const w = this.word;
    this.answered = false;
    this.draw(w, null);
    const input = this.input();
    if (input) input.value = '';
    this.submitBar.hidden = false;
    this.nextBar.hidden = true;
    this.updateSubmit();
    this.wordLoad(NEXT_WORD, store.getItem('testWordId') ?? w.id);
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): WordTest {
  return screenInit(page, () => new WordTest(page));
}
