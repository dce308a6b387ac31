// Word test: the meaning of a word is shown and the user types the word. After every answer the
// user's wrong-word list on the server is saved whole: a wrong word goes to its end, a right one
// leaves it.
import './application.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { showDialog } from '../../platform/ui/dialog';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { noWords, testAnswer, testCard } from './card';
import { Speaker } from './speaker';
import {
  isRightAnswer,
  readWord,
  readWrongList,
  storedCategory,
  updateWrongList,
  type WordRecord,
  wordFields,
} from './words';

export const LAST_WORD = '已经是最后一题';
const NEXT_LABEL = '下一个';

class WordTest {
  private readonly content: HTMLElement;
  private readonly submitBar: HTMLElement;
  private readonly nextBar: HTMLElement;
  private readonly submitBtn: HTMLButtonElement;
  private readonly nextBtn: HTMLButtonElement;
  private readonly speaker: Speaker;
  /** The user's wrong-word list; null until it has arrived, and then no answer can be given. */
  private wrong: string[] | null = null;
  private word: WordRecord | null = null;
  private hasNext = true;
  private answered = false;
  private load = 0;
  private readonly closing = new AbortController();

  constructor(readonly page: Page) {
    const el = page.el;
    this.content = $(el, '[data-content]');
    this.submitBar = $(el, '[data-submit-bar]');
    this.nextBar = $(el, '[data-next-bar]');
    this.submitBtn = $(el, '[data-submit]');
    this.nextBtn = $(el, '[data-next]');
    this.speaker = new Speaker(el, (playing) =>
      this.content.querySelector('[data-speaker]')?.classList.toggle('playing', playing),
    );
    $(el, '[data-back]').addEventListener('click', () => router().open('application'));
    $(el, '[data-book]').addEventListener('click', () => router().open('wrong', { fresh: true }));
    this.submitBtn.addEventListener('click', () => this.submit());
    this.nextBtn.addEventListener('click', () => this.nextWord());
    page.onHide(() => this.speaker.pause());
    page.onDispose(() => {
      this.load++;
      this.closing.abort();
      this.speaker.destroy();
    });
    attachMenu(page);
    this.PageLoad();
  }

  PageLoad(): void {
    const userid = store.getItem('userid') ?? '';
    const resumeId = store.getItem('testWordId');
    get('/getWordWrong.html', { userid }, (result) => {
      this.wrong = readWrongList(result);
      this.updateSubmit();
    });
    if (resumeId !== null && resumeId !== '0') {
      void showDialog('是否继续上轮测试?', {
        title: '温馨提示',
        buttons: ['是', '否'],
        signal: this.closing.signal,
      }).then((choice) => {
        if (choice === 0) this.wordLoad('/getCurrentWord.html', resumeId);
        else if (choice === 1) this.wordLoad('/getNextWord.html', '0');
      });
    } else {
      this.wordLoad('/getNextWord.html', '0');
    }
  }

  private input(): HTMLInputElement | null {
    return this.content.querySelector<HTMLInputElement>('[data-answer]');
  }

  private updateSubmit(): void {
    // The list must be known before it is changed and saved.
    this.submitBtn.disabled = this.wrong === null || this.word === null || this.answered;
  }

  private wordLoad(operation: string, id: string): void {
    const category = storedCategory(store.getItem('wordclassifydata'));
    const load = ++this.load;
    get(operation, wordFields(id, category, 'load'), (result) => {
      if (load !== this.load) return;
      const w = readWord(result);
      this.word = w;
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
      this.speaker.setClip(`${baseRoot()}/${w.pronunciation}`);
      this.draw(w, null);
      const input = this.input();
      if (input) input.value = '';
      this.content.scrollTop = 0;
      store.setItem('testWordId', w.id);
      this.setHasNext(true);
      this.updateSubmit();
      get('/getNextWord.html', wordFields(w.id, category, 'check'), (next) => {
        if (load === this.load) this.setHasNext(readWord(next) !== null);
      });
    });
  }

  private setHasNext(hasNext: boolean): void {
    this.hasNext = hasNext;
    this.nextBtn.textContent = hasNext ? NEXT_LABEL : LAST_WORD;
    this.nextBtn.setAttribute('aria-disabled', String(!hasNext));
  }

  /** The card; `right` is null before the answer, then whether it was right. */
  private draw(w: WordRecord, right: boolean | null): void {
    const answered = right !== null;
    const mark = right === null ? '' : right ? 'pass' : 'fail';
    render(
      html`${testCard(w, () => this.speaker.tap())}
        <div class="word-answer-row ${mark}">
          <input
            type="text"
            class="word-input"
            data-answer
            placeholder="输入英文单词..."
            aria-label="输入英文单词"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            ?readonly=${answered}
            aria-invalid=${right === false ? 'true' : 'false'}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' && !this.submitBtn.disabled) this.submit();
            }}
          />
          ${
            right === null
              ? ''
              : html`<span class="word-mark" role="img" aria-label=${right ? '正确' : '错误'}></span>`
          }
        </div>
        <section class="word-answer" data-answer-area ?hidden=${!answered} aria-label="答案">${testAnswer(w)}</section>`,
      this.content,
    );
  }

  submit(): void {
    const w = this.word;
    const input = this.input();
    if (!w || !input || this.wrong === null || this.answered) return;
    const typed = input.value;
    const id = store.getItem('testWordId') ?? w.id;
    const right = isRightAnswer(typed, w.name);
    this.answered = true;
    this.draw(w, right);
    this.submitBar.hidden = true;
    this.nextBar.hidden = false;
    this.updateSubmit();
    this.wrong = updateWrongList(this.wrong, id, right);
    get('/saveWordWrong.html', { userid: store.getItem('userid') ?? '', wordids: this.wrong.join(',') });
  }

  private nextWord(): void {
    if (!this.hasNext || !this.word) return;
    const w = this.word;
    this.answered = false;
    this.draw(w, null);
    const input = this.input();
    if (input) input.value = '';
    this.submitBar.hidden = false;
    this.nextBar.hidden = true;
    this.updateSubmit();
    this.wordLoad('/getNextWord.html', store.getItem('testWordId') ?? w.id);
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): WordTest {
  return screenInit(page, () => new WordTest(page));
}
