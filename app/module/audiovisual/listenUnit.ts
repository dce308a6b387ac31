// Unit list of one book: a picture, "Unit" with the number, and the unit's name per row.
import './listen.css';
import { html, render } from 'lit-html';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { UrlSearch } from '../../platform/urlsearch';
import { baseRoot, get } from '../common';
import { attachMenu } from '../leftmenu';
import { answerRows } from './books';
import { queryValue, unitListTitle } from './tasks';
import { defaultUnitPicture, failedNote, heading, pictureFallback } from './views';

export const NO_UNITS = '暂无单元模块';

interface UnitRow {
  id: number | string;
  unit?: string | number | null;
  name?: string | null;
  imgUrl?: string | null;
  bookname?: string | null;
}

class ListenUnit {
  private audiovisualId = '';
  private readonly units: HTMLElement;
  private asked = 0;

  constructor(readonly page: Page) {
    const el = page.el;
    this.units = $(el, '[data-units]');
    pictureFallback(this.units, defaultUnitPicture);
    $(el, '[data-back]').addEventListener('click', () => router().open('listen'));
    this.units.addEventListener('click', (e) => {
      const row = (e.target as Element).closest<HTMLElement>('[data-id]');
      if (row)
        router().open('listenWords', {
          query: `audiovisualId=${encodeURIComponent(this.audiovisualId)}&unitId=${encodeURIComponent(row.dataset.id ?? '')}`,
        });
    });
    attachMenu(page);
    this.PageLoad();
  }

  PageLoad(): void {
    this.audiovisualId = queryValue(new UrlSearch(`?${this.page.query}`).audiovisualId);
    const n = ++this.asked;
    get(
      '/showAllUnit.html',
      { bookid: this.audiovisualId },
      (answer) => {
        if (n === this.asked) this.draw(answerRows<UnitRow>(answer));
      },
      () => {
        if (n === this.asked && this.units.childElementCount === 0)
          render(html`<li>${failedNote(() => this.PageLoad())}</li>`, this.units);
      },
    );
  }

  private draw(rows: UnitRow[]): void {
    const base = baseRoot();
    heading($(this.page.el, '[data-heading]'), rows.length > 0 ? String(rows[0].bookname ?? '') : '');
    render(
      rows.length === 0
        ? html`<li class="empty">${NO_UNITS}</li>`
        : html`${rows.map(
            (r) => html`<li>
              <button type="button" class="av-unit" data-id=${String(r.id)}>
                <img class="av-unit-pic" src=${r.imgUrl ? base + r.imgUrl : defaultUnitPicture} alt="" loading="lazy" />
                <span class="av-unit-text">
                  <span class="av-unit-title">${unitListTitle(r.unit)}</span>
                  <span class="av-unit-name">${r.name ?? ''}</span>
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
