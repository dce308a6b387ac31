// The DOM views of the lyric engine: the full list `<prefixid>_list` (a tap seeks to the line),
// the not-found view `<prefixid>_nofound` and the caption `caption`, found in the host page.
// Any of them may be missing; that view is then simply not drawn. The caption holds only the
// marked line, marked "active": it reads as a one-line subtitle.
import './lrc.css';
import { activeClass, type Clock, displayLines, hoverClass, type LrcEntry, type LrcView } from './lrc';

export interface LrcViewOptions {
  /** Beginning of the full list's and not-found view's identifiers ("lrc"). */
  prefixid?: string;
  /** Seeks the host's medium to a time in seconds (a tap on a line of the full list). */
  turnto?: (seconds: number) => void;
  /** Where the marked line comes in the full list: its top at the top (default) or its middle
   * in the middle of the view. */
  align?: 'top' | 'middle';
}

function lineOf(entry: LrcEntry, tag: 'button' | 'p', i: number): HTMLElement {
  const line = document.createElement(tag);
  line.className = 'lrc-line';
  line.dataset.i = String(i);
  if (tag === 'button') (line as HTMLButtonElement).type = 'button';
  for (const piece of displayLines(entry)) {
    const span = document.createElement('span');
    span.className = 'lrc-piece';
    span.textContent = piece;
    line.append(span);
  }
  return line;
}

// Lines go into groups: a style change of one line then walks its group, not every line.
const GROUP = 100;

function draw(box: HTMLElement, list: readonly LrcEntry[]): HTMLElement[] {
  const lines = list.map((entry, i) => lineOf(entry, 'button', i));
  const groups: HTMLElement[] = [];
  for (let i = 0; i < lines.length; i += GROUP) {
    const group = document.createElement('div');
    group.className = 'lrc-group';
    group.append(...lines.slice(i, i + GROUP));
    groups.push(group);
  }
  box.replaceChildren(...groups);
  return lines;
}

/** The one marked line of the full list; only it and the newly marked one are touched. */
class Marker {
  private lines: HTMLElement[] = [];
  private marked: HTMLElement | undefined;
  reset(lines: HTMLElement[]): void {
    this.lines = lines;
    this.marked = undefined;
  }
  mark(index: number): HTMLElement | undefined {
    if (this.marked) {
      this.marked.classList.remove(hoverClass);
      this.marked.removeAttribute('aria-current');
    }
    this.marked = this.lines[index];
    this.marked?.classList.add(hoverClass);
    this.marked?.setAttribute('aria-current', 'true');
    return this.marked;
  }
}

/** The views of the lyric engine inside a host page's root element. */
export function lrcView(root: ParentNode, opts: LrcViewOptions = {}): LrcView {
  const prefixid = opts.prefixid ?? 'lrc';
  const list = root.querySelector<HTMLElement>(`#${prefixid}_list`);
  const nofound = root.querySelector<HTMLElement>(`#${prefixid}_nofound`);
  const caption = root.querySelector<HTMLElement>('#caption');
  const hover = new Marker();
  let entries: readonly LrcEntry[] = [];
  let heights: number[] = [];
  list?.classList.add('lrc-list');
  // The list scrolls: the keyboard reaches it, and it says what it holds.
  if (list && !list.hasAttribute('tabindex')) list.tabIndex = 0;
  if (list && !list.hasAttribute('aria-label')) {
    list.setAttribute('role', 'region');
    list.setAttribute('aria-label', '原文');
  }
  caption?.classList.add('lrc-caption');
  list?.addEventListener('click', (e) => {
    const line = (e.target as Element).closest<HTMLElement>('.lrc-line');
    const entry = line && list.contains(line) ? entries[Number(line.dataset.i)] : undefined;
    if (entry) opts.turnto?.(entry.time);
  });
  return {
    fill(next) {
      entries = next;
      if (nofound) nofound.hidden = true;
      // The caption shows only the marked line, so it holds just that one: swapping its text is
      // far cheaper than showing and hiding one of thousands of hidden lines.
      caption?.replaceChildren();
      heights = [];
      if (!list) return heights;
      list.hidden = false;
      const lines = draw(list, next);
      hover.reset(lines);
      // One layout for all: nothing is written between the reads.
      heights = lines.map((line) => line.getBoundingClientRect().height);
      return heights;
    },
    notFound() {
      if (list) list.hidden = true;
      if (nofound) nofound.hidden = false;
    },
    mark(index, offset) {
      const line = hover.mark(index);
      const entry = entries[index];
      if (caption && entry) {
        const next = lineOf(entry, 'p', index);
        next.classList.add(activeClass);
        next.setAttribute('aria-current', 'true');
        caption.replaceChildren(next);
      }
      if (!list || !line) return;
      const top = opts.align === 'middle' ? offset + ((heights[index] ?? 0) - list.clientHeight) / 2 : offset;
      list.scrollTop = Math.max(0, top);
    },
  };
}

/**
 * A clock that yields the last position the medium reported (each `timeupdate`), and nothing
 * before the first report; the listener goes when `signal` aborts.
 */
export function reportedPosition(media: HTMLMediaElement, signal?: AbortSignal): Clock {
  let position: number | undefined;
  media.addEventListener(
    'timeupdate',
    () => {
      position = media.currentTime;
    },
    { signal },
  );
  return () => position;
}
