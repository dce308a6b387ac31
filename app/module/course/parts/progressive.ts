// Long lists (a catalogue of a thousand courses, outlines of hundreds of items) are drawn in
// growing slices: the first screenful at once, the rest in following tasks, so that the screen
// shows at once and no single task holds the page up.
import { render, type TemplateResult } from 'lit-html';

/** Rows drawn at once: more than a tall phone screen shows. */
export const FIRST_ROWS = 40;
/** Rows added per following task. */
export const STEP_ROWS = 200;

const turns = new WeakMap<HTMLElement, number>();

/** Runs fn in a task of its own, after what is queued now (a message, never clamped or paused). */
function nextTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/**
 * Draws `wrap(rows so far)` into `box`, growing until every row is in; a later call on the same
 * box takes over. `done` runs once everything is drawn.
 */
export function renderRows<T>(
  box: HTMLElement,
  rows: readonly T[],
  wrap: (shown: readonly T[]) => TemplateResult,
  done?: () => void,
): void {
  const turn = (turns.get(box) ?? 0) + 1;
  turns.set(box, turn);
  let n = Math.min(rows.length, FIRST_ROWS);
  const step = () => {
    if (turns.get(box) !== turn) return;
    render(wrap(n >= rows.length ? rows : rows.slice(0, n)), box);
    if (n >= rows.length) {
      done?.();
      return;
    }
    n = Math.min(rows.length, n + STEP_ROWS);
    nextTask(step);
  };
  step();
}

/** Stops a growing list of `box` (before something else is drawn there). */
export function stopRows(box: HTMLElement): void {
  turns.set(box, (turns.get(box) ?? 0) + 1);
}
