// The outline list shared by the course detail and the player. Long outlines are common, so a
// row carries as few bindings as it can: one listener on the list serves every row.
import './outline.css';
import { html, type nothing, render, type TemplateResult } from 'lit-html';
import { type Chapter, type Courseware, outlineRows } from './outline';
import { renderRows, stopRows } from './progressive';

export interface OutlineOptions {
  /** Between the item's number and its name ("1.2  name" or "1.2 name"). */
  gap: string;
  /** The row's right-hand part (the figure), or nothing. */
  figure(item: Courseware): TemplateResult | string | typeof nothing;
  /** Extra classes of an item row ("complete", "current"). */
  classes(item: Courseware): string;
  /** The current item (its row is marked for assistive technology too). */
  isCurrent?(item: Courseware): boolean;
  open(item: Courseware): void;
  /** Runs once every row is drawn (long outlines are drawn in slices). */
  done?(): void;
}

const lists = new WeakMap<HTMLElement, { items: Courseware[]; open: (item: Courseware) => void }>();

function bind(box: HTMLElement): void {
  if (lists.has(box)) return;
  box.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-k]');
    const state = lists.get(box);
    if (!row || !state || !box.contains(row)) return;
    const item = state.items[Number(row.dataset.k)];
    if (item) state.open(item);
  });
}

export function renderOutline(box: HTMLElement, chapters: Chapter[], opts: OutlineOptions): void {
  bind(box);
  if (chapters.length === 0) {
    lists.set(box, { items: [], open: opts.open });
    stopRows(box);
    render(html`<p class="empty">还没有目录</p>`, box);
    opts.done?.();
    return;
  }
  const items: Courseware[] = [];
  const rows = outlineRows(chapters).map((row) => {
    if (row.kind === 'chapter') return html`<li class="ol-chapter">${row.label}</li>`;
    if (row.kind === 'section') return html`<li class="ol-section">${row.label}</li>`;
    const k = items.push(row.item) - 1;
    const current = opts.isCurrent?.(row.item) ?? false;
    return html`<li class=${`ol-item${opts.classes(row.item)}`}><button type="button" class="ol-open" data-k=${k} aria-current=${current ? 'true' : 'false'}><span class="ol-name">${row.number + opts.gap + row.item.name}</span>${opts.figure(row.item)}</button></li>`;
  });
  lists.set(box, { items, open: opts.open });
  renderRows(box, rows, (shown) => html`<ul class="outline">${shown}</ul>`, opts.done);
}
