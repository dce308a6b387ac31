// Book list: two resource kinds as tabs, three language chips, and the books of the chosen pair.
// The pair is kept in the store, so the list opens on it next time.
import './listen.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { type Rec, record, records, text } from '../answer';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { type BookFilter, FILTER_KEY, filterText, readFilter } from './books';
import { defaultUnitPicture, failedNote, pictureFallback } from './views';

export const NO_BOOKS = '暂无此分类教材';

class Listen {
  private filter: BookFilter = readFilter(null);
  private readonly books: HTMLElement;
  /** Only the answer to the latest request is drawn: a slow earlier one must not overwrite it. */
  private asked = 0;
  /** The latest request was answered (a list or the failed note is shown). */
  private answered = false;

  constructor(readonly page: Page) {
    const el = page.el;
    this.books = $(el, '[data-books]');
    pictureFallback(this.books, defaultUnitPicture);
    for (const tab of el.querySelectorAll<HTMLElement>('[data-type]'))
      tab.addEventListener('click', () => this.choose({ ...this.filter, type: Number(tab.dataset.type) }));
    for (const chip of el.querySelectorAll<HTMLElement>('[data-lantype]'))
      chip.addEventListener('click', () =>
        this.choose({ ...this.filter, lantype: Number(chip.dataset.lantype) }),
      );
    this.books.addEventListener('click', (e) => {
      const book = (e.target as Element).closest<HTMLElement>('[data-id]');
      if (book)
        router().open('listenUnit', { query: `audiovisualId=${encodeURIComponent(book.dataset.id ?? '')}` });
    });
    attachMenu(page);
    this.PageLoad();
  }

  /** Shown again after the user left while the list was loading: that answer was dropped. */
  reshow(): void {
    if (!this.answered) this.load();
  }

  PageLoad(): void {
    this.filter = readFilter(store.getItem(FILTER_KEY));
    this.mark();
    this.load();
  }

  private choose(f: BookFilter): void {
    this.filter = f;
    store.setItem(FILTER_KEY, filterText(f));
    this.mark();
    this.load();
  }

  private mark(): void {
    for (const tab of this.page.el.querySelectorAll<HTMLElement>('[data-type]'))
      tab.setAttribute('aria-selected', String(Number(tab.dataset.type) === this.filter.type));
    for (const chip of this.page.el.querySelectorAll<HTMLElement>('[data-lantype]'))
      chip.setAttribute('aria-pressed', String(Number(chip.dataset.lantype) === this.filter.lantype));
  }

  private load(): void {
    const n = ++this.asked;
    this.answered = false;
    get(
      '/showAllBook.html',
      { type: this.filter.type, lantype: this.filter.lantype },
      (answer) => {
        if (n !== this.asked) return;
        this.answered = true;
        this.draw(records(record(answer).rows));
      },
      () => {
        if (n !== this.asked) return;
        this.answered = true;
        // A list already shown stays; an empty one says why it is empty.
        if (this.books.childElementCount === 0)
          render(html`<li class="av-wide">${failedNote(() => this.load())}</li>`, this.books);
      },
      { signal: this.page.signal },
    );
  }

  private draw(rows: Rec[]): void {
    const base = baseRoot();
    render(
      rows.length === 0
        ? html`<li class="empty av-wide">${NO_BOOKS}</li>`
        : html`${rows.map(
            (r) => html`<li>
              <button type="button" class="av-book" data-id=${text(r.id)}>
                <img class="av-cover" src=${text(r.imgUrl) ? base + text(r.imgUrl) : defaultUnitPicture} alt="" loading="lazy" />
                <span class="av-book-name">${text(r.name)}</span>
                <span class="av-book-author">${text(r.authorName)}</span>
              </button>
            </li>`,
          )}`,
      this.books,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Listen {
  return screenInit(page, () => new Listen(page));
}
