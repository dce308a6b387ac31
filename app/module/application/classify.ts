// Category screen: three kinds of word book; a tap stores the kind and opens the word screen anew.
import './application.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import cet4 from './img/cet4.svg';
import cet6 from './img/cet6.svg';
import eleTeaching from './img/ele-teaching.svg';

/**
 * Looked up by a picture's data-pic value; a value without an entry here sets an empty src.
 */
const pictures: Record<string, string> = { eleTeaching, four: cet4, six: cet6 };

class WordClassify {
  constructor(readonly page: Page) {
    const el = page.el;
    $(el, '[data-back]').addEventListener('click', () => router().open('word'));
    for (const img of el.querySelectorAll<HTMLImageElement>('[data-pic]'))
      img.src = pictures[img.dataset.pic ?? ''] ?? '';
    for (const tile of el.querySelectorAll<HTMLElement>('[data-type]'))
      tile.addEventListener('click', () => {
        // Stored before the word screen is opened, so that a screen reading the category as it
        // starts finds the new one. A tile with data-type "four" stores {"wordType":"four"},
        // replacing whatever category was kept under this key. The back button opens the same
        // screen but leaves the stored value alone.
        store.setItem('wordclassifydata', JSON.stringify({ wordType: tile.dataset.type }));
        router().open('word', { fresh: true });
      });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): WordClassify {
  return screenInit(page, () => new WordClassify(page));
}
