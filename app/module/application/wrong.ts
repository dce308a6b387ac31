// Wrong-word book: the user's wrong-word list word by word. The list is read again at every step,
// so changes made meanwhile show.
import './application.css';
import { render } from 'lit-html';
import { getCurrentWord, getWordWrong } from '../../../shared/ops/word';
import { type LoadRun, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { showDialog } from '../../platform/ui/dialog';
import { noteInBox } from '../../platform/ui/liststate';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { bookCard, noWords } from './parts/card';
import { cardSpeaker, type Speaker } from './parts/speaker';
import { bookIndex, bookSteps, readWord, readWrongList } from './parts/words';

export const NO_WRONG_WORDS = '没有错词';
/** A listed word the server no longer has. */
export const WORD_GONE = '该单词已不存在';

class WrongWord {
  private readonly content: HTMLElement;
  private readonly prev: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly speaker: Speaker;
  /** The card's load; a failed one says so in the card's place. */
  private readonly load: ScreenLoad;
  private position = 0;

  constructor(readonly page: Page) {
    const el = page.el;
    this.content = $(el, '[data-content]');
    this.prev = $(el, '[data-prev]');
    this.next = $(el, '[data-next]');
    this.load = new ScreenLoad(page, noteInBox(this.content));
    this.speaker = cardSpeaker(page, this.content);
    $(el, '[data-back]').addEventListener('click', () => router().open('word_test'));
    // The search field has no action yet.
    $(el, '[data-search]').addEventListener('submit', (e) => e.preventDefault());
    this.next.addEventListener('click', () => this.step(1));
    this.prev.addEventListener('click', () => this.step(-1));
    attachMenu(page);
    this.PageLoad();
  }

  PageLoad(): void {
    this.position = 0;
    this.show();
  }

  /** Shown again: the list may have changed meanwhile. */
  reshow(): void {
    this.show();
  }

  private step(by: number): void {
    this.position += by;
    this.show();
  }

  private show(): void {
    this.load.run((run) => this.loadCard(run));
  }

  private loadCard(run: LoadRun): void {
    const opts = { signal: run.signal };
    // Either request failing says so in the card's place; "重试" reads the list again.
    const failed = () => {
      this.speaker.destroy();
      run.failed();
    };
    get(
      getWordWrong,
      { userid: store.getItem('userid') ?? '' },
      (result) => {
        const list = readWrongList(result);
        if (list.length === 0) {
          this.speaker.destroy();
          render(noWords(NO_WRONG_WORDS), this.content);
          this.prev.disabled = true;
          this.next.disabled = true;
          run.done();
          return;
        }
        // A list that became shorter than the position shows its last word.
        this.position = bookIndex(this.position, list.length);
        const steps = bookSteps(this.position, list.length);
        this.prev.disabled = !steps.previous;
        this.next.disabled = !steps.next;
        get(
          getCurrentWord,
          { id: list[this.position] ?? '' },
          (answer) => {
            const w = readWord(answer);
            if (!w) {
              // The card says so, so that it never shows the word of another position.
              this.speaker.destroy();
              render(noWords(WORD_GONE), this.content);
              run.done();
              return;
            }
            this.speaker.setClip(baseRoot() + w.pronunciation);
            render(
              bookCard(w, () => void this.speak()),
              this.content,
            );
            this.content.scrollTop = 0;
            run.done();
          },
          failed,
          opts,
        );
      },
      () => {
        this.prev.disabled = true;
        this.next.disabled = true;
        failed();
      },
      opts,
    );
  }

  private async speak(): Promise<void> {
    if (this.speaker.playing) return;
    const { signal } = this.page;
    const closed = await showDialog('播放', { buttons: ['确定'], signal });
    if (closed < 0 || signal.aborted) return;
    this.speaker.tap();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): WrongWord {
  return screenInit(page, () => new WrongWord(page));
}
