// Course catalogue (also the user's own course list when opened from the personal centre): the
// course list and the filter panel from the right with its category drill-down, statuses and
// order.
import './catalogue.css';
import { html, render } from 'lit-html';
import { getAllCourseClassify } from '../../../shared/ops/course';
import type { Fields } from '../../platform/http';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { createListState } from '../../platform/ui/liststate';
import { createSidePanel, type Panel } from '../../platform/ui/panel';
import { opAddress } from '../common';
import { attachMenu } from '../leftmenu';
import { loadCourses } from './parts/catalogue';
import {
  type CategoryNode,
  CourseFilter,
  type Crumb,
  childrenOf,
  ORDERS,
  parseTree,
  type Status,
} from './parts/filter';

type Column = 'type' | 'status' | 'order';

const COLUMNS: ReadonlyArray<{ key: Column; text: string }> = [
  { key: 'type', text: '课程类型' },
  { key: 'status', text: '课程状态' },
  { key: 'order', text: '最热最新' },
];

/** The category tree, fetched past the shared client: no indicator, no failure path; nothing
 * once the page is left. */
export async function fetchCategoryTree(signal: AbortSignal): Promise<CategoryNode[] | null> {
  const url = opAddress(getAllCourseClassify.path);
  if (!url) return null;
  try {
    const res = await fetch(url, { credentials: 'include', signal });
    if (!res.ok) return null;
    return parseTree(await res.text());
  } catch {
    return null;
  }
}

class CourseList {
  private readonly list: HTMLElement;
  private readonly filter = new CourseFilter();
  private readonly panelBody: HTMLElement;
  private readonly panel: Panel;
  /** The category tree: no states of its own, asked for until it has come once. */
  private readonly tree: ScreenLoad;
  private readonly courses: ScreenLoad;
  private column: Column = 'type';
  private mine = false;

  constructor(readonly page: Page) {
    const el = page.el;
    this.list = $(el, '[data-courses]');
    this.panelBody = document.createElement('div');
    this.panelBody.className = 'panel-body';
    this.panel = createSidePanel(el, 'right', this.panelBody, '筛选');
    const openFilter = () => {
      this.draw();
      this.panel.open();
    };
    $(el, '[data-filter]').addEventListener('click', openFilter);
    this.tree = new ScreenLoad(page);
    this.courses = new ScreenLoad(
      page,
      createListState(this.list, { next: { label: '重新筛选', act: openFilter } }),
    );
    $(el, '[data-back]').addEventListener('click', () => router().open('/page/me/my'));
    this.PageLoad();
  }

  /** A kept copy shown again: the menu or the personal centre may have switched the mode; else
   * what a departure dropped is asked for once more. */
  reshow(): void {
    if (this.applyMode()) this.loadFirst();
    this.tree.reshow();
    this.courses.reshow();
  }

  /** My courses ("我的课程" of the personal centre): the student's own courses under that title.
   * True when the mode switched. */
  private applyMode(): boolean {
    const mine = store.getItem('my_courselist') === 'true';
    const switched = mine !== this.mine;
    this.mine = mine;
    $(this.page.el, '[data-menu]').hidden = mine;
    $(this.page.el, '[data-back]').hidden = !mine;
    $(this.page.el, '[data-title]').textContent = mine ? '我的课程' : '课程';
    return switched;
  }

  /** What the mode adds to every list request. */
  private get modeFields(): Fields {
    return this.mine ? { mine: 1 } : {};
  }

  PageLoad(): void {
    this.applyMode();
    this.tree.run(
      (run) =>
        void fetchCategoryTree(run.signal).then((tree) => {
          // A tree that did not come is asked for when the page is shown again.
          if (!tree || run.signal.aborted) return;
          this.filter.setTree(tree);
          this.draw();
          run.done();
        }),
    );
    this.loadFirst();
    attachMenu(this.page);
    this.draw();
  }

  /** The list of the mode, before any filter. */
  private loadFirst(): void {
    this.courses.run(loadCourses(this.list, this.modeFields));
  }

  private confirm(): void {
    this.courses.run(loadCourses(this.list, { ...this.filter.fields(), ...this.modeFields }));
    this.panel.close();
  }

  private crumbs(label: string, crumbs: Crumb[], tap: (i: number) => void) {
    // The trail is a choice list: its last crumb is the chosen one.
    return html`<div class="cf-crumbs" role="listbox" aria-label=${label.replace('：', '')}>
      <span class="cf-label" aria-hidden="true">${label}</span>
      ${crumbs.map(
        (c, i) => html`${i > 0 ? html`<span class="cf-sep" aria-hidden="true">&gt;</span>` : ''}<button
            type="button"
            role="option"
            class="cf-crumb"
            aria-selected=${String(i === crumbs.length - 1)}
            @click=${() => {
              tap(i);
              this.draw();
            }}
          >
            ${c.name}
          </button>`,
      )}
    </div>`;
  }

  private choices() {
    const f = this.filter;
    const item = (text: string, act: () => void, selected?: boolean, more = false) =>
      html`<li role="none">
        <button
          type="button"
          role="option"
          class=${more ? 'cf-choice cf-more' : 'cf-choice'}
          aria-selected=${selected === undefined ? 'false' : String(selected)}
          @click=${() => {
            act();
            this.draw();
          }}
        >
          ${text}
        </button>
      </li>`;
    if (this.column === 'type')
      return f.typeChoices.map((n: CategoryNode) =>
        item(String(n.text ?? ''), () => f.chooseCategory(n), undefined, childrenOf(n).length > 0),
      );
    if (this.column === 'status')
      return f.statusChoices.map((s: Status) => item(s.text, () => f.chooseStatus(s)));
    return ORDERS.map((o) => item(o.text, () => f.setOrder(o.flag), f.order === o.flag));
  }

  private draw(): void {
    const f = this.filter;
    render(
      html`<div class="panel-head">
          <button type="button" class="panel-action" @click=${() => {
            f.reset();
            this.draw();
          }}>重置</button>
          <button type="button" class="panel-action panel-confirm" @click=${() => this.confirm()}>确定</button>
        </div>
        <div class="cf-rows">
          ${this.crumbs('课程类型：', f.typeCrumbs, (i) => f.tapTypeCrumb(i))}
          ${this.crumbs('课程状态：', f.statusCrumbs, (i) => f.tapStatusCrumb(i))}
        </div>
        <div class="cf-body">
          <ul class="cf-columns" role="tablist" aria-orientation="vertical" aria-label="筛选条件">
            ${COLUMNS.map(
              (c) => html`<li role="none">
                <button
                  type="button"
                  role="tab"
                  class="cf-column"
                  aria-selected=${String(this.column === c.key)}
                  @click=${() => {
                    this.column = c.key;
                    this.draw();
                  }}
                >
                  ${c.text}
                </button>
              </li>`,
            )}
          </ul>
          <ul class="cf-choices" role="listbox" aria-label="选项">
            ${this.choices()}
          </ul>
        </div>`,
      this.panelBody,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): CourseList {
  return screenInit(page, () => new CourseList(page));
}
