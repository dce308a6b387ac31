// Word screen: the card "背单词" opens word practice; the filter button opens a panel that
// chooses among all words and the top-level categories.
import './application.css';
import { html, render } from 'lit-html';
import { getWordClassify } from '../../../shared/ops/word';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { noteInBox } from '../../platform/ui/liststate';
import { get } from '../common';
import { attachMenu } from '../leftmenu';
import wordCard from './img/word-card.svg';
import { type CategoryPanel, createCategoryPanel } from './parts/panel';
import { type ClassifyNode, categoryRecord, readClassify, storedCategory } from './parts/words';

/** The marked row: "全部", a category id, or none. */
type Mark = { all: true } | { all: false; id: string | null };

class Word {
  private readonly categories: CategoryPanel;
  private tree: ClassifyNode[] = [];
  private mark: Mark = { all: true };

  /** The category tree; a failed load says so in the panel's list. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    $<HTMLImageElement>(el, '[data-entry-pic]').src = wordCard;
    $(el, '[data-back]').addEventListener('click', () => router().open('application'));
    $(el, '[data-practice]').addEventListener('click', () => router().open('word_prictise', { fresh: true }));
    // "确定" only closes the panel here.
    this.categories = createCategoryPanel(el, () => this.categories.panel.close());
    this.load = new ScreenLoad(page, noteInBox(this.categories.list));
    const filter = $(el, '[data-filter]');
    filter.addEventListener('click', () => this.categories.panel.open());
    attachMenu(page, [filter], '/index');
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) =>
      get(
        getWordClassify,
        {},
        (result) => {
          this.tree = readClassify(result);
          this.mark = { all: true };
          // A stored record moves the mark to its category's row; "{}" and an id of no row leave none.
          const stored = store.getItem('wordclassifydata');
          if (stored !== null) this.mark = { all: false, id: storedCategory(stored) ?? null };
          this.draw();
          run.done();
        },
        () => run.failed(),
        { signal: run.signal },
      ),
    );
  }

  /** A list that leaving cut short is asked for again. */
  reshow(): void {
    this.load.reshow();
  }

  private choose(id: string | null): void {
    this.mark = id === null ? { all: true } : { all: false, id };
    store.setItem('wordclassifydata', categoryRecord(id));
    this.draw();
  }

  private draw(): void {
    const row = (name: string, id: string | null, marked: boolean) => html`<li>
      <button type="button" class="wc-row" aria-pressed=${String(marked)} @click=${() => this.choose(id)}>
        ${name}
      </button>
    </li>`;
    const m = this.mark;
    render(
      html`<ul class="wc-rows">
        ${row('全部', null, m.all)}
        ${this.tree.map((n) => row(n.name, n.classifyid, !m.all && m.id === n.classifyid))}
      </ul>`,
      this.categories.list,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Word {
  return screenInit(page, () => new Word(page));
}
