/*
 * Drives Speaker against a fake playback whose events the tests raise by hand. The mocked modules
 * collect each element created in `made` and each message in `toasts`, while `life` plays the
 * page's showing: aborting it leaves the page, and a new controller shows it again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the platform's media playback: the test raises the element's events itself.
class FakePlayback {
  paused = true;
  ended = false;
  destroyed = false;
  plays = 0;
  seeks: number[] = [];
  private handlers = new Map<string, Array<() => void>>();
  constructor(readonly src: string) {}
  on(event: string, fn: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return () => undefined;
  }
  emit(event: string) {
    for (const fn of this.handlers.get(event) ?? []) fn();
  }
  /**
   * Raises no `playing` event, so a test can hold the clip between the tap and its first sound.
   */
  play() {
    this.plays++;
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.emit('pause');
  }
  seek(s: number) {
    this.seeks.push(s);
  }
  destroy() {
    this.destroyed = true;
  }
  /** The clip sounds to its end. */
  playThrough() {
    this.emit('playing');
    this.paused = true;
    this.ended = true;
    this.emit('ended');
  }
  /** Loading fails; the element stays "not paused" as a media element does with play pending. */
  fail() {
    this.emit('error');
  }
}

const made: FakePlayback[] = [];
const toasts: string[] = [];
vi.mock('../../../platform/media', () => ({
  createPlayback: (src: string) => {
    const p = new FakePlayback(src);
    made.push(p);
    return p;
  },
}));
vi.mock('../../common', () => ({ toast: (m: string) => toasts.push(m) }));

const { CLIP_FAILED, Speaker } = await import('./speaker');

beforeEach(() => {
  // The hook runs after the module has been evaluated, so `life`, declared further down, is
  // already initialised.
  life = new AbortController();
  // Emptied in place, since the mocks hold these same arrays.
  made.length = 0;
  toasts.length = 0;
});

let life = new AbortController();

function speaker() {
  const states: boolean[] = [];
  // The signal is read through a function, so a controller assigned to `life` later is seen at the
  // next load.
  const s = new Speaker(
    {} as HTMLElement,
    () => life.signal,
    (playing) => states.push(playing),
  );
  return { s, states };
}

describe('Speaker', () => {
  it('plays once per tap: a tap while sounding does nothing, after the end it starts over', () => {
    const { s, states } = speaker();
    s.setClip('http://x/a.mp3');
    const p = made[0]!;
    s.tap();
    p.emit('playing');
    s.tap();
    expect(p.plays).toBe(1);
    expect(s.playing).toBe(true);
    p.playThrough();
    s.tap();
    expect(p.plays).toBe(2);
    expect(p.seeks).toEqual([0]);
    expect(states).toContain(true);
    // The second play has raised no `playing` yet, so the last state is still the one from
    // `ended`.
    expect(states.at(-1)).toBe(false);
  });

  it('says a clip failed only when a tap asked for it, and asks again on the next tap', () => {
    const { s } = speaker();
    s.setClip('http://x/missing.mp3');
    // The clip loads as soon as it is set; failing before a tap stays silent.
    made[0]!.fail();
    expect(toasts).toEqual([]);
    s.tap();
    // The failed element is replaced by a new one for the same clip.
    expect(made).toHaveLength(2);
    expect(made[0]!.destroyed).toBe(true);
    expect(made[1]!.src).toBe('http://x/missing.mp3');
    made[1]!.fail();
    expect(toasts).toEqual([CLIP_FAILED]);
    // The failed fake is neither paused nor ended, so this rests on Speaker's own failure flag.
    expect(s.playing).toBe(false);
    s.tap();
    expect(made).toHaveLength(3);
    // Starting to sound settles the tap's request, so no second toast follows.
    made[2]!.playThrough();
    expect(toasts).toEqual([CLIP_FAILED]);
  });

  it('lets the last clip go when the word changes, and does nothing without a clip', () => {
    const { s } = speaker();
    s.tap();
    expect(made).toHaveLength(0);
    s.setClip('http://x/a.mp3');
    s.setClip('http://x/b.mp3');
    expect(made[0]!.destroyed).toBe(true);
    s.destroy();
    expect(made[1]!.destroyed).toBe(true);
    // `destroy` also forgets the clip's address, so this tap has nothing to reload.
    s.tap();
    expect(made).toHaveLength(2);
  });

  it('lets the clip go when the page is left, and loads it again for a tap after coming back', () => {
    const { s, states } = speaker();
    s.setClip('http://x/a.mp3');
    s.tap();
    made[0]!.emit('playing');
    // The fake ignores the signal; the `false` state comes from Speaker's own abort listener.
    life.abort();
    expect(states.at(-1)).toBe(false);
    expect(s.playing).toBe(false);
    // Still left: nothing is loaded.
    s.tap();
    expect(made).toHaveLength(1);
    life = new AbortController();
    s.tap();
    expect(made).toHaveLength(2);
    expect(made[1]!.src).toBe('http://x/a.mp3');
    // One tap both reloads the clip and plays it.
    expect(made[1]!.plays).toBe(1);
  });
});
