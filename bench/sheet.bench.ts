// The answer sheet on a 500-question paper: building it from the server's answer, and each step
// to the next question with a choice made on the way.
import type { BenchContext } from './context';

const QUESTIONS = 500;
const GROUPS = 4;
const PER_GROUP = 50;

/**
 * The type cycles with the id: 1 gives type 2, 2 gives type 3, 3 gives type 1. The shape follows
 * from it: type 2 has two answers in `daan`, and type 3 has an empty `xx` in place of options.
 */
function question(id: number): Record<string, unknown> {
  const type = (id % 3) + 1;
  const options = Object.fromEntries(
    [1, 2, 3, 4].map((n) => [
      String(n),
      { xx: `<p>Option <b>${n}</b> of question ${id}, with some words</p>` },
    ]),
  );
  return {
    qsnid: id,
    shititypeid: type,
    title: `<p>Question ${id}: read the sentence and choose. <i>The quick brown fox</i> jumps over the lazy dog.</p>`,
    xx: type === 3 ? '' : JSON.stringify(options),
    daan: type === 2 ? '1,3' : type === 3 ? '0' : '2',
    fen: '2',
    jieda: `<p>Explanation of question ${id}.</p>`,
  };
}

/** A paper of 300 fixed questions and four random groups of 50, each group led by its header. */
export function syntheticPaper(): Record<string, string> {
  const fixedCount = QUESTIONS - GROUPS * PER_GROUP;
  const fixed = Array.from({ length: fixedCount }, (_, i) => question(i + 1));
  // Ids run on from the fixed part without a gap: the first group starts at 300 + 0 + 0 + 1 = 301
  // and the last ends at 300 + 150 + 49 + 1 = 500.
  const groups = Array.from({ length: GROUPS }, (_, g) => ({
    fen: 2,
    data: [
      { title: `Group ${g + 1}` },
      ...Array.from({ length: PER_GROUP }, (_, i) => question(fixedCount + g * PER_GROUP + i + 1)),
    ],
  }));
  // Both parts are JSON text inside the answer's own JSON, and each `xx` is text once more inside
  // them, so reading an option takes three parses.
  return {
    dShitimix: JSON.stringify({ data: [{ title: 'Part one' }, ...fixed] }),
    dXtmix: JSON.stringify(groups),
  };
}

/**
 * Takes the value at index floor(p / 100 * n) of a sorted copy: the 95th of 500 values is index
 * 475. The clamp matters at p = 100, where the index would be one past the end; an empty list
 * gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export default async function ({ phonePage, report, baseURL }: BenchContext): Promise<void> {
  const page = await phonePage();
  // The function is sent to the browser as text and cannot see this scope, so the address goes in
  // as an argument.
  await page.addInitScript((base) => {
    localStorage.setItem('base', base);
    localStorage.setItem('userid', '1');
  }, baseURL);
  const body = JSON.stringify({ name: 'Bench', shijuanData: syntheticPaper() });
  await page.route('**/mobileQes/exerciseInfo.html', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await page.goto('/index.html#/page/exer/test?uuid=bench');
  // The counter shows 1/500 only once the sheet is drawn, so the measure is read after this wait;
  // -1 below means that no such entry was recorded.
  await page
    .locator('[data-count="position"]')
    .filter({ hasText: `1/${QUESTIONS}` })
    .waitFor();
  const build = await page.evaluate(() => performance.getEntriesByName('sheet build')[0]?.duration ?? -1);
  report(`sheet build, ${QUESTIONS} questions (parse + draw)`, build, 'ms', 50);

  const steps = await page.evaluate(async () => {
    const root = document.querySelector('.page:not([hidden]) .sheet')!;
    const next = root.querySelector<HTMLButtonElement>('[data-sheet-next]')!;
    const times: number[] = [];
    for (;;) {
      // Looked up anew on each pass, since the options belong to the question on show. A question
      // without an `.opt` is only stepped past.
      const option = root.querySelector<HTMLButtonElement>('.q-options .opt');
      const before = root.querySelector('[data-count="position"]')!.textContent;
      const t0 = performance.now();
      option?.click();
      next.click();
      // Style and layout of the new question are part of the step.
      void (root as HTMLElement).offsetHeight;
      times.push(performance.now() - t0);
      // A counter that did not move means the last question. The time is pushed before this check,
      // so that final click counts as a step too.
      if (root.querySelector('[data-count="position"]')!.textContent === before) break;
      // Let the frame paint before the next step, as a person's taps would.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    return times;
  });
  report(`steps through the sheet`, steps.length, 'steps');
  report('choice + next question, median', percentile(steps, 50), 'ms');
  report('choice + next question, 95th percentile', percentile(steps, 95), 'ms', 16);
  report('choice + next question, slowest', Math.max(...steps), 'ms', 16);

  const card = await page.evaluate(() => {
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('.page:not([hidden]) [data-count="position"]')!.click();
    const t1 = performance.now();
    void document.body.offsetHeight;
    // Both figures start at t0, so the second includes the first; reading `offsetHeight` in
    // between forces the layout it adds.
    return [t1 - t0, performance.now() - t0];
  });
  report(`answer card with ${QUESTIONS} cells, first open (script)`, card[0]!, 'ms');
  report(`answer card with ${QUESTIONS} cells, first open (script + layout)`, card[1]!, 'ms');
  await page.context().close();
}
