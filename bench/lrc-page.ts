// The browser side of the lyric-engine bench, bundled into its page as the global `lrcBench`.
import { Lrc, lookupTime } from '../app/module/audiovisual/parts/lrc';
import { lrcView } from '../app/module/audiovisual/parts/lrc-view';
import { LINES, runTicks, type TickResult } from './lrc-work';

export { parseBoth, transcript } from './lrc-work';

export interface PageTicks extends TickResult {
  start: number;
  /** Marked lines in both views after the run (one each). */
  marked: number;
  /** Scroll position minus the marked line's distance from the first line, at a middle line. */
  offsetError: number;
}

/** Ticks against the real views in this page's #lrc_list and #caption (marks, scroll, layout). */
export function ticksInPage(text: string, count = LINES): PageTicks {
  let position = 0;
  const engine = new Lrc();
  const t0 = performance.now();
  engine.start(text, () => position, { view: lrcView(document) });
  // Style and layout of the drawn lines belong to the start.
  void document.body.offsetHeight;
  const start = performance.now() - t0;
  const result = runTicks(engine, count, (p) => {
    position = p;
  });
  const marked = document.querySelectorAll('#lrc_list .hover, #caption .active').length;
  const middle = engine.list[Math.floor(engine.list.length / 2)]!;
  position = middle.time - lookupTime(0) + 0.01;
  engine.tick();
  const box = document.querySelector<HTMLElement>('#lrc_list')!;
  const lines = box.querySelectorAll<HTMLElement>('.lrc-line');
  const line = box.querySelector<HTMLElement>('.hover')!;
  const offsetError = box.scrollTop - (line.offsetTop - lines[0]!.offsetTop);
  engine.stop();
  return { ...result, start, marked, offsetError };
}
