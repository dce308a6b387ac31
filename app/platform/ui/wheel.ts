// Wheel picker: a bottom sheet with one or more scrolling columns, "取消" and "确定". Each column
// snaps to an entry; tapping an entry brings it to the middle. Resolves with the chosen entry
// of every column, or null when cancelled. A picker that cannot be cancelled has no "取消" and
// closes only by "确定". A column is a listbox that takes the keyboard: the arrow keys, Page Up /
// Page Down and Home / End move its entry; Enter confirms. Escape and the back gesture cancel.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openLayer } from '../layers';

export interface WheelColumn {
  label: string;
  values: string[];
  /** Index of the entry in the middle when the picker opens. */
  selected?: number;
}

export interface WheelOptions {
  /** False: no "取消", and a tap beside the sheet does nothing (default true). */
  cancelable?: boolean;
  /** Run whenever an entry is chosen, with the chosen entry of every column: new entries for the
   * columns that depend on others (null keeps a column), such as the days of a chosen month. A
   * column's choice stays at the same place, or at its last entry when the list got shorter. */
  refresh?: (chosen: string[]) => Array<string[] | null>;
}

/** Row height: a fingertip's reach for each entry. */
const ROW_PX = 44;
/** How far Page Up / Page Down move. */
const PAGE_ROWS = 4;
/** A column that has stood still this long after scrolling has settled on its entry. */
const SETTLE_MS = 80;
let nextWheel = 1;

function clamp(i: number, n: number): number {
  return Math.min(Math.max(0, i), Math.max(0, n - 1));
}

/** Where a key moves the entry of a column of `n` entries at `at`; undefined for other keys. */
function keyMove(key: string, at: number, n: number): number | undefined {
  const moves: Record<string, number> = {
    ArrowDown: at + 1,
    ArrowUp: at - 1,
    PageDown: at + PAGE_ROWS,
    PageUp: at - PAGE_ROWS,
    Home: 0,
    End: n - 1,
  };
  const to = Object.hasOwn(moves, key) ? moves[key] : undefined;
  return to === undefined ? undefined : clamp(to, n);
}

function barTemplate(
  title: string,
  cancelable: boolean,
  cancel: () => void,
  confirm: () => void,
): TemplateResult {
  // Without "取消" a gap keeps the title centred where it would stand.
  return html`<div class="wheel-bar">
    ${cancelable ? nothing : html`<span class="wheel-gap" style="min-width: 64px"></span>`}
    <button type="button" ?hidden=${!cancelable} @click=${cancel}>取消</button>
    <span class="wheel-title">${title}</span>
    <button type="button" @click=${confirm}>确定</button>
  </div>`;
}

/** One column's state: its entries, the one marked, and its list once drawn. */
interface ColumnState {
  label: string;
  values: string[];
  chosen: number;
  list: HTMLElement | null;
  settling: ReturnType<typeof setTimeout> | undefined;
}

class WheelSheet {
  readonly mask: HTMLElement;
  private readonly id = `wheel${nextWheel++}`;
  private readonly cols: ColumnState[];

  constructor(
    columns: WheelColumn[],
    private readonly title: string,
    private readonly cancelable: boolean,
    private readonly refresh: WheelOptions['refresh'],
    private readonly close: (result: string[] | null) => void,
  ) {
    this.cols = columns.map((c) => ({
      label: c.label,
      values: [...c.values],
      chosen: clamp(c.selected ?? 0, c.values.length),
      list: null,
      settling: undefined,
    }));
    this.mask = document.createElement('div');
    this.mask.className = 'wheel-mask';
    this.mask.addEventListener('click', (e) => this.tapBeside(e));
    this.draw();
    const lists = this.mask.querySelectorAll<HTMLElement>('.wheel-col');
    this.cols.forEach((col, ci) => {
      col.list = lists[ci] ?? null;
    });
  }

  /** The entry chosen in every column. */
  get result(): string[] {
    return this.cols.map((c) => c.values[c.chosen] ?? '');
  }

  /** Brings every column's entry to the middle line; called once the sheet is on the page. */
  centre(): void {
    for (const col of this.cols) scrollTo(col, col.chosen);
    this.cols[0]?.list?.focus();
  }

