// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress, type PressHost, splitWords, wordsOf } from './lookup';

describe('the words of a line', () => {
  it.each([
    [
      'How are you today?',
      [{ word: 'How' }, ' ', { word: 'are' }, ' ', { word: 'you' }, ' ', { word: 'today' }, '?'],
    ],
    [
      "I'm fine, thank you.",
      [{ word: "I'm" }, ' ', { word: 'fine' }, ', ', { word: 'thank' }, ' ', { word: 'you' }, '.'],
    ],
    ['Lucy: 好的 OK', [{ word: 'Lucy' }, ': 好的 ', { word: 'OK' }]],
    ['well-known', [{ word: 'well' }, '-', { word: 'known' }]],
    ['12:30 —', ['12:30 —']],
    ['', []],
  ])('%j splits into words and what stands between', (text, pieces) => {
    expect(splitWords(text)).toEqual(pieces);
    // Nothing of the text is lost.
    expect(pieces.map((p) => (typeof p === 'string' ? p : p.word)).join('')).toBe(text);
  });

  it('offers each word once, as first written', () => {
    // Repeats are found by their lower-case form but the first spelling is kept, so "thank" and
    // "YOU" add nothing after "Thank" and "you".
    expect(wordsOf('Thank you, thank YOU. 谢谢')).toEqual(['Thank', 'you']);
  });
});

describe('a long press', () => {
  let root: HTMLElement;
  let line: HTMLElement;
  let word: HTMLElement;
  let life: AbortController;
  const pressed = vi.fn();
  const keyed = vi.fn();
  const tapped = vi.fn();

  // Sends an event from the word so that it bubbles to the listeners on the root. The default
  // point is 10,10 with the main button.
  function pointer(type: string, init: { x?: number; y?: number; button?: number } = {}): void {
    const e = new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: init.x ?? 10,
      clientY: init.y ?? 10,
      button: init.button ?? 0,
    });
    // A MouseEvent lacks these fields. Without a true isPrimary the press would never start.
    Object.assign(e, { pointerId: 1, isPrimary: true });
    word.dispatchEvent(e);
  }

  beforeEach(() => {
    // The fake clock must be in place before a press starts its timer.
    vi.useFakeTimers();
    pressed.mockReset();
    keyed.mockReset();
    tapped.mockReset();
    document.body.innerHTML =
      '<section><p class="line" tabindex="0"><span class="w">Hello</span> <span class="w">world</span></p></section>';
    root = document.querySelector('section') as HTMLElement;
    line = document.querySelector('.line') as HTMLElement;
    word = document.querySelector('.w') as HTMLElement;
    life = new AbortController();
    const host: PressHost = {
      lineOf: (t) => (t instanceof Element ? t.closest<HTMLElement>('.line') : null),
      wordAt: () => word,
      pressed,
      keyed,
    };
    new LongPress(root, host, life.signal);
    // This listener runs in the bubble phase, so the capture listener of LongPress can stop a
    // click before it counts as a tap.
    root.addEventListener('click', tapped);
  });
  afterEach(() => {
    // Aborting also removes the scroll listener on the document, which replacing the body would
    // leave behind.
    life.abort();
    vi.useRealTimers();
  });

  it(`held ${LONG_PRESS_MS} ms opens the word, and the release is no tap`, () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(pressed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pressed).toHaveBeenCalledWith(word, line);
    pointer('pointerup');
    // The click after a fired press is swallowed once; that clears the flag, and the next
    // pointerdown clears it as well.
    pointer('click');
    expect(tapped).not.toHaveBeenCalled();
    // The next tap is a tap again.
    pointer('pointerdown');
    pointer('pointerup');
    pointer('click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['released early', () => pointer('pointerup')],
    ['moved away', () => pointer('pointermove', { x: 10, y: 25 })],
    ['taken by the browser (a scroll)', () => pointer('pointercancel')],
    ['scrolled', () => root.dispatchEvent(new Event('scroll'))],
  ])('%s, it opens nothing and a tap stays a tap', (_what, interrupt) => {
    pointer('pointerdown');
    // Interrupted at 200 ms, the press would have fired at 500, well within the 1000 ms that
    // follow. The move case travels 15 px, beyond the tolerance of 10.
    vi.advanceTimersByTime(200);
    interrupt();
    vi.advanceTimersByTime(1000);
    expect(pressed).not.toHaveBeenCalled();
    pointer('click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('a small wobble of the finger still counts as holding', () => {
    pointer('pointerdown');
    // The finger is 4 px across and 3 px down from its start, a distance of 5, within the
    // tolerance of 10.
    pointer('pointermove', { x: 14, y: 13 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('the page left, a held finger opens nothing', () => {
    pointer('pointerdown');
    // The press timer is tied to the same signal as the listeners, so one abort ends both.
    life.abort();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).not.toHaveBeenCalled();
  });

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('%s on a line offers its words', (_what, init) => {
    const e = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    line.dispatchEvent(e);
    expect(keyed).toHaveBeenCalledWith(line);
    expect(e.defaultPrevented).toBe(true);
  });

  it('a right click looks the word up where it was clicked; no menu of the browser', () => {
    // Button 2 starts no timer; it only sets the flag that makes the following contextmenu a
    // look-up instead of a call to keyed.
    pointer('pointerdown', { button: 2 });
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    word.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(pressed).toHaveBeenCalledWith(word, line);
    expect(keyed).not.toHaveBeenCalled();
  });

  it('the menu a held touch asks for is refused and opens nothing more', () => {
    pointer('pointerdown');
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // The press is still pending here, so the menu is prevented and the handler returns, leaving
    // the timer to open the word once.
    word.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(keyed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
