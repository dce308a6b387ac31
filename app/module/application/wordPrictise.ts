// Word practice: the words of the chosen category one at a time. The server keeps the order;
// the screen only asks for the word before or after the one it shows.
import './application.css';
import { render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { noWords, practiceCard } from './card';
import { Speaker } from './speaker';
import { titleWhileShown } from './title';
import { categoryRecord, readWord, storedCategory, wordFields } from './words';

export const NEXT_WORD = '/getNextWord.html';
export const PREVIOUS_WORD = '/getPreWord.html';

class WordPrictise {
  private readonly content: HTMLElement;
  private readonly prev: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly speaker: Speaker;
  /** Counts word loads: answers to an earlier load than the last are dropped. */
  private load = 0;
  private readonly showTitle: () => void;

  constructor(readonly page: Page) {
    const el = page.el;
    this.content = $(el, '[data-content]');
    this.prev = $(el, '[data-prev]');
    this.next = $(el, '[data-next]');
    this.speaker = new Speaker(el, (playing) =>
      this.content.querySelector('[data-speaker]')?.classList.toggle('playing', playing),
    );
    $(el, '[data-back]').addEventListener('click', () => router().open('application'));
    $(el, '[data-test]').addEventListener('click', () => router().open('word_test', { fresh: true }));
    this.next.addEventListener('click', () => {
      this.prev.disabled = false;
      this.wordLoad(NEXT_WORD, store.getItem('practiceWordId') ?? '0');
    });
    this.prev.addEventListener('click', () => {
      this.next.disabled = false;
      this.wordLoad(PREVIOUS_WORD, store.getItem('practiceWordId') ?? '0');
    });
    page.onHide(() => this.speaker.pause());
    page.onDispose(() => {
      this.load++;
      this.speaker.destroy();
    });
    attachMenu(page);
    this.showTitle = titleWhileShown(page);
    this.PageLoad();
  }

  reshow(): void {
    this.showTitle();
  }

  /** Practice always begins at the first word of the category. */
  PageLoad(): void {
    this.wordLoad(NEXT_WORD, '0');
  }

  wordLoad(operation: string, id: string): void {
    const category = storedCategory(store.getItem('wordclassifydata'));
    const load = ++this.load;
    get(operation, wordFields(id, category, 'load'), (result) => {
      if (load !== this.load) return;
      const w = readWord(result);
      if (!w) {
        this.speaker.destroy();
        render(noWords(), this.content);
        // Nothing to step from.
        this.prev.disabled = true;
        this.next.disabled = true;
        return;
      }
      this.speaker.setClip(baseRoot() + w.pronunciation);
      render(
        practiceCard(w, () => this.speaker.tap()),
        this.content,
      );
      this.content.scrollTop = 0;
      store.setItem('practiceWordId', w.id);
      store.setItem('wordclassifydata', categoryRecord(w.classifyid || null));
      // Each check sets its own button, so the two may answer in either order.
      this.check(PREVIOUS_WORD, w.id, category, this.prev, load);
      this.check(NEXT_WORD, w.id, category, this.next, load);
    });
  }

  private check(
    operation: string,
    id: string,
    category: string | null | undefined,
    button: HTMLButtonElement,
    load: number,
  ): void {
    get(operation, wordFields(id, category, 'check'), (result) => {
      if (load !== this.load) return;
      button.disabled = readWord(result) === null;
    });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): WordPrictise {
  return screenInit(page, () => new WordPrictise(page));
}
