// The course screens with big answers: a catalogue of 1,000 courses and outlines of 500 items
// (course detail and player). Each answer is synthetic (page.route); times are measured in the
// page from the answer's body being handed to the app. Long lists are drawn in slices: the first
// screenful at once, the rest in following tasks; so the bench reports the first screen laid out
// (the target), every row drawn, and the longest task on the way (none may reach 50 ms).
import type { Page } from '@playwright/test';
import type { BenchContext } from './context';

/**
 * An odd number, so that the median is the middle run: index 2 of five sorted values.
 */
const RUNS = 5;

/**
 * Both counts are compared with the rows found at each check. No result is published before
 * `count` is reached, so with fewer rows the wait in `measure` runs out after 20 s and the bench
 * fails.
 */
interface Probe {
  selector: string;
  /** Rows that fill the phone screen. */
  first: number;
  /** Every row. */
  count: number;
}

/**
 * `first` and `all` are milliseconds since the answer's body was ready; `longest` is one task's
 * own duration and stays 0 when no long task started after that moment.
 */
interface Result {
  first: number;
  all: number;
  longest: number;
}

/**
 * Installs the timing in the page. Plain script text: the page must not depend on helpers that
 * the bench's own compiler adds to functions.
 */
async function installProbe(page: Page, op: string, probe: Probe): Promise<void> {
  // The prefix keeps the rows of hidden pages out of the count. In a comma list it would bind to
  // the first part only, so a probe's selector has to be a single one.
  const rows = `section.page:not([hidden]) ${probe.selector}`;
  await page.addInitScript(`(() => {
    let t0 = 0;
    let first = 0;
    let longest = 0;
    new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) if (t0 !== 0 && e.startTime >= t0) longest = Math.max(longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    const original = window.fetch.bind(window);
    // Checks between tasks (a message loop, not clamped like nested timers): rows are seen as soon
    // as the task that drew them has ended, and no observer slows the drawing down.
    const channel = new MessageChannel();
    channel.port1.onmessage = function () {
      const found = document.querySelectorAll(${JSON.stringify(rows)}).length;
      if (first === 0 && found >= ${probe.first}) {
        // Style and layout of the page, forced now instead of at the next frame (rows far off
        // screen keep their content skipped, as when the frame is drawn).
        void document.body.offsetHeight;
        first = performance.now() - t0;
      }
      if (found < ${probe.count}) {
        channel.port2.postMessage(0);
        return;
      }
      void document.body.offsetHeight;
      const all = performance.now() - t0;
      // Long-task entries arrive after their task: read them once the page has drawn a frame.
      setTimeout(function () {
        window.benchResult = { first: first, all: all, longest: longest };
      }, 200);
    };
    window.fetch = async function (input, init) {
      const res = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (t0 !== 0 || !url.includes(${JSON.stringify(op)})) return res;
      const body = await res.text();
      t0 = performance.now();
      channel.port2.postMessage(0);
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  })();`);
}

/**
 * An init script runs before the page's own scripts, so the app finds these values at its first
 * read. `baseURL` goes in as an argument because the function runs in the page, where this
 * module's variables do not exist.
 */
async function signedIn(page: Page, baseURL: string): Promise<void> {
  await page.addInitScript((base) => {
    localStorage.setItem('base', base);
    localStorage.setItem('userid', '1');
    localStorage.setItem('nickname', 'bench');
  }, baseURL);
}

/**
 * Ten items to a section and five sections to a chapter, so 500 items make 10 chapters. `id` runs
 * on through all three loops and each stops at `items`: 55 would end with a second chapter of one
 * section holding five.
 */
