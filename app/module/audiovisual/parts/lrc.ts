// The lyric engine: follows a timed transcript ("[mm:ss.xx]text" lines) against a playing medium.
// It turns the text into a time-sorted entry list, asks a clock for the play position every
// 300 ms and marks the entry that belongs to it. Nothing here touches the DOM: the views are
// handed in (lrc-view.ts draws them), and so are the timers, so that tests drive it with fake ones.

/** Tick period in seconds. */
export const interval = 0.3;
/** The position is looked up this far ahead (plus one `interval`), so a line shows a little early. */
export const lookAhead = 0.2;
/** Every time of the list is moved this much earlier. */
export const shift = 0.3;
/** Mark of the current line in the full list view. */
export const hoverClass = 'hover';
/** Mark of the current line in the caption view. */
export const activeClass = 'active';
/** Pixels added per rendered line when scroll offsets are measured. */
export const spacing = 17;

export interface LrcEntry {
  /** Seconds, already shifted (may be negative). */
  time: number;
  /** The entry text; "|" separates its display lines. */
  text: string;
}

/** Yields the medium's play position in seconds, or nothing while it has none yet. */
export type Clock = () => number | null | undefined;

/** What the engine asks of its views; lrc-view.ts is the DOM one. */
export interface LrcView {
  /** Draws the entries into the full list and caption views, hides the not-found view, and
   * returns the rendered height of each entry's line in the full list (0 when hidden). */
  fill(list: readonly LrcEntry[]): number[];
  /** Hides the full list and shows the not-found view (the caption view keeps its lines). */
  notFound(): void;
  /** Marks entry `index` in both views and scrolls the full list to `offset` pixels. */
  mark(index: number, offset: number): void;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface StartOptions {
  view?: LrcView;
  /** Aborting it stops the engine (the page that started it is gone). */
  signal?: AbortSignal;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

// ---- Parsing ----

const OPEN = 91; // [
const CLOSE = 93; // ]
const COLON = 58;
const DOT = 46;
const D0 = 48;
const D9 = 57;

/** The white space that String.prototype.trim removes. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Exact powers of ten: an integer below 2^53 divided by one of them rounds the same as
// Number() reading the decimal text, so short fractions need no string.
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** Reads the digits s[from, to) as a number (to > from, all digits). */
function digits(s: string, from: number, to: number): number {
  if (to - from > 15) return Number(s.slice(from, to));
  let v = 0;
  for (let i = from; i < to; i++) v = v * 10 + (s.charCodeAt(i) - D0);
  return v;
}

// Scratch results of readTag, kept outside so the hot loop allocates nothing.
let tagTime = 0;
let tagEnd = 0;

/** Reads "[" minutes ":" seconds ("." fraction)? "]" at s[i]; false when there is no such tag. */
function readTag(s: string, i: number, end: number): boolean {
  if (s.charCodeAt(i) !== OPEN) return false;
  let j = i + 1;
  const m0 = j;
  let c = s.charCodeAt(j);
  while (j < end && c >= D0 && c <= D9) c = s.charCodeAt(++j);
  if (j === m0 || j >= end || c !== COLON) return false;
  const m1 = j;
  const s0 = ++j;
  c = s.charCodeAt(j);
  while (j < end && c >= D0 && c <= D9) c = s.charCodeAt(++j);
  if (j === s0 || j >= end) return false;
  const s1 = j;
  let seconds: number;
  if (c === DOT) {
    const f0 = ++j;
    c = s.charCodeAt(j);
    while (j < end && c >= D0 && c <= D9) c = s.charCodeAt(++j);
    if (j === f0 || j >= end) return false;
    const places = j - f0;
    if (s1 - s0 + places <= 15) {
      const scale = POW10[places] ?? 10 ** places;
      seconds = (digits(s, s0, s1) * scale + digits(s, f0, j)) / scale;
    } else {
      seconds = Number(s.slice(s0, j));
    }
  } else {
    seconds = digits(s, s0, s1);
  }
  if (c !== CLOSE) return false;
  tagTime = digits(s, m0, m1) * 60 + seconds;
  tagEnd = j + 1;
  return true;
}

/**
 * The entries of a transcript in order of appearance, times as tagged (unshifted, unsorted).
 * A line is: text without "[" (ignored), one or more time tags (white space allowed before each),
 * then the entry text, taken whole. Other lines are skipped.
 */
export function parseEntries(text: string): LrcEntry[] {
  const out: LrcEntry[] = [];
  const n = text.length;
  let start = 0;
  while (start <= n) {
    let stop = text.indexOf('\n', start);
    if (stop < 0) stop = n;
    const next = stop + 1;
    // Trim both ends within [start, stop).
    while (start < stop && isSpace(text.charCodeAt(start))) start++;
    while (stop > start && isSpace(text.charCodeAt(stop - 1))) stop--;
    if (start < stop) {
      const open = text.indexOf('[', start);
      if (open >= 0 && open < stop && readTag(text, open, stop)) {
        const first = out.length;
        out.push({ time: tagTime, text: '' });
        let at = tagEnd;
        for (;;) {
          let k = at;
          while (k < stop && isSpace(text.charCodeAt(k))) k++;
          if (k >= stop || !readTag(text, k, stop)) break;
          out.push({ time: tagTime, text: '' });
          at = tagEnd;
        }
        if (at < stop) {
          const body = text.slice(at, stop);
          for (const entry of out.slice(first)) entry.text = body;
        }
      }
    }
    start = next;
    if (next > n) break;
  }
  return out;
}

/**
 * The engine's entry list: entries sorted by time (ties keep their order), a lead-in entry in
 * front when the first time is 0.1 s or more, an end entry one second after the last, and every
 * time moved `shift` earlier. Empty when the text has no usable line.
 */
export function buildList(text: string): LrcEntry[] {
  const list = parseEntries(text);
  if (list.length === 0) return list;
  let sorted = true;
  for (let i = 1; i < list.length; i++) {
    if ((list[i]?.time ?? 0) < (list[i - 1]?.time ?? 0)) {
      sorted = false;
      break;
    }
  }
  // Array sort is stable, so equal times keep their order of appearance.
  if (!sorted) list.sort((a, b) => a.time - b.time);
  const firstTime = list[0]?.time ?? 0;
  if (firstTime >= 0.1) list.unshift({ time: firstTime - 0.1, text: '' });
  list.push({ time: (list.at(-1)?.time ?? 0) + 1, text: '' });
  for (const e of list) e.time -= shift;
  return list;
}

/** The display lines of an entry (pieces between "|", not trimmed). */
export function displayLines(entry: LrcEntry): string[] {
  return entry.text.split('|');
}

/** The time looked up for a play position. */
export function lookupTime(position: number): number {
  return Math.max(position, 0) + lookAhead + interval;
}

/**
 * Index of the entry current at lookup time t. Before the first entry this is 0; the last entry
 * (the end entry) is never the answer when there are two or more, so the last real line stays
 * current after the end; of entries with equal times only the last one is ever current.
 */
export function findIndex(list: readonly LrcEntry[], t: number): number {
  const n = list.length;
  let left = 0;
  let right = n - 1;
  let pivot = Math.floor(right / 2);
  while (left <= pivot && pivot <= right) {
    const time = list[pivot]?.time ?? 0;
    if (time <= t && (pivot === right || t < (list[pivot + 1]?.time ?? Number.POSITIVE_INFINITY))) break;
    if (time > t) right = pivot;
    else left = pivot;
    const next = left + Math.floor((right - left) / 2);
    if (next === pivot) break;
    pivot = next;
  }
  return pivot;
}

/**
 * Scroll offset of each entry from the rendered heights of its line: 0 for the first, then the
 * previous offset + the previous height + `spacing`, where a zero height (hidden) adds nothing.
 */
export function scrollOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length);
  let at = 0;
  for (let i = 0; i < heights.length; i++) {
    out[i] = at;
    const h = heights[i] ?? 0;
    if (h > 0) at += h + spacing;
  }
  return out;
}

