// The course exam never loses an answer: the local draft, the save 30 s after the last change and
// on leaving, the leave prompt, the draft gone at hand-in and sign-out; the countdown's warning.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { freezeClock } from './courses-helpers';
import { counters, isSubmit, PWD, recordSubmits, sheet, show, submitted } from './exams-helpers';
import { freshUser, signIn, toast } from './helpers';

const EXAM = 'e2e-flow-exam';
const CLOCK_EXAM = 'e2e-flow-clock';

/**
 * Resolves once a question is on screen, so callers may click options straight away. The paper
 * itself has to load, which is why the tests cut the connection only after this call.
 */
async function openExam(page: Page, uuid = EXAM): Promise<void> {
  await show(page, `page/course/test?uuid=${uuid}`);
  await expect(page.getByRole('heading', { name: '在线考试' })).toBeVisible();
  await expect(sheet(page).question).toBeVisible();
}

/** Every exam draft kept on the phone (without creating the store when there is none). */
function drafts(page: Page): Promise<Array<{ answers: Record<string, string>; unsaved: boolean }>> {
  return page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === 'velquor-exam')) return [];
    return new Promise((resolve, reject) => {
      const req = indexedDB.open('velquor-exam');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        // transaction() throws when the store is missing, and a throw inside this handler would
        // leave the promise unsettled; a database without the store therefore counts as no drafts.
        if (!db.objectStoreNames.contains('drafts')) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction('drafts', 'readonly').objectStore('drafts').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(all.result);
        };
        all.onerror = () => reject(all.error);
      };
    });
  });
}

/** Answers the whole paper: B, one and three, 错, A. */
async function answerAll(page: Page): Promise<void> {
  const s = sheet(page);
  await s.option('B word').click();
  await s.next.click();
  await s.option('one').click();
  await s.option('three').click();
  await s.next.click();
  await s.option('错').click();
  await s.next.click();
  await s.option('A word').click();
}

/** Each question in turn has exactly these options chosen. */
async function expectAnswers(page: Page, chosen: string[][]): Promise<void> {
  // The sheet must stand at its first question when this starts. The count of checked options
  // together with the check by name makes the match exact: ['one', 'three'] needs two checked
  // options and just those two; an empty list needs none checked.
  const s = sheet(page);
  for (const [i, names] of chosen.entries()) {
    if (i > 0) await s.next.click();
    await expect(s.position).toHaveText(`${i + 1}/${chosen.length}`);
    await expect(s.question.locator('.opt[aria-checked="true"]')).toHaveCount(names.length);
    for (const n of names) await expect(s.option(n)).toHaveAttribute('aria-checked', 'true');
  }
}

/**
 * What answerAll chooses, one entry per question in paper order; the two have to change together.
 */
const ALL = [['B word'], ['one', 'three'], ['错'], ['A word']];