function outline(items: number) {
  const chapters = [];
  let id = 1;
  for (let c = 1; id <= items; c++) {
    const section = [];
    for (let s = 1; s <= 5 && id <= items; s++) {
      const kejian = [];
      for (let k = 1; k <= 10 && id <= items; k++, id++)
        kejian.push({
          coursewareId: id,
          name: `第${id}个课件 Lesson ${id}`,
          timeLength: 12,
          type: 6,
          url: `/upload/d${id}.pdf`,
        });
      section.push({ sectionName: `节 ${c}.${s}`, kejian });
    }
    chapters.push({ chapterName: `章 ${c}`, section });
  }
  const progres: Record<string, number> = {};
  // Odd ids get a value from 0 to 100 (99 gives 99, 101 gives 0, 103 gives 2); even ids have no
  // entry, so the data holds both cases.
  for (let i = 1; i <= items; i += 2) progres[String(i)] = i % 101;
  return { chapters, progres };
}

/**
 * Sorts a copy, and by number, since the default order would put 100 before 20. `values` must not
 * be empty.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(
  ctx: BenchContext,
  name: string,
  op: string,
  probe: Probe,
  address: string,
  answers: Record<string, unknown>,
): Promise<void> {
  const results: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await ctx.phonePage();
    await signedIn(page, ctx.baseURL);
    await installProbe(page, op, probe);
    // Routes and init scripts must be in place before `goto`. The trailing * lets an address with
    // a query match too; requests not named in `answers` go on to the server.
    for (const [path, answer] of Object.entries(answers)) {
      await page.route(`**/mobileQes/${path}*`, (r) =>
        r.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }),
      );
    }
    await page.goto(`/index.html#/${address}`);
    await page.waitForFunction(
      () => (window as unknown as { benchResult?: unknown }).benchResult !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    results.push(await page.evaluate(() => (window as unknown as { benchResult: Result }).benchResult));
    // `phonePage` opens a new context for each page, so the context is what has to be closed; the
    // next run then starts with empty storage and cache.
    await page.context().close();
  }
  // Each median is taken by itself, so the three figures may come from different runs, and two
  // runs of the five may be over a target without counting as a miss.
  ctx.report(`${name}: answer to first screen laid out`, median(results.map((r) => r.first)), 'ms', 50);
  ctx.report(`${name}: answer to all rows laid out`, median(results.map((r) => r.all)), 'ms');
  ctx.report(
    `${name}: longest task of 50 ms or more while drawing (0: none)`,
    median(results.map((r) => r.longest)),
    'ms',
    50,
  );
}

export default async function (ctx: BenchContext): Promise<void> {
  const rows = Array.from({ length: 1000 }, (_, i) => ({
    uuid: `bench-${i}`,
    pic: '',
    name: `课程 ${i + 1}：大学英语听说进阶训练`,
  }));
  await measure(
    ctx,
    'catalogue of 1,000 courses',
    'CourseStudy.html',
    { selector: '.course-entry', first: 10, count: 1000 },
    'page/course/list',
    { 'CourseStudy.html': { total: 1000, rows }, 'getAllCourseClassify.html': [] },
  );

  const { chapters, progres } = outline(500);
  const bean = {
    uuid: 'bench',
    courseId: 1,
    name: '长课程',
    classifyName: '测试',
    pic: '',
    des: '<p>介绍</p>',
    beginTime: '随到随学',
    endTime: '',
    lecturerName: '老师',
    rs: 3,
    coursewareCount: 500,
    credit: 2,
    appraise: 80,
    coursewareJson: JSON.stringify(chapters),
    progres: JSON.stringify(progres),
    kaoshiJson: '',
  };
  await measure(
    ctx,
    'course detail outline of 500 items',
    'getCourseInfo.html',
    { selector: '.ol-item', first: 12, count: 500 },
    'page/course/item?uuid=bench',
    {
      'getCourseInfo.html': { bean },
      'getAllAppraise.html': { data: [] },
      'updateCourseStatus.html': { error: 1 },
    },
  );
  // Here the chapters travel as a plain array and only `progres` as JSON text, while the detail
  // answer above carries both as text. The address asks for item 250, half-way down the outline.
  await measure(
    ctx,
    'player outline of 500 items',
    'coursePlay.html',
    { selector: '.ol-item', first: 12, count: 500 },
    'page/course/learn?kjid=250&&uuid=bench&&timeLength=12',
    { 'coursePlay.html': { errorMsg: 0, data: { chapterInfo: chapters, progres: JSON.stringify(progres) } } },
  );
}
