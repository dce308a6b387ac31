/*
 * These tests cover the pure steps from transcript text to entry list to current index, then the
 * Lrc class that runs them on a timer. Lists made by buildList carry times 0.3 s below their tags,
 * while parseEntries leaves times as tagged. The engine tests use fake timers, a clock that reads
 * a shared position variable and a view that records its calls. They set the position, advance
 * time in steps of 300 ms and check what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildList,
  displayLines,
  findIndex,
  Lrc,
  type LrcEntry,
  type LrcView,
  lookupTime,
  parseEntries,
  scrollOffsets,
} from './lrc';

const SAMPLE = '[00:01.00]Hello|World\n[00:03.50][00:08.00]Again\nno tag line\n[ti:Title]';
const TIES = '[00:05]A\n[00:05]B\n[00:10]C';

/**
 * lookupTime adds 0.5 s to the position, so the line tagged 3.5 s, listed at 3.2 s, is current
 * from position 2.7 on.
 */
const indexAt = (list: LrcEntry[], position: number) => findIndex(list, lookupTime(position));
/**
 * Rounded to six places because the subtractions leave binary residue: 0.9 - 0.3 is
 * 0.6000000000000001, which toEqual tells apart from 0.6.
 */
const shape = (list: LrcEntry[]) => list.map((e) => [Number(e.time.toFixed(6)), e.text]);