// ---- The engine ----

export class Lrc {
  /** The entry list; empty while stopped. */
  list: LrcEntry[] = [];
  /** Index of the marked entry; -1 for none. */
  index = -1;
  private timer: unknown = undefined;
  private clock: Clock | undefined;
  private view: LrcView | undefined;
  private offsets: number[] = [];
  private unlisten: (() => void) | undefined;

  constructor(private readonly timers: Timers = realTimers) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Starts following `text` with `clock`. Without a text or a clock nothing happens at all (a
   * running transcript goes on). Otherwise the old transcript is stopped first; a text without
   * usable lines shows the not-found view and runs no timer.
   */
  start(text: string | null | undefined, clock: Clock | null | undefined, opts: StartOptions = {}): void {
    if (!text || !clock) return;
    this.stop();
    const { signal } = opts;
    if (signal?.aborted) return;
    this.clock = clock;
    this.view = opts.view;
    this.list = buildList(text);
    if (this.list.length === 0) {
      this.view?.notFound();
      return;
    }
    const heights = this.view?.fill(this.list) ?? [];
    this.offsets = scrollOffsets(heights);
    this.timer = this.timers.setInterval(() => this.tick(), interval * 1000);
    if (signal) {
      const onAbort = () => this.stop();
      signal.addEventListener('abort', onAbort, { once: true });
      this.unlisten = () => signal.removeEventListener('abort', onAbort);
    }
  }

  /** Stops the tick and forgets the clock, the list and the current entry; the views keep what they show. */
  stop(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    this.clock = undefined;
    this.view = undefined;
    this.list = [];
    this.offsets = [];
    this.index = -1;
  }

  /** One tick: asks the clock and follows its answer; a clock without a position changes nothing. */
  tick(): void {
    if (!this.clock) return;
    const position = this.clock();
    if (position === null || position === undefined) return;
    this.jump(position);
  }

  /** Marks the entry that belongs to a play position; the views change only when it changes. */
  jump(position: unknown): void {
    if (!this.running || typeof position !== 'number' || Number.isNaN(position) || this.list.length === 0) {
      this.stop();
      return;
    }
    const index = findIndex(this.list, lookupTime(position));
    if (index === this.index) return;
    this.index = index;
    this.view?.mark(index, this.offsets[index] ?? 0);
  }
}

/** The app's one lyric engine: starting it on a new transcript replaces the one it followed. */
export const lrc = new Lrc();
