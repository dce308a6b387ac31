// The listening player's model: the playlist of a unit, play modes, speed steps, the time
// format and the transcript reader with its per-second lookup. No DOM here.
import { text } from '../../answer';
import { partsOf, tasksOf, type UnitPractice } from './tasks';

export interface Entry {
  id: string;
  name: string;
  /** The server address (base + screen). */
  src: string;
  lyric: string;
}

/** Every task of the unit, all parts in order, whatever its type or media kind. */
export function buildPlaylist(unit: UnitPractice | null, base: string): Entry[] {
  return partsOf(unit).flatMap((p) =>
    tasksOf(p).map((t) => ({
      id: text(t.id),
      name: text(t.name),
      src: base + text(t.screen),
      lyric: text(t.content),
    })),
  );
}

export const MODES = [
  { text: '列表播放', icon: 'list' },
  { text: '单曲循环', icon: 'repeat' },
  { text: '随机播放', icon: 'shuffle' },
] as const;

export type Mode = 0 | 1 | 2;

/** A random position other than `current` (the only one when there is a single entry). */
export function randomIndex(length: number, current: number, random: () => number = Math.random): number {
  if (length <= 1) return 0;
  for (;;) {
    const i = Math.floor(random() * length);
    if (i !== current) return i;
  }
}

export function previousIndex(mode: Mode, current: number, length: number, random?: () => number): number {
  if (mode === 2) return randomIndex(length, current, random);
  return current <= 0 ? length - 1 : current - 1;
}

export function nextIndex(mode: Mode, current: number, length: number, random?: () => number): number {
  if (mode === 2) return randomIndex(length, current, random);
  if (mode === 1) return current;
  return current >= length - 1 ? 0 : current + 1;
}

export const faster = (rate: number): number => rate + 0.5;
/** One step slower; exactly 0 is skipped (to −0.5). */
export const slower = (rate: number): number => (rate - 0.5 === 0 ? -0.5 : rate - 0.5);

/** Whether the media element can take a speed at all (browsers refuse zero, negatives and extremes). */
export const playableRate = (rate: number): boolean => Number.isFinite(rate) && rate >= 0.0625 && rate <= 16;

/** The speed as the toast shows it: "1.5", "-0.5", "0". */
export const rateText = (rate: number): string => String(rate);

/** mm:ss below an hour, h:mm:ss from there (hours not zero-filled). */
export function setTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

export interface LyricLine {
  text: string;
  /** Whole seconds, NaN when the tag is no time. */
  time: number;
  index: number;
}

/** Shown when a task comes without a transcript. */
export const SAMPLE_TRANSCRIPT = [
  '[00:00]本段录音暂无文本',
  '[00:01]请认真听录音',
  '[00:35]跟着录音大声朗读',
  '[00:39]听完可以再听一遍',
].join('\n');

function tagTime(inside: string): number {
  const fields = inside.replace(/\.\d+/g, '').split(':');
  if (fields.length > 3) return Number.NaN;
  const nums = fields.map((f) => {
    const m = /^\d+/.exec(f);
    return m ? Number(m[0]) : Number.NaN;
  });
  const [h = 0, m = 0, s = 0] = nums.length === 3 ? nums : nums.length === 2 ? [0, ...nums] : [0, 0, ...nums];
  return h * 3600 + m * 60 + s;
}

/** The transcript as lines: each with its first bracket tag taken out and read as a time. */
export function readTranscript(lyric: string | null | undefined): LyricLine[] {
  const source = lyric ? lyric : SAMPLE_TRANSCRIPT;
  const out: LyricLine[] = [];
  for (const line of source.split('\n')) {
    if (line.length <= 1) continue;
    const m = /\[([^\]]+)\]/.exec(line);
    if (!m) continue;
    out.push({
      text: line.slice(0, m.index) + line.slice(m.index + m[0].length),
      time: tagTime(m[1] ?? ''),
      index: out.length,
    });
  }
  return out;
}

/** The lines of exactly this second; empty when none (then the earlier mark stays). */
export function linesAt(lines: readonly LyricLine[], position: number): number[] {
  const s = Math.floor(position);
  const found: number[] = [];
  for (const l of lines) if (l.time === s) found.push(l.index);
  return found;
}

/** Scroll position that puts a line's top at half the panel's height. */
export const centredScroll = (lineTop: number, panelHeight: number): number =>
  Math.max(0, lineTop - panelHeight / 2);

/** Where a tap or drag at x on a bar of width w seeks to, or null when it is ignored. */
export function seekTarget(x: number, w: number, length: number): number | null {
  if (!(w > 0) || x < 0 || x > w || !Number.isFinite(length) || length <= 0) return null;
  return (length * x) / w;
}
