// One transcript line on repeat, for shadowing: playback stays within the line's span, from its
// time to the next line's (the last line's runs to the end of the medium), until switched off.
// The player reports positions a few times a second; a timer set for the line's end brings the
// jump back on time between them. No DOM here: the medium is anything with a position.
import { after, type Cancel } from '../../../platform/timers';
import type { LyricLine } from './player';

export interface Span {
  /** The line's index in the transcript. */
  line: number;
  start: number;
  /** Infinity while the medium's length is not known (the last line then ends with it). */
  end: number;
}

/** The span of line `index`: its time up to the first later line that starts after it, else the
 * medium's end. Null for a line without a time. */
export function lineSpan(lines: readonly LyricLine[], index: number, length: number): Span | null {
  const line = lines[index];
  if (!line || !Number.isFinite(line.time)) return null;
  const start = line.time;
  const next = lines.slice(index + 1).find((l) => Number.isFinite(l.time) && l.time > start);
  const end = next
    ? next.time
    : Number.isFinite(length) && length > start
      ? length
      : Number.POSITIVE_INFINITY;
  return { line: index, start, end };
}

/** The line that holds `position`: the last timed line at or before it, else the first timed one. */
export function lineAt(lines: readonly LyricLine[], position: number): number | null {
  let first: number | null = null;
  let found: number | null = null;
  for (const l of lines) {
    if (!Number.isFinite(l.time)) continue;
    first ??= l.index;
    if (l.time <= position) found = l.index;
  }
  return found ?? first;
}

/** What the loop reads and moves. */
export interface LoopMedia {
  currentTime: number;
  readonly duration: number;
  readonly playbackRate: number;
  readonly paused: boolean;
}

const MIN_WAIT_MS = 40;

export type Schedule = (ms: number, fn: () => void) => Cancel;

export class LineLoop {
  private span: Span | null = null;
  private lines: readonly LyricLine[] = [];
  private cancelTimer: Cancel | undefined;

  constructor(
    private readonly media: LoopMedia,
    private readonly schedule: Schedule = (ms, fn) => after(ms, fn),
  ) {}

  get on(): boolean {
    return this.span !== null;
  }

  /** The index of the line on repeat, null while off. */
  get line(): number | null {
    return this.span?.line ?? null;
  }

  /** Repeats line `index` (switching on, or moving the loop there); false when the line has no
   * time, and the loop is then as it was. Playback outside the line moves to its start. */
  set(lines: readonly LyricLine[], index: number): boolean {
    const span = lineSpan(lines, index, this.media.duration);
    if (!span) return false;
    this.lines = lines;
    this.span = span;
    this.check();
    return true;
  }

  off(): void {
    this.span = null;
    this.lines = [];
    this.clearTimer();
  }

  /** On each position report (and at the line's end): playback that has reached the line's end,
   * or stands before its start, goes back to the start. True when it moved. */
  check(): boolean {
    const span = this.refreshed();
    this.clearTimer();
    if (!span) return false;
    const m = this.media;
    let moved = false;
    if (m.currentTime >= span.end || m.currentTime < span.start) {
      m.currentTime = span.start;
      moved = true;
    }
    this.arm(span);
    return moved;
  }

  /** The medium played to its very end (the last line's span ends there): back to the line's
   * start. True when the loop took it, so that the player plays on instead of moving on. */
  ended(): boolean {
    const span = this.refreshed();
    if (!span) return false;
    this.media.currentTime = span.start;
    this.arm(span);
    return true;
  }

  /** The last line's end follows the medium's length once it is known. */
  private refreshed(): Span | null {
    const span = this.span;
    if (!span || Number.isFinite(span.end)) return span;
    this.span = lineSpan(this.lines, span.line, this.media.duration) ?? span;
    return this.span;
  }

  private arm(span: Span): void {
    this.clearTimer();
    const m = this.media;
    const rate = m.playbackRate;
    if (m.paused || !Number.isFinite(span.end) || !(rate > 0)) return;
    const ms = ((span.end - m.currentTime) / rate) * 1000;
    // A medium that stalls just short of the end is not asked after more often than this.
    this.cancelTimer = this.schedule(Math.max(MIN_WAIT_MS, ms), () => {
      this.cancelTimer = undefined;
      this.check();
    });
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
