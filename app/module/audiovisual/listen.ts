// Book list: two resource kinds as tabs, three language chips, and the books of the chosen pair.
// The pair is kept in the store, so the list opens on it next time.
import './listen.css';
import { html, render } from 'lit-html';
import { showAllBook } from '../../../shared/ops/listen';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { noteInBox } from '../../platform/ui/liststate';
import { type Rec, text } from '../answer';
import { baseRoot } from '../common';
import { attachMenu } from '../leftmenu';
import { type BookFilter, FILTER_KEY, filterText, readFilter } from './parts/books';
import { defaultUnitPicture, loadRows, pictureFallback, rowPicture } from './parts/views';

export const NO_BOOKS = '暂无此分类教材';

/**
 * `filter` holds the chosen pair for the whole screen: `choose` and `PageLoad` replace it, then
 * `mark` shows it on the controls and `load` asks for its books. Both call `mark` before `load`,
 * so the tabs and chips show the new pair without waiting for the answer.
 */
class Listen {
  /**
   * Holds type 0 and lantype 0 only until `PageLoad`, at the end of the constructor, reads the
   * stored pair.
   */
  private filter: BookFilter = readFilter(null);
  private readonly books: HTMLElement;
  private readonly rows: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    this.books = $(el, '[data-books]');
    this.rows = new ScreenLoad(page, noteInBox(this.books, { row: 'av-wide' }));
    pictureFallback(this.books, defaultUnitPicture);
    // The spread reads the filter at the time of the tap, so a tab changes the kind and keeps the
    // language: with type 0 and lantype 2, tapping tab 1 gives type 1 and lantype 2.
    for (const tab of el.querySelectorAll<HTMLElement>('[data-type]'))
      tab.addEventListener('click', () => this.choose({ ...this.filter, type: Number(tab.dataset.type) }));
    for (const chip of el.querySelectorAll<HTMLElement>('[data-lantype]'))
      chip.addEventListener('click', () =>
        this.choose({ ...this.filter, lantype: Number(chip.dataset.lantype) }),
      );
    // One listener on the list serves rows that `draw` renders later. `closest` climbs from the
    // tapped picture or text to the button that carries the id.
    this.books.addEventListener('click', (e) => {
      const book = (e.target as Element).closest<HTMLElement>('[data-id]');
      if (book)
        router().open('listenUnit', { query: `audiovisualId=${encodeURIComponent(book.dataset.id ?? '')}` });
    });
    attachMenu(page);
    // Comes last because it draws on `books` and `rows`, which must be set by then.
    this.PageLoad();
  }

  /** Shown again after the user left while the list was loading: that answer was dropped. */
  reshow(): void {
    this.rows.reshow();
  }

  PageLoad(): void {
    this.filter = readFilter(store.getItem(FILTER_KEY));
    this.mark();
    this.load();
  }

  /**
   * The pair is stored before the load, so the choice is kept even when the load fails.
   */
  private choose(f: BookFilter): void {
    this.filter = f;
    store.setItem(FILTER_KEY, filterText(f));
    this.mark();
    this.load();
  }

  private mark(): void {
    // Every tab is set, not just the chosen one, so the earlier choice loses its mark. Dataset
    // values are strings, hence `Number` before the strict comparison.
    for (const tab of this.page.el.querySelectorAll<HTMLElement>('[data-type]'))
      tab.setAttribute('aria-selected', String(Number(tab.dataset.type) === this.filter.type));
    for (const chip of this.page.el.querySelectorAll<HTMLElement>('[data-lantype]'))
      chip.setAttribute('aria-pressed', String(Number(chip.dataset.lantype) === this.filter.lantype));
  }

  private load(): void {
    this.rows.run(
      loadRows(showAllBook, { type: this.filter.type, lantype: this.filter.lantype }, (rows) =>
        this.draw(rows),
      ),
    );
  }

  /**
   * An empty answer puts a note in the list instead of rows.
   */
  private draw(rows: Rec[]): void {
    const base = baseRoot();
    render(
      rows.length === 0
        ? html`<li class="empty av-wide">${NO_BOOKS}</li>`
        : html`${rows.map(
            (r) => html`<li>
              <button type="button" class="av-book" data-id=${text(r.id)}>
                <img class="av-cover" src=${rowPicture(base, r.imgUrl)} alt="" loading="lazy" />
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