  private draw(): void {
    render(
      html`<div class="wheel-sheet" role="dialog" aria-label=${this.title || nothing}>
        ${barTemplate(
          this.title,
          this.cancelable,
          () => this.close(null),
          () => this.close(this.result),
        )}
        <div class="wheel-body">${this.cols.map((col, ci) => this.columnTemplate(col, ci))}</div>
      </div>`,
      this.mask,
    );
  }

  private optionId(ci: number, i: number): string {
    return `${this.id}-${ci}-${i}`;
  }

  private columnTemplate(col: ColumnState, ci: number): TemplateResult {
    // Entries snap to the middle line, two rows below the top: without the scroll padding the snap
    // would pull the first entries out of reach and mark the third on opening.
    return html`<div
      class="wheel-col"
      role="listbox"
      aria-label=${col.label}
      tabindex="0"
      style="--row: ${ROW_PX}px; scroll-padding-top: ${2 * ROW_PX}px"
      aria-activedescendant=${this.optionId(ci, col.chosen)}
      @keydown=${(e: KeyboardEvent) => this.onKey(ci, e)}
      @scroll=${() => this.onScroll(ci)}
    >
      ${col.values.map(
        (v, i) =>
          html`<div
            class="wheel-item"
            role="option"
            id=${this.optionId(ci, i)}
            aria-selected=${String(i === col.chosen)}
            @click=${() => this.tap(ci, i)}
          >${v}</div>`,
      )}
    </div>`;
  }

  private tapBeside(e: Event): void {
    if (this.cancelable && e.target === this.mask) this.close(null);
  }

  private onKey(ci: number, e: KeyboardEvent): void {
    const col = this.cols[ci];
    if (!col) return;
    const i = keyMove(e.key, col.chosen, col.values.length);
    if (i !== undefined) {
      e.preventDefault();
      this.choose(ci, i);
      scrollTo(col, i);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      this.close(this.result);
    }
  }

  private onScroll(ci: number): void {
    const col = this.cols[ci];
    if (!col) return;
    clearTimeout(col.settling);
    col.settling = setTimeout(() => {
      const top = col.list?.scrollTop ?? 0;
      this.choose(ci, clamp(Math.round(top / ROW_PX), col.values.length));
    }, SETTLE_MS);
  }

  private tap(ci: number, i: number): void {
    this.choose(ci, i);
    this.cols[ci]?.list?.scrollTo({ top: i * ROW_PX, behavior: 'smooth' });
  }

  /** Marks entry `i` of column `ci` and lets the columns that follow it change their entries. */
  private choose(ci: number, i: number): void {
    const col = this.cols[ci];
    // An entry already marked asks for nothing (an emptied column has none marked).
    if (!col || (col.chosen === i && i < col.values.length)) return;
    col.chosen = i;
    const next = this.refresh?.(this.result) ?? [];
    const changed: ColumnState[] = [];
    next.forEach((vs, k) => {
      const other = this.cols[k];
      if (!vs || !other || k === ci || vs.join('\n') === other.values.join('\n')) return;
      other.values = [...vs];
      other.chosen = clamp(other.chosen, vs.length);
      changed.push(other);
    });
    this.draw();
    for (const other of changed) scrollTo(other, other.chosen);
  }
}

function scrollTo(col: ColumnState, i: number): void {
  if (col.list) col.list.scrollTop = i * ROW_PX;
}

export function pickFromWheels(
  columns: WheelColumn[],
  title = '',
  options: WheelOptions = {},
): Promise<string[] | null> {
  const cancelable = options.cancelable !== false;
  return new Promise((resolve) => {
    const close = (result: string[] | null) => {
      window.removeEventListener('hashchange', onLeave);
      release();
      sheet.mask.remove();
      resolve(result);
    };
    const sheet = new WheelSheet(columns, title, cancelable, options.refresh, close);
    document.body.append(sheet.mask);
    sheet.centre();
    // Leaving the page (browser back) takes the sheet away with it, as if cancelled.
    const onLeave = () => close(null);
    window.addEventListener('hashchange', onLeave);
    const release = cancelable ? openLayer(() => close(null)) : () => undefined;
  });
}
