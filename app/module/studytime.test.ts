/*
 * Checks the counting of played and recorded time against a faked clock, so minutes pass at once
 * and every expected second can be worked out by hand. The clock tests start and stop bare
 * sources. The timer tests drive a fake medium or a hand-run source, let the minute ticks fall
 * due, and compare the reports collected by a stub sender.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Playing, REPORT_EVERY_MS, StudyClock, type StudyReport, StudyTimer } from './studytime';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A medium as the player's element behaves: events, and paused between play and pause. */
class FakeMedia extends EventTarget implements Playing {
  paused = true;
  /**
   * Sets paused before dispatching, because the position-update handler reads it during the event.
   */
  fire(name: string): void {
    if (name === 'playing') this.paused = false;
    if (name === 'pause' || name === 'ended') this.paused = true;
    this.dispatchEvent(new Event(name));
  }
}

const wait = (ms: number) => vi.advanceTimersByTime(ms);

/**
 * `arrives` is the answer to each report. The item is read when a report is made, so `moveTo`
 * affects only later ones.
 */
function timer(arrives = true) {
  const sent: Array<StudyReport & { leaving: boolean }> = [];
  const life = new AbortController();
  let item = 'a';
  const t = new StudyTimer({
    kind: 'listen',
    item: () => item,
    signal: life.signal,
    send: async (r, leaving) => {
      sent.push({ ...r, leaving });
      return arrives;
    },
  });
  return { t, sent, life, moveTo: (i: string) => (item = i) };
}

describe('study clock', () => {
  it('counts only while a source runs, overlapping sources once, and keeps the fraction', () => {
    const c = new StudyClock();
    const a = c.source();
    const b = c.source();
    a.start();
    wait(2500);
    b.start();
    wait(1000);
    a.stop();
    a.stop();
    wait(1000);
    b.stop();
    wait(5000);
    // Runs from 0 to 4500 ms, the shared second counted once: 4 is taken and 500 ms stay. The next
    // 600 ms make 1100, giving 1.
    expect(c.take()).toBe(4);
    a.start();
    wait(600);
    expect(c.take()).toBe(1);
    expect(c.take()).toBe(0);
  });

  it('gives no more than asked and keeps the rest', () => {
    const c = new StudyClock();
    const a = c.source();
    a.start();
    wait(90_000);
    expect(c.take(60)).toBe(60);
    expect(c.take(60)).toBe(30);
  });
});

describe('study timer', () => {
  it('counts what a medium plays, from playing to pause, end or waiting for data', async () => {
    const { t, sent } = timer();
    const m = new FakeMedia();
    t.follow(m);
    m.fire('play');
    wait(3000); // play asked, nothing playing yet
    m.fire('playing');
    wait(10_000);
    m.fire('waiting');
    wait(4000);
    m.fire('timeupdate');
    m.fire('playing');
    wait(5000);
    m.fire('pause');
    wait(20_000);
    m.fire('timeupdate'); // a seek while paused
    // The waits above add up to 42 s, so this reaches the first minute tick exactly. Only 10 s and
    // 5 s were played.
    wait(REPORT_EVERY_MS - 42_000);
    await Promise.resolve();
    expect(sent).toEqual([{ kind: 'listen', itemid: 'a', seconds: 15, leaving: false }]);
  });

  it('reports at most once a minute, nothing while nothing played, the rest on leaving', async () => {
    const { t, sent, life, moveTo } = timer();
    const m = new FakeMedia();
    t.follow(m);
    m.fire('playing');
    wait(REPORT_EVERY_MS * 2);
    moveTo('b');
    wait(30_500);
    m.fire('pause');
    // Completes the third minute: 30.5 s yields 30 for b, and the next three ticks find under a
    // second.
    wait(REPORT_EVERY_MS - 30_500);
    wait(REPORT_EVERY_MS * 3);
    life.abort();
    await Promise.resolve();
    expect(sent.map((r) => [r.itemid, r.seconds, r.leaving])).toEqual([
      ['a', 60, false],
      ['a', 60, false],
      ['b', 30, false],
    ]);
    // The half second left is no whole second: leaving sends nothing.
    const left = timer();
    const n = new FakeMedia();
    left.t.follow(n);
    n.fire('playing');
    wait(12_300);
    // The source is still running here; taking the time counts it up to now, so 12.3 s gives 12.
    left.life.abort();
    wait(REPORT_EVERY_MS);
    await Promise.resolve();
    expect(left.sent).toEqual([{ kind: 'listen', itemid: 'a', seconds: 12, leaving: true }]);
  });

  it('counts a recording by hand, and stops it when the screen is left', async () => {
    const { t, sent, life } = timer();
    const rec = t.source();
    rec.start();
    wait(7000);
    life.abort();
    wait(REPORT_EVERY_MS);
    await Promise.resolve();
    expect(sent).toEqual([{ kind: 'listen', itemid: 'a', seconds: 7, leaving: true }]);
  });

  it('carries what did not arrive into the next report', async () => {
    const { t, sent } = timer(false);
    const m = new FakeMedia();
    t.follow(m);
    m.fire('playing');
    wait(REPORT_EVERY_MS);
    // Lets the refused report's 60 seconds be given back before the next tick; without this turn
    // the second report would carry 60, not 120.
    await Promise.resolve();
    wait(REPORT_EVERY_MS);
    await Promise.resolve();
    expect(sent.map((r) => r.seconds)).toEqual([60, 120]);
  });
});
