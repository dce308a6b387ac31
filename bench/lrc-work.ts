// The measured work of the lyric-engine bench that runs in Node and in the browser page alike.
import { Lyrics } from 'paroles';
import { buildList, Lrc, lookupTime } from '../app/module/audiovisual/parts/lrc';

export const LINES = 10_000;

const WORDS = ['the', 'quick', 'brown', 'fox', 'jumps', 'over', 'a', 'lazy', 'dog', 'while', 'we', 'listen'];

function stamp(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return `[${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}]`;
}

/** A transcript of `lines` timed lines (one every 2.5 s or so) behind the usual header tags. */
export function transcript(lines = LINES): string {
  const out = ['[ti:Bench unit]', '[ar:Velquor]', '[al:Listening]', '[by:bench]', ''];
  let t = 1.2;
  for (let i = 0; i < lines; i++) {
    const words = Array.from({ length: 6 + (i % 7) }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
    out.push(`${stamp(t)}Line ${i + 1}: ${words.join(' ')}.`);
    t += 2 + ((i * 37) % 100) / 100;
  }
  return out.join('\r\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface ParseResult {
  /** Median milliseconds per parse. */
  ours: number;
  paroles: number;
  /** Entries each one read (ours includes the lead-in and end entries). */
  oursEntries: number;
  parolesLines: number;
}

/** Parses the same text with both, alternating, `runs` times each after a warm-up; medians. */
export function parseBoth(text: string, runs = 25): ParseResult {
  const ours: number[] = [];
  const theirs: number[] = [];
  let oursEntries = 0;
  let parolesLines = 0;
  for (let i = 0; i < 5; i++) {
    buildList(text);
    new Lyrics(text);
  }
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    oursEntries = buildList(text).length;
    ours.push(performance.now() - t0);
    t0 = performance.now();
    parolesLines = new Lyrics(text).lines.length;
    theirs.push(performance.now() - t0);
  }
  return { ours: median(ours), paroles: median(theirs), oursEntries, parolesLines };
}

/** A position at which entry i becomes current (a little past its start). */
function positionsFor(engine: Lrc, count: number): number[] {
  const list = engine.list;
  const out: number[] = [];
  for (let i = 1; out.length < count; i = (i % (list.length - 2)) + 1) {
    out.push(list[i]!.time - lookupTime(0) + 0.01);
  }
  return out;
}

export interface TickResult {
  ticks: number;
  marks: number;
  /** Mean milliseconds per tick. */
  mean: number;
  /** Median, 99th percentile and slowest single tick, milliseconds (at the clock's resolution). */
  median: number;
  p95: number;
  p99: number;
  slowest: number;
  /** start(): parse, draw and measure (browser only). */
  start?: number;
}

/** Runs `count` ticks, each moving the position on to the next line, so every tick marks. */
export function runTicks(engine: Lrc, count: number, set: (p: number) => void): TickResult {
  const positions = positionsFor(engine, count);
  const times = new Float64Array(count);
  let marks = 0;
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const s = performance.now();
    const before = engine.index;
    set(positions[i]!);
    engine.tick();
    times[i] = performance.now() - s;
    if (engine.index !== before) marks++;
  }
  const total = performance.now() - t0;
  times.sort();
  return {
    ticks: count,
    marks,
    mean: total / count,
    median: times[Math.floor(count * 0.5)] ?? 0,
    p95: times[Math.floor(count * 0.95)] ?? 0,
    p99: times[Math.floor(count * 0.99)] ?? 0,
    slowest: times[count - 1] ?? 0,
  };
}

/** Ticks with a view that draws nothing: the engine's own cost. */
export function ticksHeadless(text: string, count = LINES): TickResult {
  let position = 0;
  const engine = new Lrc();
  engine.start(text, () => position, {
    view: { fill: (list) => list.map(() => 24), notFound() {}, mark() {} },
  });
  const result = runTicks(engine, count, (p) => {
    position = p;
  });
  engine.stop();
  return result;
}
