// Word practice: the words of the chosen category one at a time. The server keeps the order;
// the screen only ever asks for the word before or after the one it shows. "认识" and "不认识"
// grade the shown word for its spaced review (3 and 1) and step on.
import './application.css';
import { render } from 'lit-html';
import { getNextWord, getPreWord } from '../../../shared/ops/word';
import { type LoadRun, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { noteInBox } from '../../platform/ui/liststate';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { noWords, practiceCard } from './parts/card';
import { gradeWord, watchConnection } from './parts/grade';
import { cardSpeaker, type Speaker } from './parts/speaker';
import { titleWhileShown } from './parts/title';
import {
  categoryRecord,
  readWord,
  storedCategory,
  type WordRecord,
  type WordStep,
  wordFields,
} from './parts/words';

export const NEXT_WORD = getNextWord;
export const PREVIOUS_WORD = getPreWord;

class WordPrictise {
  private readonly content: HTMLElement;
  private readonly prev: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly speaker: Speaker;
  /** The word on the card and the checks of its neighbours; a failed load says so in the
   * card's place. */
  private readonly load: ScreenLoad;
  private shown: { word: WordRecord; category: string | null | undefined } | null = null;
  /** The last word the card showed, kept through a failed load: a step starts from it. */
  private current: { word: WordRecord; category: string | null | undefined } | null = null;
  private readonly showTitle: () => void;
  private readonly known: HTMLButtonElement;
  private readonly unknown: HTMLButtonElement;

  constructor(readonly page: Page) {
    const el = page.el;
    this.content = $(el, '[data-content]');
    this.prev = $(el, '[data-prev]');
    this.next = $(el, '[data-next]');
    this.load = new ScreenLoad(page, noteInBox(this.content));
    this.speaker = cardSpeaker(page, this.content);
    $(el, '[data-back]').addEventListener('click', () => router().open('application'));
    $(el, '[data-test]').addEventListener('click', () => router().open('word_test', { fresh: true }));
    this.next.addEventListener('click', () => this.step(NEXT_WORD, this.next, this.prev));
    this.prev.addEventListener('click', () => this.step(PREVIOUS_WORD, this.prev, this.next));
    this.known = $(el, '[data-known]');
    this.unknown = $(el, '[data-unknown]');
    this.known.addEventListener('click', () => this.grade(3));
    this.unknown.addEventListener('click', () => this.grade(1));
    this.setGradable(false);
    attachMenu(page);
    watchConnection();
    this.showTitle = titleWhileShown(page);
    this.PageLoad();
  }

  /** Shown again after it was left: what leaving cut short is asked for again. */
  reshow(): void {
    this.showTitle();
    if (this.load.status === 'loading') this.load.again();
    else if (this.shown) {
      const { word, category } = this.shown;
      this.load.run((run) => {
        this.checkNeighbours(word, category, run.signal);
        run.done();
      });
    }
  }

  /** Practice always begins at the first word of the category. */
  PageLoad(): void {
    this.wordLoad(NEXT_WORD, '0');
  }

  /** A step button: the other one is usable once the step is taken; a step that does not get
   * there (no answer, or no word that way) leaves both as they were. */
  private step(operation: WordStep, button: HTMLButtonElement, other: HTMLButtonElement): void {
    const before = [this.prev.disabled, this.next.disabled] as const;
    other.disabled = false;
    this.wordLoad(operation, store.getItem('practiceWordId') ?? '0', {
      button,
      restore: () => {
        [this.prev.disabled, this.next.disabled] = before;
      },
    });
  }

  wordLoad(operation: WordStep, id: string, step?: { button: HTMLButtonElement; restore: () => void }): void {
    this.load.run((run) => this.loadWord(run, operation, id, step));
  }

  private loadWord(
    run: LoadRun,
    operation: WordStep,
    id: string,
    step?: { button: HTMLButtonElement; restore: () => void },
  ): void {
    const category = storedCategory(store.getItem('wordclassifydata'));
    const { signal } = run;
    const answered = (result: unknown) => {
      run.done();
      const w = readWord(result);
      if (!w && step) {
        // No word that way is not a category without words: the word stepped from stays.
        const from = this.current;
        if (from && from.word.id === id) {
          step.restore();
          step.button.disabled = true;
          this.show(from.word, from.category);
        } else {
          // The word stepped from is not known here (its load failed): start at the first.
          this.wordLoad(NEXT_WORD, '0');
        }
        return;
      }
      if (!w) {
        this.shown = null;
        this.current = null;
        this.setGradable(false);
        this.speaker.destroy();
        render(noWords(), this.content);
        // Nothing to step from.
        this.prev.disabled = true;
        this.next.disabled = true;
        return;
      }
      this.show(w, category);
      store.setItem('practiceWordId', w.id);
      store.setItem('wordclassifydata', categoryRecord(w.classifyid || null));
      this.checkNeighbours(w, category, signal);
    };
    // A failed load says so in the card's place; "重试" asks for the same word again.
    const failed = () => {
      this.shown = null;
      this.setGradable(false);
      step?.restore();
      this.speaker.destroy();
      run.failed();
    };
    get(operation, wordFields(id, category, 'load'), answered, failed, { signal });
  }

  /** Grades the word on the card, once, and steps on to the next when there is one. */
  private grade(g: 1 | 3): void {
    const w = this.shown?.word;
    if (!w) return;
    this.setGradable(false);
    void gradeWord(w.id, g);
    if (!this.next.disabled) this.step(NEXT_WORD, this.next, this.prev);
  }

  private setGradable(on: boolean): void {
    this.known.disabled = !on;
    this.unknown.disabled = !on;
  }

  private show(w: WordRecord, category: string | null | undefined): void {
    this.setGradable(true);
    this.shown = { word: w, category };
    this.current = this.shown;
    this.speaker.setClip(baseRoot() + w.pronunciation);
    render(
      practiceCard(w, () => this.speaker.tap()),
      this.content,
    );
    this.content.scrollTop = 0;
  }

  /** Each check sets its own button, so the two may answer in either order. A check without an
   * answer leaves its button usable: a step that finds nothing that way keeps the word. */
  private checkNeighbours(w: WordRecord, category: string | null | undefined, signal: AbortSignal): void {
    for (const [operation, button] of [
      [PREVIOUS_WORD, this.prev],
      [NEXT_WORD, this.next],
    ] as const)
      get(
        operation,
        wordFields(w.id, category, 'check'),
        (result) => {
          button.disabled = readWord(result) === null;
        },
        () => {
          button.disabled = false;
        },
        { signal },
      );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): WordPrictise {
  return screenInit(page, () => new WordPrictise(page));
}
