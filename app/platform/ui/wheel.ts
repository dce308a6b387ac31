// Wheel picker: a bottom sheet with one or more scrolling columns, "取消" and "确定". Each column
// snaps to an entry; tapping an entry brings it to the middle. Resolves with the chosen entry
// of every column, or null when cancelled. A picker that cannot be cancelled has no "取消" and
// closes only by "确定".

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

const ROW_PX = 40;

export function pickFromWheels(
  columns: WheelColumn[],
  title = '',
  options: WheelOptions = {},
): Promise<string[] | null> {
  const cancelable = options.cancelable !== false;
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'wheel-mask';
    const sheet = document.createElement('div');
    sheet.className = 'wheel-sheet';
    sheet.setAttribute('role', 'dialog');
    if (title) sheet.setAttribute('aria-label', title);
    const bar = document.createElement('div');
    bar.className = 'wheel-bar';
    const cancel = button('取消');
    const ok = button('确定');
    const caption = document.createElement('span');
    caption.className = 'wheel-title';
    caption.textContent = title;
    if (!cancelable) {
      // Keeps the title centred where "取消" would stand.
      cancel.hidden = true;
      const gap = document.createElement('span');
      gap.className = 'wheel-gap';
      gap.style.minWidth = '64px';
      bar.append(gap);
    }
    bar.append(cancel, caption, ok);
    const body = document.createElement('div');
    body.className = 'wheel-body';
    const values = columns.map((c) => [...c.values]);
    const chosen = columns.map((c) => clamp(c.selected ?? 0, c.values.length));
    const lists = columns.map((col, ci) => {
      const list = document.createElement('div');
      list.className = 'wheel-col';
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', col.label);
      list.style.setProperty('--row', `${ROW_PX}px`);
      // Entries snap to the middle line, two rows below the top: without this padding the snap
      // would pull the first entries out of reach and mark the third on opening.
      list.style.scrollPaddingTop = `${2 * ROW_PX}px`;
      fill(list, ci);
      let settle: ReturnType<typeof setTimeout> | undefined;
      list.addEventListener('scroll', () => {
        if (settle !== undefined) clearTimeout(settle);
        settle = setTimeout(
          () => choose(ci, clamp(Math.round(list.scrollTop / ROW_PX), values[ci]!.length)),
          80,
        );
      });
      return list;
    });
    function fill(list: HTMLElement, ci: number): void {
      list.replaceChildren(
        ...values[ci]!.map((v, i) => {
          const opt = document.createElement('div');
          opt.className = 'wheel-item';
          opt.setAttribute('role', 'option');
          opt.textContent = v;
          opt.addEventListener('click', () => {
            choose(ci, i);
            list.scrollTo({ top: i * ROW_PX, behavior: 'smooth' });
          });
          return opt;
        }),
      );
    }
    function mark(ci: number, i: number): void {
      chosen[ci] = i;
      lists[ci]!.querySelectorAll('[role="option"]').forEach((o, j) => {
        o.setAttribute('aria-selected', String(j === i));
      });
    }
    function choose(ci: number, i: number): void {
      if (chosen[ci] === i && lists[ci]!.querySelector('[aria-selected="true"]')) return;
      mark(ci, i);
      const next = options.refresh?.(values.map((v, k) => v[chosen[k]!] ?? '')) ?? [];
      next.forEach((vs, k) => {
        if (!vs || k === ci || vs.join('\n') === values[k]!.join('\n')) return;
        values[k] = [...vs];
        fill(lists[k]!, k);
        const at = clamp(chosen[k]!, vs.length);
        mark(k, at);
        lists[k]!.scrollTop = at * ROW_PX;
      });
    }
    body.append(...lists);
    sheet.append(bar, body);
    mask.append(sheet);
    document.body.append(mask);
    lists.forEach((list, ci) => {
      mark(ci, chosen[ci]!);
      list.scrollTop = chosen[ci]! * ROW_PX;
    });
    // Leaving the page (browser back) takes the sheet away with it, as if cancelled.
    const onLeave = () => close(null);
    window.addEventListener('hashchange', onLeave);
    const close = (result: string[] | null) => {
      window.removeEventListener('hashchange', onLeave);
      mask.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => close(null));
    ok.addEventListener('click', () => close(values.map((v, ci) => v[chosen[ci]!] ?? '')));
    mask.addEventListener('click', (e) => {
      if (cancelable && e.target === mask) close(null);
    });
  });
}

function clamp(i: number, n: number): number {
  return Math.min(Math.max(0, i), Math.max(0, n - 1));
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  return b;
}