describe('reading a transcript', () => {
  // Tags count only in a run at the front of the line, with nothing but white space between them;
  // the first other character starts the text. The line is trimmed before that, so "  [00:02]
  // word  " loses its trailing spaces but keeps the two after the tag.
  it.each<[string, string, Array<[number, string]>]>([
    [
      'two tags share the text',
      '[00:03.50][00:08.00]Again',
      [
        [3.5, 'Again'],
        [8, 'Again'],
      ],
    ],
    [
      'white space before a later tag',
      '[00:01] \t[00:02]x',
      [
        [1, 'x'],
        [2, 'x'],
      ],
    ],
    ['a tag after the text is text', '[00:01]x[00:02]', [[1, 'x[00:02]']]],
    ['text without "[" in front is ignored', 'ab[00:02]cd', [[2, 'cd']]],
    ['leading spaces of the text stay', '  [00:02]  word  ', [[2, '  word']]],
    ['an empty text', '[00:04]   ', [[4, '']]],
    ['short fields', '[1:5]x', [[65, 'x']]],
    ['no upper bounds', '[120:75]x', [[7275, 'x']]],
    ['any number of fraction digits', '[00:05.123456]x', [[5.123456, 'x']]],
    ['pieces are not trimmed', '[00:01] a | b ', [[1, ' a | b']]],
    [
      'carriage returns and a byte-order mark',
      '\uFEFF[00:01]a\r\n[00:02]b\r\n',
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    [
      'order of appearance',
      '[00:09]late\n[00:01]early',
      [
        [9, 'late'],
        [1, 'early'],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(parseEntries(text).map((e) => [e.time, e.text])).toEqual(expected);
  });

  // The first "[" of a line decides. When it opens no valid tag, the parser does not try a later
  // one, so "ab[[00:01]x" gives nothing although a good tag follows.
  it.each([
    ['a title tag', '[ti:Title]'],
    ['three fields (hours)', '[01:02:03]x'],
    ['a "[" before the first tag', 'ab[[00:01]x'],
    ['a bracket text before the first tag', 'ab[x][00:01]y'],
    ['a dot without fraction digits', '[00:05.]x'],
    ['a field without digits', '[:05]x'],
    ['no tag at all', 'no tag line'],
    ['white space only', ' \t\r'],
  ])('skips %s', (_, text) => {
    expect(parseEntries(text)).toEqual([]);
  });

  it('reads long digit runs like Number does', () => {
    // Both fields are longer than the 15 digits summed by hand, so they go through Number; toBe
    // demands the very same double, 62.5.
    const [e] = parseEntries('[0000000000000000001:0000000000000000002.50000000000000000001]x');
    expect(e?.time).toBe(60 + Number('0000000000000000002.50000000000000000001'));
  });
});

describe('the entry list', () => {
  // The lead-in sits 0.1 s before the first tag and the end entry 1 s after the last: 1 - 0.1 -
  // 0.3 = 0.6 and 8 + 1 - 0.3 = 8.7.
  it('adds the lead-in and end entries and moves every time 0.3 s earlier', () => {
    const list = buildList(SAMPLE);
    expect(shape(list)).toEqual([
      [0.6, ''],
      [0.7, 'Hello|World'],
      [3.2, 'Again'],
      [7.7, 'Again'],
      [8.7, ''],
    ]);
    expect(displayLines(list[1]!)).toEqual(['Hello', 'World']);
  });

  it('sorts by time and keeps the order of equal times', () => {
    expect(shape(buildList('[00:10]C\n[00:05]A\n[00:05]B'))).toEqual([
      [4.6, ''],
      [4.7, 'A'],
      [4.7, 'B'],
      [9.7, 'C'],
      [10.7, ''],
    ]);
  });

  it('has no lead-in when the first tag is below 0.1 s', () => {
    expect(shape(buildList('[00:00.00]first'))).toEqual([
      [-0.3, 'first'],
      [0.7, ''],
    ]);
  });

  // 0.1 s itself is "0.1 or more", however the tag writes it.
  it.each<[string, Array<[number, string]>]>([
    [
      '[00:00.1]first',
      [
        [-0.3, ''],
        [-0.2, 'first'],
        [0.8, ''],
      ],
    ],
    [
      '[00:00.10]first',
      [
        [-0.3, ''],
        [-0.2, 'first'],
        [0.8, ''],
      ],
    ],
    [
      '[0:0.100]first',
      [
        [-0.3, ''],
        [-0.2, 'first'],
        [0.8, ''],
      ],
    ],
    [
      '[00:00.10]first\n[00:00.05]earlier',
      [
        [-0.25, 'earlier'],
        [-0.2, 'first'],
        [0.8, ''],
      ],
    ],
    [
      '[00:00.099]first',
      [
        [-0.201, 'first'],
        [0.799, ''],
      ],
    ],
    [
      '[00:00.11]first',
      [
        [-0.29, ''],
        [-0.19, 'first'],
        [0.81, ''],
      ],
    ],
  ])('gives %j a lead-in exactly when its first time is 0.1 s or more', (text, entries) => {
    // The threshold is tested on the smallest tagged time, after sorting and before the shift, so
    // [00:00.10] followed by [00:00.05] gets no lead-in.
    expect(shape(buildList(text))).toEqual(entries);
  });

  it('is empty for a text without usable lines', () => {
    expect(buildList('[ti:Title]\nplain')).toEqual([]);
  });
});

describe('finding the current entry', () => {
  it.each<[string, number, number]>([
    ['0 marks the lead-in', 0, 0],
    ['0.15 marks the lead-in', 0.15, 0],
    ['0.3 marks Hello / World', 0.3, 1],
    ['2.8 marks the first Again', 2.8, 2],
    ['7.3 marks the second Again', 7.3, 3],
    ['8.5 keeps the second Again', 8.5, 3],
    ['20 keeps the second Again', 20, 3],
    ['a negative position counts as 0', -5, 0],
  ])('%s', (_, position, index) => {
    expect(indexAt(buildList(SAMPLE), position)).toBe(index);
  });

  it('of entries with the same time only the last one is ever current', () => {
    const list = buildList(TIES);
    expect([4.0, 4.3, 9.3].map((p) => indexAt(list, p))).toEqual([0, 2, 3]);
    // The sweep runs past the end entry at 10.7 s, so it also shows that neither A (index 1) nor
    // the end entry (index 4) comes up.
    const seen = new Set<number>();
    for (let p = 0; p < 20; p += 0.01) seen.add(indexAt(list, p));
    expect([...seen].sort()).toEqual([0, 2, 3]);
  });

  it('a first line at 0 is current from position 0', () => {
    expect(indexAt(buildList('[00:00.00]first'), 0)).toBe(0);
  });

  // The list holds the line at -0.25 s and the end entry at 0.75 s. Positions above 0.25 look up
  // past the end entry and must still answer 0.
  it('a single line is current for every position', () => {
    const list = buildList('[00:00.05]only');
    for (const p of [-1, 0, 0.1, 0.25, 0.5, 1, 60, 1e6]) expect(indexAt(list, p)).toBe(0);
  });

  it('agrees with a plain scan on random lists', () => {
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Before the first time: 0; from the last time on: the one before last; else the last k with time(k) <= t.
    const scan = (list: LrcEntry[], t: number) => {
      if (t < list[0]!.time) return 0;
      let k = 0;
      while (k + 1 < list.length - 1 && list[k + 1]!.time <= t) k++;
      return k;
    };
    for (let round = 0; round < 300; round++) {
      const n = 1 + Math.floor(rand() * 40);
      // Coarse times, so ties are common.
      const times = Array.from({ length: n }, () => Math.floor(rand() * 20) / 2).sort((a, b) => a - b);
      const list = times.map((time) => ({ time, text: '' }));
      // Entry times are multiples of 0.5 from 0 to 9.5, so steps of 0.25 fall before, exactly on,
      // between and after them, with no rounding to blur the equal case.
      for (let t = -1; t < 11; t += 0.25) {
        expect(findIndex(list, t), `n=${n} t=${t} times=${times}`).toBe(n === 1 ? 0 : scan(list, t));
      }
    }
  });
});

describe('scroll offsets', () => {
  // The second offset is 20 + 17 = 37, the hidden line adds nothing, and the fourth is 37 + 30 +
  // 17 = 84. The last height enters no offset.
  it('add each line height and 17 px, hidden lines nothing', () => {
    expect(scrollOffsets([20, 0, 30, 10])).toEqual([0, 37, 37, 84]);
    expect(scrollOffsets([0, 0, 0])).toEqual([0, 0, 0]);
  });
});

/**
 * With the default height of 20 per entry the offsets run 0, 37, 74 and so on, which gives the
 * pixel values expected in the engine tests.
 */
function fakeView(heights = (n: number) => Array.from({ length: n }, () => 20)) {
  const calls = { fills: [] as string[][], notFound: 0, marks: [] as Array<[number, number]> };
  const view: LrcView = {
    fill(list) {
      calls.fills.push(list.map((e) => e.text));
      return heights(list.length);
    },
    notFound() {
      calls.notFound += 1;
    },
    mark(index, offset) {
      calls.marks.push([index, offset]);
    },
  };
  return { view, calls };
}

describe('the engine', () => {
  let position: number | undefined;
  const clock = vi.fn(() => position);

  // The fake timers must be in place before start runs: the default timers of Lrc look up the
  // global setInterval when called, so they pick up the fake. mockClear drops the recorded calls
  // but keeps the implementation.
  beforeEach(() => {
    vi.useFakeTimers();
    position = undefined;
    clock.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the clock every 300 ms and marks the entry only when it changes', () => {
    const engine = new Lrc();
    const { view, calls } = fakeView();
    engine.start(SAMPLE, clock, { view });
    expect(calls.fills).toEqual([['', 'Hello|World', 'Again', 'Again', '']]);
    vi.advanceTimersByTime(299);
    expect(clock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(clock).toHaveBeenCalledTimes(1);
    expect(calls.marks).toEqual([]); // no position yet
    // 0.3 and 0.35 both lead to index 1, so the second of these ticks marks nothing; 2.8 looks up
    // 3.3 s and gives index 2.
    position = 0.3;
    vi.advanceTimersByTime(300);
    position = 0.35;
    vi.advanceTimersByTime(300);
    position = 2.8;
    vi.advanceTimersByTime(300);
    expect(calls.marks).toEqual([
      [1, 37],
      [2, 74],
    ]);
    expect(engine.index).toBe(2);
  });

  // start returns before its stop() call in these cases. The mark at index 1 shows that SAMPLE is
  // still followed, as TIES would give 0 at that position.
  it('an empty text or no clock leaves a running transcript alone', () => {
    const engine = new Lrc();
    const { view, calls } = fakeView();
    engine.start(SAMPLE, clock, { view });
    engine.start('', clock, { view });
    engine.start(null, clock, { view });
    engine.start(TIES, undefined, { view });
    expect(engine.running).toBe(true);
    expect(calls.fills).toHaveLength(1);
    position = 0.3;
    vi.advanceTimersByTime(300);
    expect(calls.marks).toEqual([[1, 37]]);
  });

  it('a text without usable lines stops the old one and shows the not-found view', () => {
    const engine = new Lrc();
    const { view, calls } = fakeView();
    engine.start(SAMPLE, clock, { view });
    engine.start('[ti:Title]\nplain words', clock, { view });
    expect(engine.running).toBe(false);
    expect(engine.list).toEqual([]);
    expect(calls.notFound).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // stop() resets index to -1. Without that, jump would see index 1 as unchanged and the newly
  // filled view would stay unmarked.
  it('a new start marks on its first tick even the index marked before', () => {
    const engine = new Lrc();
    const { view, calls } = fakeView();
    position = 0.3;
    engine.start(SAMPLE, clock, { view });
    vi.advanceTimersByTime(300);
    engine.stop();
    engine.start(SAMPLE, clock, { view });
    vi.advanceTimersByTime(300);
    expect(calls.marks).toEqual([
      [1, 37],
      [1, 37],
    ]);
  });

  it('one timer at a time, however often it is started', () => {
    const engine = new Lrc();
    engine.start(SAMPLE, clock);
    engine.start(TIES, clock);
    expect(vi.getTimerCount()).toBe(1);
    engine.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect([engine.list, engine.index]).toEqual([[], -1]);
  });

  // This differs from a clock that answers null or undefined, which tick ignores while the timer
  // runs on.
  it.each<[string, unknown]>([
    ['not a number', Number.NaN],
    ['not a number type', '3'],
  ])('a jump with a position that is %s stops the engine', (_, p) => {
    const engine = new Lrc();
    engine.start(SAMPLE, clock);
    engine.jump(p);
    expect(engine.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a jump while stopped marks nothing', () => {
    const engine = new Lrc();
    const { view, calls } = fakeView();
    engine.start(SAMPLE, clock, { view });
    engine.stop();
    engine.jump(1);
    expect(calls.marks).toEqual([]);
  });

  it('stops when the signal of its page aborts, and only for the start that passed it', () => {
    const engine = new Lrc();
    const first = new AbortController();
    engine.start(SAMPLE, clock, { signal: first.signal });
    const second = new AbortController();
    // This start runs stop(), which removes the listener from the first signal, so first.abort()
    // no longer reaches the engine.
    engine.start(TIES, clock, { signal: second.signal });
    first.abort();
    expect(engine.running).toBe(true);
    second.abort();
    expect(engine.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // stop() comes before the aborted check, so TIES ends although SAMPLE is never drawn; the single
  // fill is the one from TIES.
  it('does not start for a page already gone', () => {
    const engine = new Lrc();
    const { view, calls } = fakeView();
    engine.start(TIES, clock, { view });
    engine.start(SAMPLE, clock, { view, signal: AbortSignal.abort() });
    expect(engine.running).toBe(false);
    expect(calls.fills).toHaveLength(1);
  });
});
