// The learning report: the demo student's seeded month in its tables and summaries, and study time
// sent by the players as they play.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO_EXAM_COURSE, fieldsOf, freezeClock, go, learnAddress, mediaReady } from './courses-helpers';
import { current, freshUser, isOp, settleAnimations, signIn } from './helpers';

/**
 * Both lists hold one entry a day, oldest first, with today last; daysAgo counts back from that
 * end. A reviews entry is a pair: words reviewed, then how many of them were remembered.
 */
interface History {
  minutes: number[];
  reviews: [number, number][];
}

/**
 * Read once as the file loads, so expected figures follow the seed file instead of being typed in
 * here. The cast checks nothing at run time.
 */
const history = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', 'server', 'content', 'demo', 'history.json'), 'utf8'),
) as History;

/** The seeded figure `n` days before today (today itself may have grown by other tests). */
const daysAgo = <T>(list: T[], n: number): T | undefined => list[list.length - 1 - n];

/** "12月3日" of the day `n` days before today, on the server's calendar (this machine's). */
function label(n: number): string {
  // setDate carries over month ends: on 3 March, n = 5 gives day -2, which is 26 February in a
  // common year. getMonth counts from 0, hence the + 1.
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * Needs a signed-in page. The summary is awaited first because all() takes the details elements
 * present at that moment and doesn't wait for more. Each click toggles, so they are expected to
 * start closed; rows inside a closed one could not be found by role.
 */
async function openReport(page: Page): Promise<void> {
  await go(page, 'page/me/my');
  await current(page).getByRole('button', { name: '学习报告' }).click();
  await expect(current(page).getByRole('heading', { name: '学习报告' })).toBeVisible();
  await expect(current(page).locator('[data-summary="review"]')).not.toBeEmpty();
  for (const d of await current(page).locator('details').all()) await d.locator('summary').click();
}

/**
 * The row's name is made of all its cells, so the date has to match as a part of it.
 */
function row(page: Page, table: string, n: number) {
  return current(page)
    .getByRole('table', { name: table })
    .getByRole('row', { name: label(n), exact: false });
}

test.describe('learning report', () => {
  test("shows the demo student's seeded study time, scores and reviews", async ({ page }) => {
    await signIn(page, 'student', 'velquor123');
    await openReport(page);
    const p = current(page);
    // Sums over the window are matched by shape only, since today's share may have grown. The
    // count of 7 is exact: it equals the seeded list below.
    await expect(p.getByText(/^近30天学习[\d.]+小时，比前30天(多|少)[\d.]+(小时|分钟)$/)).toBeVisible();
    await expect(p.getByText(/^近30天考试和练习7次，平均\d+分$/)).toBeVisible();
    await expect(p.getByText(/^近30天复习单词\d+次，记住\d+%，比前30天(高|低)\d+个百分点$/)).toBeVisible();
    // Today (0) is left out; 29 is the oldest day of a 30-day window that includes today.
    for (const n of [1, 2, 5, 29]) {
      await expect(row(page, '学习时间', n).getByRole('cell')).toHaveText([
        label(n),
        String(daysAgo(history.minutes, n)),
      ]);
      // A missing day counts as 0 of 0, which must show a dash, not a division by zero. With 20
      // reviews and 17 kept the cell reads 85%.
      const [reviews = 0, kept = 0] = daysAgo(history.reviews, n) ?? [];
      await expect(row(page, '单词复习', n).getByRole('cell')).toHaveText([
        label(n),
        String(reviews),
        String(kept),
        reviews > 0 ? `${Math.round((100 * kept) / reviews)}%` : '—',
      ]);
    }
    const scores = p.getByRole('table', { name: '考试和练习' }).getByRole('row');
    // Days before today, then the remaining cells in column order; the oldest attempt comes first.
    const seeded: [number, string, string, string][] = [
      [27, '语法练习：一般过去时', '练习', '30 / 50'],
      [24, '单元测验（一）问候与介绍', '考试', '75 / 100'],
      [19, '词汇练习：日常用语', '练习', '28 / 40'],
      [13, '单元测验（二）城市与出行', '考试', '75 / 100'],
      [9, '语法练习：一般过去时', '练习', '40 / 50'],
      [4, '单元测验（三）购物', '考试', '100 / 100'],
      [2, '词汇练习：日常用语', '练习', '36 / 40'],
    ];
    // The header is row 0, so entry i is found at row i + 1 and the total is one more than the
    // list.
    await expect(scores).toHaveCount(seeded.length + 1);
    for (const [i, [n, ...cells]] of seeded.entries())
      await expect(scores.nth(i + 1).getByRole('cell')).toHaveText([label(n), ...cells]);
    await expect(p.locator('[data-chart] canvas')).toHaveCount(3);
    await expectAccessible(page, 'learning report');
  });

  test('the courseware player sends the seconds it played, on leaving', async ({ page, request }) => {
    const { username, password } = await freshUser(request, 'rp_play');
    // Installed before the app loads, so that its timers and dates run on the fake clock.
    await page.clock.install();
    await signIn(page, username, password);
    await go(page, learnAddress(1002, DEMO_EXAM_COURSE, 1));
    const audio = await mediaReady(page);
    await current(page).getByRole('tab', { name: '目录' }).click();
    await audio.evaluate((a: HTMLAudioElement) => a.play());
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0))
      .toBe(true);
    await freezeClock(page);
    await page.clock.runFor(5000);
    // Paused before leaving, so the extra second run below isn't playing time.
    await audio.evaluate((a: HTMLAudioElement) => a.pause());
    // Listening starts before the click; a request sent during the click would otherwise be
    // missed.
    const sent = page.waitForRequest((r) => isOp(r, 'saveStudyTime.html'));
    await current(page).getByRole('button', { name: '返回' }).click();
    await page.clock.runFor(1000);
    const req = await sent;
    expect(req.method()).toBe('POST');
    const fields = fieldsOf(req);
    expect(fields).toMatchObject({ kind: 'course', itemid: '1002' });
    // The five seconds the fake clock ran while it played, and the moments around them.
    expect(Number(fields.seconds)).toBeGreaterThanOrEqual(5);
    expect(Number(fields.seconds)).toBeLessThanOrEqual(8);
    const answer = await (await req.response())?.json();
    // The server must confirm the same number of seconds the player sent.
    expect(answer).toEqual({ res: 1, seconds: Number(fields.seconds) });
  });

  test('the listening player sends the seconds it played, on leaving', async ({ page, request }) => {
    const { username, password } = await freshUser(request, 'rp_listen');
    await page.clock.install();
    await signIn(page, username, password);
    await go(page, 'page/audiovisual/listening?audiovisualId=1&unitId=11&partid=111&taskid=1101&download=N');
    const audio = current(page).locator('audio');
    // Nothing here calls play(): the page has to start the sound by itself.
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0))
      .toBe(true);
    await freezeClock(page);
    const sent = page.waitForRequest((r) => isOp(r, 'saveStudyTime.html'));
    await page.clock.runFor(5000);
    // Left while still playing, unlike the courseware test, so leaving itself must close the
    // count.
    await current(page).getByRole('button', { name: '返回' }).click();
    const fields = fieldsOf(await sent);
    // The item is the address's taskid, not its unit or part.
    expect(fields).toMatchObject({ kind: 'listen', itemid: '1101' });
    expect(Number(fields.seconds)).toBeGreaterThanOrEqual(5);
    expect(Number(fields.seconds)).toBeLessThanOrEqual(8);
  });
});

test.describe('pictures', () => {
  test.skip(!process.env.VELQUOR_DOCS, 'pictures only on request');
  test.use({ deviceScaleFactor: 1 });
  test('learning report, light and dark', async ({ page }) => {
    await signIn(page, 'student', 'velquor123');
    await go(page, 'page/me/my');
    await current(page).getByRole('button', { name: '学习报告' }).click();
    await expect(current(page).locator('[data-chart] canvas')).toHaveCount(3);
    await settleAnimations(page);
    await page.screenshot({ path: 'docs/report-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await settleAnimations(page);
    await page.screenshot({ path: 'docs/report-dark.png' });
    // The narrow size holds for both remaining pictures; fullPage also takes in what lies below
    // the 700 pixels.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: '/tmp/report-320-dark.png', fullPage: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: '/tmp/report-320-light.png', fullPage: true });
  });
});
