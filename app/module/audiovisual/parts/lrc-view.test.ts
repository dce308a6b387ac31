// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lrc } from './lrc';
import { lrcView, reportedPosition } from './lrc-view';

/**
 * Gives five entries: a blank one, "Hello|World" as two display lines, "Again" once for each of
 * its two time tags, and a closing blank one. The untagged line and the title tag give none.
 */
const SAMPLE = '[00:01.00]Hello|World\n[00:03.50][00:08.00]Again\nno tag line\n[ti:Title]';

function host(): HTMLElement {
  const root = document.createElement('section');
  root.innerHTML =
    '<div id="lrc_list">点击开始播放……</div><p id="lrc_nofound" hidden>暂无字幕</p><div id="caption">播放开始</div>';
  document.body.replaceChildren(root);
  return root;
}

const lines = (root: HTMLElement, sel: string) => [...root.querySelectorAll<HTMLElement>(`${sel} .lrc-line`)];
/**
 * Gives the indexes of the lines that carry the class, so a test sees both which line is marked
 * and that no other is.
 */
const marked = (root: HTMLElement, sel: string, cls: string) =>
  lines(root, sel).flatMap((l, i) => (l.classList.contains(cls) ? [i] : []));

describe('the transcript views', () => {
  let position: number | undefined;
  const clock = () => position;

  beforeEach(() => {
    vi.useFakeTimers();
    // Until a test sets a position the clock yields undefined, as a medium that has not reported
    // yet.
    position = undefined;
    // jsdom lays nothing out: every line is 24 px high, the list 100 px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 24 } as DOMRect);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws every entry as its display lines, and the caption empty until a line is marked', () => {
    const root = host();
    new Lrc().start(SAMPLE, clock, { view: lrcView(root) });
    const list = lines(root, '#lrc_list');
    expect(list.map((l) => [...l.children].map((p) => p.textContent))).toEqual([
      [''],
      ['Hello', 'World'],
      ['Again'],
      ['Again'],
      [''],
    ]);
    // Filling the view removes the host's opening caption text, and the caption gets content again
    // only when a line is marked.
    expect(root.querySelector('#caption')!.textContent).toBe('');
    expect(root.querySelector<HTMLElement>('#lrc_nofound')!.hidden).toBe(true);
  });

  it('marks one line in each view and brings it to the top of the list', () => {
    const root = host();
    new Lrc().start(SAMPLE, clock, { view: lrcView(root) });
    position = 2.8;
    vi.advanceTimersByTime(300);
    position = 7.3;
    vi.advanceTimersByTime(300);
    // A single index here means that a line marked at the earlier position has lost its class
    // again.
    expect(marked(root, '#lrc_list', 'hover')).toEqual([3]);
    expect(root.querySelectorAll('#lrc_list [aria-current="true"]')).toHaveLength(1);
    // The caption shows the marked line alone.
    const caption = lines(root, '#caption');
    expect(caption.map((l) => [l.textContent, l.className, l.getAttribute('aria-current')])).toEqual([
      ['Again', 'lrc-line active', 'true'],
    ]);
    // Three lines lie above index 3, each 24 px high plus a gap of 17, so the list scrolls to 123.
    expect(root.querySelector('#lrc_list')!.scrollTop).toBe(3 * (24 + 17));
  });

  it('can bring the marked line to the middle instead', () => {
    const root = host();
    new Lrc().start(SAMPLE, clock, { view: lrcView(root, { align: 'middle' }) });
    position = 7.3;
    vi.advanceTimersByTime(300);
    // The same offset of 123 moves by half the difference between line and list height, (24 - 100)
    // / 2 = -38, giving 85.
    expect(root.querySelector('#lrc_list')!.scrollTop).toBe(3 * 41 + (24 - 100) / 2);
  });

  it('a tap on a line seeks to its list time', () => {
    const root = host();
    const turnto = vi.fn();
    new Lrc().start(SAMPLE, clock, { view: lrcView(root, { turnto }) });
    // The click lands on a piece inside the line; the list's one listener climbs to the line and
    // reads its index to find the entry.
    lines(root, '#lrc_list')[1]!.querySelector('span')!.click();
    expect(turnto).toHaveBeenCalledTimes(1);
    // The list time of the entry tagged 1.00 is 0.7 seconds, and the comparison allows for
    // floating-point rounding.
    expect(turnto.mock.calls[0]![0]).toBeCloseTo(0.7);
    position = 0.3;
    vi.advanceTimersByTime(300);
    // The caption has no click listener, so the count stays at one.
    lines(root, '#caption')[0]!.click();
    expect(turnto).toHaveBeenCalledTimes(1);
  });

  it('without usable lines shows the not-found view and keeps the caption', () => {
    const root = host();
    new Lrc().start('[ti:Title]', clock, { view: lrcView(root) });
    expect(root.querySelector<HTMLElement>('#lrc_list')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('#lrc_nofound')!.hidden).toBe(false);
    // With no entries the view is never filled, and only filling or marking changes the caption.
    expect(root.querySelector('#caption')!.textContent).toBe('播放开始');
  });

  it('a host with only a caption gets its caption followed', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div id="caption">播放开始</div>';
    // With no list there is no line to mark or scroll, yet the caption is still built, because it
    // is drawn from the entry and not from the list's line.
    new Lrc().start(SAMPLE, clock, { view: lrcView(root) });
    position = 0.3;
    vi.advanceTimersByTime(300);
    // The two pieces are separate spans with no text between them, so their joined text has no
    // space.
    expect(root.querySelector('#caption .active')!.textContent).toBe('HelloWorld');
    expect([...root.querySelectorAll('#caption .lrc-piece')].map((p) => p.textContent)).toEqual([
      'Hello',
      'World',
    ]);
  });
});

describe('the reported position clock', () => {
  it('yields nothing until the medium reports, then its last report', () => {
    const media = document.createElement('audio');
    const stop = new AbortController();
    const clock = reportedPosition(media, stop.signal);
    expect(clock()).toBeUndefined();
    media.currentTime = 4;
    media.dispatchEvent(new Event('timeupdate'));
    expect(clock()).toBe(4);
    // Aborting removes the timeupdate listener, but the clock keeps its last stored value: it
    // still gives 4 after the medium moves to 9.
    stop.abort();
    media.currentTime = 9;
    media.dispatchEvent(new Event('timeupdate'));
    expect(clock()).toBe(4);
  });
});
