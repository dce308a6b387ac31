// Unit list of one book: a picture, "Unit" with the number, and the unit's name per row.
import './listenUnit.css';
import { html, render } from 'lit-html';
import { showAllUnit } from '../../../shared/ops/listen';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { noteInBox } from '../../platform/ui/liststate';
import { UrlSearch } from '../../platform/urlsearch';
import { type Rec, text } from '../answer';
import { baseRoot } from '../common';
import { attachMenu } from '../leftmenu';
import { queryValue, unitListTitle } from './parts/tasks';
import { defaultUnitPicture, heading, loadRows, pictureFallback, rowPicture } from './parts/views';

export const NO_UNITS = '暂无单元模块';

/**
 * Loading and drawing are apart: PageLoad takes the book id from the page's query and starts the
 * request, and draw fills the list from the rows it is handed.
 */
class ListenUnit {
  private audiovisualId = '';
  private readonly units: HTMLElement;
  private readonly rows: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    this.units = $(el, '[data-units]');
    this.rows = new ScreenLoad(page, noteInBox(this.units, { row: '' }));
    pictureFallback(this.units, defaultUnitPicture);
    $(el, '[data-back]').addEventListener('click', () => router().open('listen'));
    // One listener on the container serves all rows, so draw can replace them without binding
    // again. A tap on the picture or the name climbs to the row's button, which carries data-id.
    this.units.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('[data-id]');
      // The empty-list line has no data-id, so a tap on it opens nothing.
      if (row)
        router().open('listenWords', {
          query: `audiovisualId=${encodeURIComponent(this.audiovisualId)}&unitId=${encodeURIComponent(row.dataset.id ?? '')}`,
        });
    });
    attachMenu(page);
    // Comes last because loading needs the units element and the loader set above.
    this.PageLoad();
  }

  /** Shown again after the user left while the list was loading: that answer was dropped. */
  reshow(): void {
    // The query is not read again here; audiovisualId stays as the last PageLoad set it.
    this.rows.reshow();
  }

  PageLoad(): void {
    // Set before the request is built, since the id is both its bookid and part of each row's link
    // to listenWords.
    this.audiovisualId = queryValue(new UrlSearch(`?${this.page.query}`).audiovisualId);
    this.rows.run(loadRows(showAllUnit, { bookid: this.audiovisualId }, (rows) => this.draw(rows)));
  }

  private draw(rows: Rec[]): void {
    const base = baseRoot();
    // The book's name is taken from the first unit row, so an empty list has no name to give the
    // heading.
    heading($(this.page.el, '[data-heading]'), text(rows[0]?.bookname));
    render(
      rows.length === 0
        ? html`<li class="empty">${NO_UNITS}</li>`
        : html`${rows.map(
            (r) => html`<li>
              <button type="button" class="av-unit" data-id=${text(r.id)}>
                <img class="av-unit-pic" src=${rowPicture(base, r.imgUrl)} alt="" loading="lazy" />
                <span class="av-unit-text">
                  <span class="av-unit-title">${unitListTitle(r.unit)}</span>
                  <span class="av-unit-name">${text(r.name)}</span>
                </span>
                <span class="icon icon-chevron" aria-hidden="true"></span>
              </button>
            </li>`,
          )}`,
      this.units,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ListenUnit {
  return screenInit(page, () => new ListenUnit(page));
}
