// @vitest-environment jsdom
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, renderRows, STEP_ROWS, stopRows } from './progressive';

/**
 * Each row becomes one `li`, so counting them tells how far the drawing has got.
 */
const list = (shown: readonly number[]) => html`<ul>${shown.map((n) => html`<li>${n}</li>`)}</ul>`;
const count = (box: HTMLElement) => box.querySelectorAll('li').length;
/** Lets `n` queued tasks run (the renderer continues in message tasks, which run in order). */
async function tasks(n: number): Promise<void> {
  // The tasks are awaited one at a time: each message is posted only after the previous one
  // arrived, so a renderer step queued earlier gets its turn in between.
  for (let i = 0; i < n; i++)
    await new Promise<void>((resolve) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => {
        c.port1.close();
        resolve();
      };
      c.port2.postMessage(null);
    });
}

const untilDone = (box: HTMLElement, rows: number[]) =>
  new Promise<void>((resolve) => renderRows(box, rows, list, resolve));

describe('renderRows', () => {
  it('draws the first screenful at once and every row in later tasks, in order', async () => {
    const box = document.createElement('div');
    // With 40 and 200 this makes 445 rows, drawn as 40, 240, 440 and 445: the last slice is a
    // partial step.
    const rows = Array.from({ length: FIRST_ROWS + 2 * STEP_ROWS + 5 }, (_, i) => i);
    const done = untilDone(box, rows);
    // Read before any await, so only the synchronous first slice can be in the box.
    expect(count(box)).toBe(FIRST_ROWS);
    await done;
    expect(count(box)).toBe(rows.length);
    expect(box.querySelector('li:last-child')!.textContent).toBe(String(rows.length - 1));
  });

  it('draws a short list whole at once', () => {
    const box = document.createElement('div');
    let finished = false;
    renderRows(box, [1, 2, 3], list, () => {
      finished = true;
    });
    expect(count(box)).toBe(3);
    expect(finished).toBe(true);
  });

  it('a later call, or stopRows, takes over the box', async () => {
    const box = document.createElement('div');
    const long = Array.from({ length: 1000 }, (_, i) => i);
    let firstDone = false;
    renderRows(box, long, list, () => {
      firstDone = true;
    });
    // Takes a new turn while the long list's second slice is still queued; that step then finds
    // its turn outdated and ends without drawing or calling `done`.
    await untilDone(box, [7, 8]);
    // 1000 rows need five further tasks after the first slice, so ten would have finished the list
    // had it kept growing.
    await tasks(10);
    expect(firstDone).toBe(false);
    expect(count(box)).toBe(2);
    renderRows(box, long, list);
    stopRows(box);
    await tasks(10);
    // `stopRows` leaves the drawn rows in place; it only keeps the queued slice from being added.
    expect(count(box)).toBe(FIRST_ROWS);
  });
});
