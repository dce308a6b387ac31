import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineLoop, type LoopMedia, lineAt, lineSpan } from './lineloop';
import { readTranscript } from './player';

// Lines at 0 ("[ti:]" has no time), 3, 5 and 7 seconds; the medium is 9.5 s long.
const LINES = readTranscript(
  '[ti:Demo]\n[00:03.16]How are you?\n[00:05.13]Fine.\n[00:05.90]Good.\n[00:07.73]Bye.',
);

/** A medium that plays by the fake clock: its position runs at its rate while it plays. */
class FakeMedium implements LoopMedia {
  private at = 0;
  private since = Date.now();
  playbackRate = 1;
  paused = false;
  constructor(public duration = 9.5) {}
  get currentTime(): number {
    const t = this.paused ? this.at : this.at + ((Date.now() - this.since) / 1000) * this.playbackRate;
    return Math.min(t, this.duration);
  }
  set currentTime(t: number) {
    this.at = t;
    this.since = Date.now();
  }
  pause(): void {
    this.at = this.currentTime;
    this.paused = true;
  }
}

describe('a line span', () => {
  it.each([
    // [line index, medium length, start, end]
    [1, 9.5, 3, 5],
    // Two lines of one second: the span runs to the next second that differs.
    [2, 9.5, 5, 7],
    [3, 9.5, 5, 7],
    // The last line runs to the medium's end, or on while its length is not known.
    [4, 9.5, 7, 9.5],
    [4, Number.NaN, 7, Number.POSITIVE_INFINITY],
  ])('line %i of a medium of %s s runs %s to %s', (index, length, start, end) => {
    expect(lineSpan(LINES, index, length)).toEqual({ line: index, start, end });
  });

  it('is none for a line without a time, or none at all', () => {
    expect(lineSpan(LINES, 0, 9.5)).toBeNull();
    expect(lineSpan(LINES, 9, 9.5)).toBeNull();
  });

  it.each([
    [0, 1],
    [3.5, 1],
    [5.2, 3],
    [8, 4],
  ])('at %s s the line at hand is %i', (position, line) => {
    expect(lineAt(LINES, position)).toBe(line);
  });
});

describe('one line on repeat', () => {
  let media: FakeMedium;
  let loop: LineLoop;

  beforeEach(() => {
    vi.useFakeTimers();
    media = new FakeMedium();
    loop = new LineLoop(media);
  });
  afterEach(() => vi.useRealTimers());

  it('reaching the line end seeks back to its start, again and again', () => {
    media.currentTime = 3.4;
    expect(loop.set(LINES, 1)).toBe(true);
    expect(media.currentTime).toBeCloseTo(3.4);
    vi.advanceTimersByTime(1590);
    expect(media.currentTime).toBeCloseTo(4.99);
    // At 5 s the timer puts it back to 3 s, without waiting for a position report.
    vi.advanceTimersByTime(20);
    expect(media.currentTime).toBeCloseTo(3.01, 1);
    vi.advanceTimersByTime(2000);
    expect(media.currentTime).toBeLessThan(3.1);
    expect(loop.line).toBe(1);
  });

  it('takes the chosen speed: at 0.5 the line lasts twice as long', () => {
    media.playbackRate = 0.5;
    media.currentTime = 3;
    loop.set(LINES, 1);
    vi.advanceTimersByTime(3900);
    expect(media.currentTime).toBeCloseTo(4.95);
    vi.advanceTimersByTime(200);
    expect(media.currentTime).toBeLessThan(3.1);
  });

  it('a position report past the end seeks back as well', () => {
    media.currentTime = 3;
    loop.set(LINES, 1);
    media.currentTime = 5.2;
    expect(loop.check()).toBe(true);
    expect(media.currentTime).toBe(3);
    expect(loop.check()).toBe(false);
  });

  it('switched on outside the line, playback goes to its start', () => {
    media.currentTime = 8;
    loop.set(LINES, 1);
    expect(media.currentTime).toBe(3);
  });

  it('another line moves the loop there', () => {
    media.currentTime = 3;
    loop.set(LINES, 1);
    media.currentTime = 7;
    expect(loop.set(LINES, 4)).toBe(true);
    expect(loop.line).toBe(4);
    vi.advanceTimersByTime(2000);
    expect(media.currentTime).toBeCloseTo(9);
    // The old line's end no longer pulls it back.
    expect(media.currentTime).toBeGreaterThan(5);
  });

  it('a line without a time leaves the loop as it was', () => {
    media.currentTime = 3;
    loop.set(LINES, 1);
    expect(loop.set(LINES, 0)).toBe(false);
    expect(loop.line).toBe(1);
  });

  it('off stops it: playback runs past the line end', () => {
    media.currentTime = 3;
    loop.set(LINES, 1);
    loop.off();
    expect(loop.on).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(media.currentTime).toBeCloseTo(6);
    expect(loop.check()).toBe(false);
    expect(loop.ended()).toBe(false);
  });

  it('the last line loops to the end of the medium', () => {
    media.currentTime = 7;
    loop.set(LINES, 4);
    vi.advanceTimersByTime(2490);
    expect(media.currentTime).toBeCloseTo(9.49);
    // The medium ends (and stops there): the loop takes it back to the line.
    media.pause();
    media.currentTime = 9.5;
    expect(loop.ended()).toBe(true);
    expect(media.currentTime).toBe(7);
  });

  it('the last line of a medium of unknown length ends with it, once its length is known', () => {
    media.duration = Number.NaN;
    media.currentTime = 7;
    loop.set(LINES, 4);
    media.duration = 8;
    media.currentTime = 8.2;
    expect(loop.check()).toBe(true);
    expect(media.currentTime).toBe(7);
  });

  it('a paused medium sets no timer; playing again does', () => {
    media.currentTime = 4;
    media.pause();
    loop.set(LINES, 1);
    expect(vi.getTimerCount()).toBe(0);
    media.paused = false;
    loop.check();
    expect(vi.getTimerCount()).toBe(1);
    loop.off();
    expect(vi.getTimerCount()).toBe(0);
  });
});
