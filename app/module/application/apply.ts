// Applications home: the tile "背单词" opens the category panel, whose child rows choose the
// word category; "确定" goes on to word practice. The tile "今日复习" shows how many words are due
// for review and opens the review.
import './application.css';
import { html, render } from 'lit-html';
import { getWordClassify } from '../../../shared/ops/word';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { noteInBox } from '../../platform/ui/liststate';
import { get, toast } from '../common';
import { attachMenu } from '../leftmenu';
import reviewCard from './img/review-card.svg';
import wordCard from './img/word-card.svg';
import { loadDueWords, watchConnection } from './parts/grade';
import { type CategoryPanel, createCategoryPanel } from './parts/panel';
import { titleWhileShown } from './parts/title';
import { type ClassifyNode, categoryRecord, readClassify, storedCategory } from './parts/words';

export const CHOOSE_CATEGORY = '请选择分类';

class Apply {
  private readonly categories: CategoryPanel;
  private tree: ClassifyNode[] = [];
  private readonly shown = new Set<string>();
  private chosen: string | null | undefined;
  private readonly showTitle: () => void;
  private readonly dueCount: HTMLElement;

  /** The category tree; a failed load says so in the panel's list. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    $<HTMLImageElement>(el, '[data-tile-pic]').src = wordCard;
    this.categories = createCategoryPanel(el, () => this.confirm());
    this.load = new ScreenLoad(page, noteInBox(this.categories.list));
    const tile = $(el, '[data-tile]');
    tile.addEventListener('click', () => this.categories.panel.open());
    $<HTMLImageElement>(el, '[data-review-pic]').src = reviewCard;
    this.dueCount = $(el, '[data-review-count]');
    const reviewTile = $(el, '[data-review-tile]');
    reviewTile.addEventListener('click', () => {
      // Without a signed-in user the guard speaks and leads to the login screen.
      if (store.getItem('userid')) router().open('review', { fresh: true });
    });
    attachMenu(page, [tile, reviewTile], '/page/login/login');
    watchConnection();
    this.showTitle = titleWhileShown(page);
    this.PageLoad();
  }

  PageLoad(): void {
    this.readChosen();
    this.loadTree();
    this.loadDueCount();
  }

  /** The number on the review tile; none while it is not known. */
  private loadDueCount(): void {
    if (!store.getItem('userid')) return;
    loadDueWords(this.page.signal, (due) => {
      this.dueCount.textContent = String(due.dueCount);
    });
  }

  /** Practice replaces the stored category: the mark follows it when the page is shown again. */
  reshow(): void {
    this.showTitle();
    this.readChosen();
    this.draw();
    this.loadDueCount();
    // A list that leaving cut short is asked for again.
    this.load.reshow();
  }

  private loadTree(): void {
    this.load.run((run) =>
      get(
        getWordClassify,
        {},
        (result) => {
          this.tree = readClassify(result);
          this.draw();
          run.done();
        },
        () => run.failed(),
        { signal: run.signal },
      ),
    );
  }

  private readChosen(): void {
    this.chosen = storedCategory(store.getItem('wordclassifydata'));
  }

  private choose(id: string): void {
    this.chosen = id;
    store.setItem('wordclassifydata', categoryRecord(id));
    this.draw();
  }

  private toggle(id: string): void {
    if (this.shown.has(id)) this.shown.delete(id);
    else this.shown.add(id);
    this.draw();
  }

  private confirm(): void {
    this.categories.panel.close();
    // A category stored earlier, also in an earlier run, is enough.
    if (store.getItem('wordclassifydata') === null) toast(CHOOSE_CATEGORY);
    else router().open('word_prictise', { fresh: true });
  }

  private draw(): void {
    const row = (node: ClassifyNode) => {
      const children = node.children ?? [];
      // A category without children is shown but cannot be chosen here.
      if (children.length === 0) return html`<li class="wc-plain">${node.name}</li>`;
      const open = this.shown.has(node.classifyid);
      const listId = `wc-group-${node.classifyid}`;
      return html`<li class="wc-group">
        <button
          type="button"
          class="wc-group-title"
          aria-expanded=${String(open)}
          aria-controls=${listId}
          @click=${() => this.toggle(node.classifyid)}
        >
          ${node.name}
        </button>
        <ul class="wc-children" id=${listId} ?hidden=${!open}>
          ${children.map(
            (c) => html`<li>
              <button
                type="button"
                class="wc-row"
                aria-pressed=${String(this.chosen === c.classifyid)}
                @click=${() => this.choose(c.classifyid)}
              >
                ${c.name}
              </button>
            </li>`,
          )}
        </ul>
      </li>`;
    };
    render(html`<ul class="wc-rows">${this.tree.map(row)}</ul>`, this.categories.list);
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Apply {
  return screenInit(page, () => new Apply(page));
}
