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
  return key in moves ? clamp(moves[key]!, n) : undefined;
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

class WheelSheet {
  readonly mask: HTMLElement;
  private readonly id = `wheel${nextWheel++}`;
  private readonly values: string[][];
  private readonly chosen: number[];
  private readonly lists: HTMLElement[];
  private readonly settling: Array<ReturnType<typeof setTimeout> | undefined>;

  constructor(
    private readonly columns: WheelColumn[],
    private readonly title: string,
    private readonly cancelable: boolean,
    private readonly refresh: WheelOptions['refresh'],
    private readonly close: (result: string[] | null) => void,
  ) {
    this.values = columns.map((c) => [...c.values]);
    this.chosen = columns.map((c) => clamp(c.selected ?? 0, c.values.length));
    this.settling = columns.map(() => undefined);
    this.mask = document.createElement('div');
    this.mask.className = 'wheel-mask';
    this.mask.addEventListener('click', (e) => this.tapBeside(e));
    this.draw();
    this.lists = [...this.mask.querySelectorAll<HTMLElement>('.wheel-col')];
  }

  /** The entry chosen in every column. */
  get result(): string[] {
    return this.values.map((v, ci) => v[this.chosen[ci]!] ?? '');
  }

  /** Brings every column's entry to the middle line; called once the sheet is on the page. */
  centre(): void {
    this.lists.forEach((list, ci) => {
      list.scrollTop = this.chosen[ci]! * ROW_PX;
    });
    this.lists[0]?.focus();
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
        <div class="wheel-body">${this.columns.map((col, ci) => this.columnTemplate(col.label, ci))}</div>
      </div>`,
      this.mask,
    );
  }

  private optionId(ci: number, i: number): string {
    return `${this.id}-${ci}-${i}`;
  }

  private columnTemplate(label: string, ci: number): TemplateResult {
    // Entries snap to the middle line, two rows below the top: without the scroll padding the snap
    // would pull the first entries out of reach and mark the third on opening.
    return html`<div
      class="wheel-col"
      role="listbox"
      aria-label=${label}
      tabindex="0"
      style="--row: ${ROW_PX}px; scroll-padding-top: ${2 * ROW_PX}px"
      aria-activedescendant=${this.optionId(ci, this.chosen[ci]!)}
      @keydown=${(e: KeyboardEvent) => this.onKey(ci, e)}
      @scroll=${() => this.onScroll(ci)}
    >
      ${this.values[ci]!.map(
        (v, i) =>
          html`<div
            class="wheel-item"
            role="option"
            id=${this.optionId(ci, i)}
            aria-selected=${String(i === this.chosen[ci])}
            @click=${() => this.tap(ci, i)}
          >${v}</div>`,
      )}
    </div>`;
  }

  private tapBeside(e: Event): void {
    if (this.cancelable && e.target === this.mask) this.close(null);
  }

  private onKey(ci: number, e: KeyboardEvent): void {
    const i = keyMove(e.key, this.chosen[ci]!, this.values[ci]!.length);
    if (i !== undefined) {
      e.preventDefault();
      this.choose(ci, i);
      this.lists[ci]!.scrollTop = i * ROW_PX;
    } else if (e.key === 'Enter') {
      e.preventDefault();
      this.close(this.result);
    }
  }

  private onScroll(ci: number): void {
    clearTimeout(this.settling[ci]);
    this.settling[ci] = setTimeout(() => {
      const list = this.lists[ci]!;
      this.choose(ci, clamp(Math.round(list.scrollTop / ROW_PX), this.values[ci]!.length));
    }, SETTLE_MS);
  }

  private tap(ci: number, i: number): void {
    this.choose(ci, i);
    this.lists[ci]!.scrollTo({ top: i * ROW_PX, behavior: 'smooth' });
  }

  /** Marks entry `i` of column `ci` and lets the columns that follow it change their entries. */
  private choose(ci: number, i: number): void {
    // An entry already marked asks for nothing (an emptied column has none marked).
    if (this.chosen[ci] === i && i < this.values[ci]!.length) return;
    this.chosen[ci] = i;
    const next = this.refresh?.(this.result) ?? [];
    const changed: number[] = [];
    next.forEach((vs, k) => {
      if (!vs || k === ci || vs.join('\n') === this.values[k]!.join('\n')) return;
      this.values[k] = [...vs];
      this.chosen[k] = clamp(this.chosen[k]!, vs.length);
      changed.push(k);
    });
    this.draw();
    for (const k of changed) this.lists[k]!.scrollTop = this.chosen[k]! * ROW_PX;
  }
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
