// My courses, the simpler list: the same course list with a status-only filter panel.
import './catalogue.css';
import { html, render } from 'lit-html';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { createListState } from '../../platform/ui/liststate';
import { createSidePanel, type Panel } from '../../platform/ui/panel';
import { attachMenu } from '../leftmenu';
import { loadCourses } from './parts/catalogue';
import { MY_OPTIONS } from './parts/filter';

/**
 * Choosing and loading are two separate steps here. A tap on an option moves `marked` and redraws
 * the panel, and a filtered request goes out when 确定 calls confirm(). PageLoad() starts the
 * unfiltered load, so the screen has a list before the panel is ever opened.
 */
class MyCourse {
  private readonly list: HTMLElement;
  private readonly panelBody: HTMLElement;
  private readonly panel: Panel;
  /**
   * Index into MY_OPTIONS of the option shown as selected. It changes on the tap itself, before
   * anything is loaded.
   */
  private marked = 0;
  private readonly courses: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    this.list = $(el, '[data-courses]');
    this.panelBody = document.createElement('div');
    this.panelBody.className = 'panel-body';
    this.panel = createSidePanel(el, 'right', this.panelBody, '筛选');
    // Must exist before PageLoad() runs at the end of the constructor, since that method hands its
    // first load to it.
    this.courses = new ScreenLoad(
      page,
      createListState(this.list, { next: { label: '去选课', act: () => router().open('list') } }),
    );
    const filter = $(el, '[data-filter]');
    filter.addEventListener('click', () => {
      // The panel body stays in the document between openings, so it is drawn again to match
      // `marked` before it shows.
      this.draw();
      this.panel.open();
    });
    $(el, '[data-back]').addEventListener('click', () => router().open('/page/me/my'));
    attachMenu(page, [filter]);
    this.PageLoad();
  }

  PageLoad(): void {
    // With no filter fields the request carries the userid alone.
    this.courses.run(loadCourses(this.list, {}));
    this.draw();
  }

  /** A kept copy shown again asks once more for a list that a departure dropped. */
  reshow(): void {
    this.courses.reshow();
  }

  private confirm(): void {
    const option = MY_OPTIONS[this.marked];
    // An index outside MY_OPTIONS gives undefined, and then nothing is requested.
    if (!option) return;
    // The panel closes from the callback that loadCourses runs after a good answer. A failed load
    // leaves it open, with the choice still marked.
    this.courses.run(loadCourses(this.list, option.fields, () => this.panel.close()));
  }

  private draw(): void {
    // Rendering again into the same element lets lit-html update just what differs, so a redraw
    // after each tap keeps the buttons in place.
    render(
      html`<div class="panel-head">
          <button type="button" class="panel-action" @click=${() => this.panel.close()}>取消</button>
          <h2 class="panel-title">筛选</h2>
          <button type="button" class="panel-action panel-confirm" @click=${() => this.confirm()}>确定</button>
        </div>
        <ul class="mf-options" role="listbox" aria-label="筛选">
          ${MY_OPTIONS.map(
            (o, i) => html`<li role="none">
              <button
                type="button"
                role="option"
                class="mf-option"
                aria-selected=${String(i === this.marked)}
                @click=${() => {
                  this.marked = i;
                  this.draw();
                }}
              >
                ${o.text}
              </button>
            </li>`,
          )}
        </ul>`,
      this.panelBody,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): MyCourse {
  return screenInit(page, () => new MyCourse(page));
}
