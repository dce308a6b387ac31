/*
 * Checks the speaking helpers by plain input and output, and the timed ones against vitest's fake
 * clock. Tables cover parsing, clock text, role tiles and hints. The timed cases collect callbacks
 * in a log or in spies and compare them after moving the clock, which pins both order and moment.
 * They depend on fake timers being installed before each case and real ones put back afterwards.
 * The replay cases need no clock: they pass a line list and a map from line index to recording
 * name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clockText,
  dialogueOf,
  hintText,
  replayPlan,
  roleTiles,
  runBeat,
  runCountdown,
  sentencesOf,
  transcriptLine,
} from './speaking';

describe('entries of itemcontent', () => {
  // The object case has contents b then a, so sorting the values would fail it: order comes from
  // the members x and y as written.
  it.each([
    ['a list, in order', JSON.stringify([{ content: 'a', screen: '/a.mp3' }, { content: 'b' }]), ['a', 'b']],
    ['an object, in member order', JSON.stringify({ x: { content: 'b' }, y: { content: 'a' } }), ['b', 'a']],
    ['an empty list', '[]', []],
  ])('%s', (_name, raw, contents) => {
    expect(sentencesOf(raw)?.map((s) => s.content)).toEqual(contents);
  });

  // An empty list gives an empty array, but these give null, so a caller can tell no lines from no
  // record. The text 5 is valid JSON and still gives null, being neither list nor object.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['a number', '5'],
  ])('%s gives no entries', (_name, raw) => {
    expect(sentencesOf(raw)).toBeNull();
    expect(dialogueOf(raw)).toBeNull();
  });

  // The 7 is not dropped: it becomes a blank line, so later lines keep their index, which replays
  // use to find recordings.
  it('reads missing fields of a line as empty texts', () => {
    expect(dialogueOf('[{"roletype":"A"},7]')).toEqual([
      { roletype: 'A', screen: '', content: '' },
      { roletype: '', screen: '', content: '' },
    ]);
  });
});

describe('recording counter', () => {
  // 3725 is 1 hour, 62 % 60 = 2 minutes and 5 seconds. 360000 shows that padding only widens: 100
  // hours keeps its three digits.
  it.each([
    [0, '00:00:00'],
    [65, '00:01:05'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%i s reads %s', (s, t) => {
    expect(clockText(s)).toBe(t);
  });
});

describe('role tiles', () => {
  const tiles = (names: string, count: unknown) =>
    roleTiles(names, count).map((t) => `${t.position}:${t.name}:${t.letter ?? '-'}`);
  // The letter follows the position in the name list, not the tile order, so two names get C and
  // D. With four names and a count of 2 the loop visits positions 3 and 2. Position 4 lies past
  // the four letters and has none.
  it.each([
    ['four names, two taking part', 'w,x,y,z', 2, ['3:z:A', '2:y:B']],
    ['two names, two taking part', 'p,q', 2, ['1:q:C', '0:p:D']],
    ['four names, one taking part', 'w,x,y,z', 1, ['3:z:A']],
    ['count given as text', 'w,x,y,z', '4', ['3:z:A', '2:y:B', '1:x:C', '0:w:D']],
    ['five names: the fifth has no letter', 'v,w,x,y,z', 2, ['4:z:-', '3:y:A']],
    ['more taking part than names', 'p,q', 3, ['1:q:C', '0:p:D']],
    ['no count', 'p,q', undefined, ['1:q:C', '0:p:D']],
    ['no names', '', 2, []],
  ])('%s', (_name, names, count, expected) => {
    expect(tiles(names, count)).toEqual(expected);
  });
});

describe('hints', () => {
  // In part mode the words at even positions become gaps and keep their closing punctuation; the
  // doubled spaces come from the gap's own spaces plus the join. In none mode only the commas
  // survive, so two commas leave three single spaces around them.
  it.each([
    ['whole', 'Hello, how are you?', 'Hello, how are you?'],
    ['part', 'Hello, how are you?', ' ____,  how  ____  you?'],
    ['part', 'I am fine', ' ____  am  ____ '],
    ['none', 'Hi, Tom, how are you', ' , , '],
    ['none', 'No commas here', ' '],
  ])('%s: %j', (mode, content, hint) => {
    expect(hintText(content, mode)).toBe(hint);
  });

  it('a transcript line joins the letter with a non-breaking space', () => {
    expect(transcriptLine('A', 'Hi')).toBe('A:\u00a0Hi');
  });
});

describe('beat and countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at 0 makes Date.now() in the logs read as milliseconds since the beat began.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('runs line 0 at once, line i at i × 6 s and the end at n × 6 s', () => {
    const log: string[] = [];
    runBeat(
      4,
      6000,
      (i) => log.push(`${Date.now()}:${i}`),
      () => log.push(`${Date.now()}:end`),
    );
    // Checked before the clock moves: step 0 runs inside the runBeat call itself, not from a
    // timer.
    expect(log).toEqual(['0:0']);
    vi.advanceTimersByTime(24000);
    expect(log).toEqual(['0:0', '6000:1', '12000:2', '18000:3', '24000:end']);
  });

  it('a cancelled beat runs nothing more, and neither does an aborted one', () => {
    const log: number[] = [];
    const b = runBeat(
      5,
      6000,
      (i) => log.push(i),
      () => log.push(-1),
    );
    // 10 s passes only the 6 s step, so the first beat logs 0 and 1. The second starts at once
    // with 10 and reaches 11 before its abort.
    vi.advanceTimersByTime(10000);
    b.cancel();
    const ctl = new AbortController();
    runBeat(
      5,
      6000,
      (i) => log.push(10 + i),
      () => log.push(-2),
      ctl.signal,
    );
    vi.advanceTimersByTime(6000);
    ctl.abort();
    vi.advanceTimersByTime(60000);
    expect(log).toEqual([0, 1, 10, 11]);
    // The log alone would also pass if leftover timers fired and did nothing; this shows they are
    // really cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a replay restarted 10 s in runs all its steps again from line 0', () => {
    const log: string[] = [];
    let replay = runBeat(
      5,
      6000,
      (i) => log.push(`a${i}`),
      () => log.push('a-end'),
    );
    vi.advanceTimersByTime(10000);
    // The old beat has to be cancelled before its handle is overwritten, or its a2 would fire 2 s
    // into the new run.
    replay.cancel();
    replay = runBeat(
      5,
      6000,
      (i) => log.push(`b${i}`),
      () => log.push('b-end'),
    );
    vi.advanceTimersByTime(30000);
    expect(log).toEqual(['a0', 'a1', 'b0', 'b1', 'b2', 'b3', 'b4', 'b-end']);
  });

  // With a count of 0 the end still goes through a zero-delay timer, so the caller holds the
  // returned handle before the end runs.
  it('an empty dialogue ends on the next turn', () => {
    const end = vi.fn();
    const step = vi.fn();
    runBeat(0, 6000, step, end);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(end).toHaveBeenCalledOnce();
    expect(step).not.toHaveBeenCalled();
  });

  it('counts 3, 2, 1, 0 a second apart and is done at 3 s', () => {
    const log: string[] = [];
    runCountdown(
      (n) => log.push(`${Date.now()}:${n}`),
      () => log.push(`${Date.now()}:done`),
    );
    vi.advanceTimersByTime(5000);
    // 0 and done share the time 3000 because the countdown shows 0 inside the beat's end callback,
    // just before calling done.
    expect(log).toEqual(['0:3', '1000:2', '2000:1', '3000:0', '3000:done']);
  });

  it('a countdown left before its end opens nothing', () => {
    const ctl = new AbortController();
    const done = vi.fn();
    runCountdown(() => {}, done, ctl.signal);
    vi.advanceTimersByTime(2500);
    ctl.abort();
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('replay order', () => {
  const line = (roletype: string) => ({ roletype, screen: `/${roletype}.mp3`, content: '' });
  // The map is keyed by index in the whole dialogue, not by a count of own lines, hence 0 and 2.
  it('plays own recordings in place of own lines and the clips of the others', () => {
    const lines = ['A', 'B', 'A', 'B'].map(line);
    expect(
      replayPlan(
        lines,
        'A',
        new Map([
          [0, 'r1'],
          [2, 'r2'],
        ]),
      ),
    ).toEqual([
      { kind: 'own', recording: 'r1' },
      { kind: 'partner', line: 1 },
      { kind: 'own', recording: 'r2' },
      { kind: 'partner', line: 3 },
    ]);
  });

  it('an own line whose recording failed stays silent instead of playing the next one', () => {
    const lines = ['A', 'B', 'A'].map(line);
    expect(replayPlan(lines, 'A', new Map([[2, 'r2']]))).toEqual([
      { kind: 'own', recording: null },
      { kind: 'partner', line: 1 },
      { kind: 'own', recording: 'r2' },
    ]);
  });

  it('a role with no lines plays only the clips', () => {
    expect(replayPlan(['A', 'B'].map(line), 'C', new Map()).map((s) => s.kind)).toEqual([
      'partner',
      'partner',
    ]);
  });
});