test.describe('exam answers are never lost', () => {
  test('answered without a connection, then reloaded: every answer is back', async ({
    page,
    context,
    request,
  }) => {
    const user = await freshUser(request, 'flow_offline');
    await signIn(page, user.username, user.password);
    await openExam(page);
    await context.setOffline(true);
    await answerAll(page);
    // The second counter is the answered questions, the third the open ones, the last the place in
    // the paper: four answered, none open, standing at 4 of 4. After the reload the place is 1/4
    // again, which expectAnswers needs.
    expect(await counters(page)).toEqual(['0', '4', '0', '4/4']);
    // The draft is written asynchronously, so the test waits for all four answers before it
    // reloads. Each value lists the numbers of the chosen options: "one" and "three" give '1,3'.
    await expect
      .poll(async () => (await drafts(page))[0]?.answers)
      .toEqual({
        '1:96101': '2',
        '2:96102': '1,3',
        '3:96103': '2',
        '4:96104': '1',
      });
    // Nothing reaches the server, not even the save on leaving: the answers come from the phone.
    await page.route('**/mobileQes/submitCourseExam.html', (r) => r.abort());
    // The connection comes back only with the abort in place, so a save tried at that moment
    // cannot get through and the server has no answers of this new user to give.
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByText('考试名称：E2E 不丢答案')).toBeVisible();
    expect(await counters(page)).toEqual(['0', '4', '0', '1/4']);
    await expectAnswers(page, ALL);
  });

  test('answered offline on one phone, saved later on another: the later answers stand, and it says so', async ({
    page,
    context,
    browser,
  }) => {
    await signIn(page, 'flow_twophones', PWD);
    await openExam(page);
    await context.setOffline(true);
    await answerAll(page);
    // The draft has to be stored as unsaved before the other phone saves, since the test is about
    // which of the two is later.
    await expect.poll(async () => (await drafts(page))[0]?.unsaved).toBe(true);

    // The other phone, later: A for the first question, saved.
    const { baseURL, viewport } = test.info().project.use;
    const other = await browser.newContext({ baseURL, viewport });
    const phone = await other.newPage();
    await signIn(phone, 'flow_twophones', PWD);
    await openExam(phone);
    await sheet(phone).option('A word').click();
    await phone.getByRole('button', { name: '保存' }).click();
    await expect(toast(phone)).toHaveText('保存成功');
    await other.close();

    // Back on the first phone, the older draft must neither show nor go out. (Its saves while the
    // page is still open are kept from the server here: the reopening is what is looked at.)
    await page.route('**/mobileQes/submitCourseExam.html', (r) => r.abort());
    // Installed before the reload, so the reopened page runs its timers on the controlled clock
    // and the 31 s below pass at once.
    await page.clock.install();
    await context.setOffline(false);
    await page.reload();
    // Recording starts after the reload, so saves the old page tried on its way out are not
    // counted.
    const sent = recordSubmits(page);
    await expect(page.getByText('考试名称：E2E 不丢答案')).toBeVisible();
    await expect(toast(page)).toHaveText('已载入其他设备保存的答案');
    // One answered and three open: the older draft is dropped as a whole. Merged question by
    // question, it would have filled in the other three.
    expect(await counters(page)).toEqual(['0', '1', '3', '1/4']);
    await expectAnswers(page, [['A word'], [], [], []]);
    await expect.poll(async () => (await drafts(page))[0]?.unsaved).toBe(false);
    // One second beyond the 30 s wait: taking over the server's answers must not count as a change
    // that gets saved.
    await page.clock.runFor(31_000);
    expect(sent).toHaveLength(0);
  });

  test('saved by itself 30 s after the last change, without a toast, and at once on leaving', async ({
    page,
    request,
  }) => {
    const user = await freshUser(request, 'flow_autosave');
    await page.clock.install();
    await signIn(page, user.username, user.password);
    await freezeClock(page);
    const sent = recordSubmits(page);
    await openExam(page);
    const s = sheet(page);
    await s.option('B word').click();
    await page.clock.runFor(20_000);
    await s.next.click();
    await s.option('two').click();
    // This makes 49 s after the first answer but only 29 s after the second, so no request yet
    // shows that a change starts the wait anew; the next 1000 ms complete the 30 s.
    await page.clock.runFor(29_000);
    expect(sent).toHaveLength(0);
    const saved = page.waitForResponse((r) => isSubmit(r.request()));
    await page.clock.runFor(1000);
    const save = submitted((await saved).request());
    expect(save.fields.oprateFlg).toBe('0');
    expect(save.names).not.toContain('score');
    // The first '2' is "B word", the second is "two"; a question without an answer goes out as an
    // empty string.
    expect(save.gd.map((r) => r.ksdaan)).toEqual(['2', '2', '']);
    await expect(toast(page)).toHaveCount(0);

    // A change not yet saved goes out as the student leaves, and nothing asks.
    await s.option('four').click();
    const leaving = page.waitForRequest(isSubmit);
    await page.getByRole('button', { name: '返回' }).click();
    expect(submitted(await leaving).gd[1]!.ksdaan).toBe('2,4');
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${EXAM}$`));
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('leaving with answers that could not be saved asks first; the draft is there on return', async ({
    page,
    context,
    request,
  }) => {
    const user = await freshUser(request, 'flow_leave');
    await signIn(page, user.username, user.password);
    await openExam(page);
    const s = sheet(page);
    await context.setOffline(true);
    await s.option('B word').click();
    await expect.poll(async () => (await drafts(page)).length).toBe(1);
    const prompt = page.getByRole('alertdialog');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(prompt).toContainText('有未保存的答案，确定离开？');
    await expect(prompt.getByRole('button')).toHaveText(['离开', '继续答题']);
    await expectAccessible(page, 'leave prompt, offline');
    await prompt.getByRole('button', { name: '继续答题' }).click();
    await expect(prompt).toBeHidden();
    await expect(page).toHaveURL(/#\/page\/course\/test\?uuid=/);
    await expect(s.option('B word')).toHaveAttribute('aria-checked', 'true');

    // The browser's back asks the same; Escape answers "继续答题".
    await page.goBack();
    await expect(prompt).toContainText('有未保存的答案，确定离开？');
    await page.keyboard.press('Escape');
    await expect(prompt).toBeHidden();
    await expect(page).toHaveURL(/#\/page\/course\/test\?uuid=/);
    // Asked a second time, because staying must leave the history so that the next back is caught
    // as well.
    await page.goBack();
    await expect(prompt).toContainText('有未保存的答案，确定离开？');
    await expect(page).toHaveURL(/#\/page\/course\/test\?uuid=/);
    await prompt.getByRole('button', { name: '离开' }).click();
    // The browser's back leads to the entry before the exam, the catalogue where signIn ended, and
    // not to the course page that "返回" opens.
    await expect(page).toHaveURL(/#\/page\/course\/list$/);

    await context.setOffline(false);
    await openExam(page);
    await expect(s.option('B word')).toHaveAttribute('aria-checked', 'true');
    expect(await counters(page)).toEqual(['0', '1', '3', '1/4']);
  });

  test('the draft goes with the hand-in', async ({ page, request }) => {
    const user = await freshUser(request, 'flow_handin');
    await signIn(page, user.username, user.password);
    await openExam(page);
    await sheet(page).option('B word').click();
    // Without first seeing the draft, the final count of 0 would also hold if none had ever been
    // written.
    await expect.poll(async () => (await drafts(page)).length).toBe(1);
    await page.getByRole('button', { name: '交卷' }).click();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '交卷' }).click();
    await expect(page.getByRole('dialog', { name: '考试得分' })).toBeVisible();
    await expect.poll(async () => (await drafts(page)).length).toBe(0);
  });

  test('the draft goes with sign-out', async ({ page, context, request }) => {
    const user = await freshUser(request, 'flow_signout');
    await signIn(page, user.username, user.password);
    await openExam(page);
    await context.setOffline(true);
    await sheet(page).option('B word').click();
    await expect.poll(async () => (await drafts(page)).length).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '离开' }).click();
    await context.setOffline(false);
    await show(page, 'page/me/me');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/page\/login\/login$/);
    await expect.poll(async () => (await drafts(page)).length).toBe(0);
  });
});

test('the countdown takes the warning colour in its last five minutes only', async ({ page }) => {
  await page.clock.install();
  await signIn(page, 'flow_clock', PWD);
  await freezeClock(page);
  const info = page.waitForResponse((r) => r.url().endsWith('/getCourseExamInfo.html'));
  await openExam(page, CLOCK_EXAM);
  const time = (await (await info).json()).time as number;
  // The steps below run the clock down to 301 s left after a first second, which needs at least
  // 302 s at the start.
  expect(time).toBeGreaterThan(301);
  const timer = page.getByRole('timer', { name: '剩余时间' });
  const colour = () => timer.evaluate((t) => getComputedStyle(t).color);
  // A computed colour comes back resolved, not as var(...), so the variable is resolved the same
  // way through a throwaway element to compare like with like.
  const danger = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--danger-text)';
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
  await page.clock.runFor(1000);
  // Whole minutes, rounded down: with 600 s at the start, 599 are left and the text is 9/10分钟.
  await expect(timer).toHaveText(`${Math.floor((time - 1) / 60)}/10分钟`);
  expect(await colour()).not.toBe(danger);
  // Leaves exactly 301 s, which still reads 5 minutes and has the normal colour. One second later,
  // at 300 s, the text is the same but the colour changes, so the limit is 300 s itself, not the
  // change of the minute.
  await page.clock.runFor((time - 1 - 301) * 1000);
  await expect(timer).toHaveText('5/10分钟');
  expect(await colour()).not.toBe(danger);
  await page.clock.runFor(1000);
  await expect(timer).toHaveText('5/10分钟');
  expect(await colour()).toBe(danger);
  await expect(timer).toHaveClass(/is-warning/);
});
