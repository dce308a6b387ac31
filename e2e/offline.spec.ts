// Screens opened without the network: each says it could not load, with "重试", and loads by
// itself once the connection is back; the exam draws its paper from the draft meanwhile; the
// player's back arrow always leads out; a request that hangs keeps neither the header nor the
// toast of the page left on the next one.
import { expect, type Page, test } from '@playwright/test';
import { go, recordOps, settle } from './courses-helpers';
import { counters, PWD, sheet, show } from './exams-helpers';
import { current, signIn, toast } from './helpers';

/**
 * Matches the server operations only; page files and scripts still load, so a screen can open
 * while its data cannot.
 */
const OPS = '**/mobileQes/**';
const PICS = 'e2e-flow-pics';
const PICS_ITEM = `page/course/learn?kjid=96111&&uuid=${PICS}&&timeLength=1`;
const EXAM = 'page/course/test?uuid=e2e-flow-exam';

function failedNote(page: Page) {
  // Narrowed by text, so another alert on the screen is not taken for the load failure.
  return current(page).getByRole('alert').filter({ hasText: '网络不给力，加载失败' });
}

/** The network comes back: the browser raises 'online'. */
async function backOnline(page: Page): Promise<void> {
  // The route goes first: the 'online' event makes a waiting screen load again, and that request
  // would be aborted if the route were still in place.
  await page.unroute(OPS);
  // The browser itself was never offline while requests were aborted by the route. Going offline
  // and back creates the change that raises the event; setOffline(false) alone would change
  // nothing.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test.describe('a screen opened while the server cannot be reached says so and loads once the network is back', () => {
  // [screen, user, address, what it shows once loaded]
  const screens: Array<[string, string, string, (page: Page) => ReturnType<Page['getByText']>]> = [
    [
      'course detail',
      'off_reader',
      `page/course/item?uuid=${PICS}`,
      (p) => current(p).getByText('课程名称：E2E 流程看图课程'),
    ],
    ['player', 'off_player', PICS_ITEM, (p) => current(p).getByRole('heading', { name: '两张图' })],
    [
      'exercise test',
      'off_reader',
      'page/exer/test?uuid=e2e-flow-exer',
      (p) => current(p).getByRole('heading', { name: 'E2E 流程练习' }),
    ],
    [
      'settings',
      'off_reader',
      'page/me/me',
      (p) => current(p).locator('[data-value="nickname"]').getByText('断网同学'),
    ],
    [
      'result analysis',
      'e2e_exam_result',
      'page/score/item?ksid=9503&cjid=95301&okrate=60',
      (p) => current(p).getByText('E2E 六种题型'),
    ],
    [
      'books',
      'off_reader',
      'page/audiovisual/listen',
      (p) => current(p).getByRole('button', { name: /日常英语听说/ }),
    ],
    [
      'units',
      'off_reader',
      'page/audiovisual/listenUnit?audiovisualId=1',
      (p) => current(p).getByRole('button', { name: /Unit1/ }),
    ],
    ['exercise list', 'off_reader', 'page/exer/list', (p) => current(p).getByText('E2E 流程练习')],
    [
      'listen and read',
      'off_reader',
      'page/audiovisual/listenAndRead?audiovisualId=1&unitId=11&partid=111&taskid=1101&download=N',
      (p) => current(p).locator('.lr-row').first(),
    ],
  ];
  // One test per entry. The last item is a function because its locator needs the page of the test
  // that runs it.
  for (const [name, user, address, loaded] of screens)
    test(name, async ({ page }) => {
      await signIn(page, user, PWD);
      // Set only after signing in, which needs the server.
      await page.route(OPS, (r) => r.abort('internetdisconnected'));
      await go(page, address);
      await expect(failedNote(page)).toBeVisible();
      await expect(failedNote(page).getByRole('button', { name: '重试' })).toBeVisible();
      // The content must be absent now, otherwise its appearance after the network returns would
      // prove nothing.
      await expect(loaded(page)).toHaveCount(0);
      await backOnline(page);
      // "重试" is not tapped: the screen has to load by itself, and the note has to go with it.
      await expect(loaded(page)).toBeVisible();
      await expect(failedNote(page)).toHaveCount(0);
    });

  test('a page left waits no more for the network', async ({ page }) => {
    await signIn(page, 'off_reader', PWD);
    await page.route(OPS, (r) => r.abort('internetdisconnected'));
    await go(page, `page/course/item?uuid=${PICS}`);
    await expect(failedNote(page)).toBeVisible();
    await go(page, 'page/me/my');
    // Recording starts after the page was left, so its first, failed request is not counted; only
    // a late retry would be.
    const asked = recordOps(page, 'getCourseInfo.html');
    await backOnline(page);
    // An absence can be judged only after some waiting, so the page gets time to send a request
    // before the list is checked for being empty.
    await settle(page);
    expect(asked).toHaveLength(0);
  });
});

test.describe('the exam without the network', () => {
  test('shows the paper and the answers kept on the phone at once, and loads from the server once the network is back', async ({
    page,
    context,
  }) => {
    await signIn(page, 'off_exam', PWD);
    // The course detail's files are loaded once, online, as a visit to the exam comes from there.
    await go(page, `page/course/item?uuid=${PICS}`);
    await show(page, EXAM);
    const s = sheet(page);
    await expect(s.question).toBeVisible();
    await s.option('B word').click();
    // The context is really offline here, unlike the tests that abort by route, and the screens
    // opened from now on must do with what is already loaded.
    await context.setOffline(true);
    await s.next.click();
    await s.option('one').click();
    // Left with answers the server lacks, then opened again, still offline.
    await current(page).getByRole('button', { name: '返回' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '离开' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/item\?uuid=e2e-flow-exam/);
    await show(page, EXAM);
    await expect(failedNote(page)).toBeVisible();
    await expect(current(page).getByText('考试名称：E2E 不丢答案')).toBeVisible();
    // With the server out of reach, this mark can come only from what was kept on the phone.
    await expect(s.option('B word')).toHaveAttribute('aria-checked', 'true');
    expect(await counters(page)).toEqual(['0', '2', '2', '1/4']);
    // Answering goes on offline.
    await s.next.click();
    // A second choice on a question that already has "one": the position moves from 1/4 to 2/4 by
    // the step before, while the other counters stay as they were.
    await s.option('three').click();
    expect(await counters(page)).toEqual(['0', '2', '2', '2/4']);
    // Waiting starts before the network returns; the app may load so quickly that a wait begun
    // afterwards would miss the response.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/getCourseExamInfo.html'));
    await context.setOffline(false);
    await loaded;
    await expect(failedNote(page)).toHaveCount(0);
    await expect(s.question).toBeVisible();
    // Loading from the server puts the exam back on its first question, 1/4, so the test steps
    // forward again to look at the second.
    expect(await counters(page)).toEqual(['0', '2', '2', '1/4']);
    await expect(s.option('B word')).toHaveAttribute('aria-checked', 'true');
    await s.next.click();
    await expect(s.option('one')).toHaveAttribute('aria-checked', 'true');
    // Chosen offline after the reopening, this answer must outlive the load from the server, whose
    // copy cannot have held it.
    await expect(s.option('three')).toHaveAttribute('aria-checked', 'true');
  });

  test('with no draft kept it says it could not load, and loads once the network is back', async ({
    page,
  }) => {
    await signIn(page, 'off_nodraft', PWD);
    await page.route(OPS, (r) => r.abort('internetdisconnected'));
    // Armed before the screen opens. Awaiting it ensures the note below is judged after the exam
    // request itself has failed.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/getCourseExamInfo.html'));
    await go(page, EXAM);
    await failed;
    await expect(failedNote(page)).toBeVisible();
    // No draft and no server means no question may be shown beside the note.
    await expect(sheet(page).question).toHaveCount(0);
    await backOnline(page);
    await expect(sheet(page).question).toBeVisible();
    await expect(failedNote(page)).toHaveCount(0);
  });
});

test('the player opened offline leads back to its course', async ({ page }) => {
  await signIn(page, 'off_player', PWD);
  await page.route(OPS, (r) => r.abort('internetdisconnected'));
  await go(page, PICS_ITEM);
  await expect(failedNote(page)).toBeVisible();
  await current(page).getByRole('button', { name: '返回' }).click();
  // The course was never opened in this test, so the way back cannot rest on an earlier visit; it
  // must lead to the course of the uuid in the player's address.
  await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${PICS}$`));
});

test('while the server does not answer the back arrow still leaves, and the request is dropped', async ({
  page,
}) => {
  await signIn(page, 'off_busy', PWD);
  // No answer at all for the course and its reviews; the course list answers as ever.
  await page.route(OPS, (r) =>
    /\/(getCourseInfo|getAllAppraise)\.html/.test(r.request().url()) ? undefined : r.continue(),
  );
  // A route handler that returns without answering leaves the request pending, so this event comes
  // only when the page gives the request up.
  const dropped = page.waitForEvent('requestfailed', (r) => r.url().includes('/getCourseInfo.html'));
  await go(page, `page/course/item?uuid=${PICS}`);
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  // A click waits until nothing covers the button, so the short limit fails the test if the
  // loading indicator blocks the arrow.
  await current(page).getByRole('button', { name: '返回' }).click({ timeout: 5000 });
  await expect(page).toHaveURL(/#\/page\/course\/list/);
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  // Awaited last: leaving the screen must have cancelled the hanging request, not merely hidden
  // its indicator.
  await dropped;
});

test('a toast of the page left does not ride over the next one', async ({ page }) => {
  // Installed before the app loads, so that its timers run on the controlled clock that is paused
  // later.
  await page.clock.install();
  await signIn(page, 'off_reader', PWD);
  await go(page, `page/course/item?uuid=${PICS}`);
  await expect(current(page).getByText('课程名称：E2E 流程看图课程')).toBeVisible();
  // The clock stands still from here: the toast would stay for good unless the page change takes it.
  await page.clock.pauseAt(Date.now() + 60_000);
  await current(page).getByRole('tab', { name: '评价' }).click();
  // Tab and button share the name "评价" and are told apart by role.
  await current(page).getByRole('button', { name: '评价' }).click();
  await page.getByRole('button', { name: '发布' }).click();
  await expect(toast(page)).toHaveText('评论内容不能为空');
  // The dialog has a back button of the same name as the page's, so the first is sought inside the
  // dialog and the second in the page after it closes.
  await page.getByRole('dialog', { name: '发表评论' }).getByRole('button', { name: '返回' }).click();
  await current(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/page\/course\/list/);
  await expect(toast(page)).toHaveCount(0);
});

test('the profile editor says when a save gets no answer, and stays for another try', async ({
  page,
  context,
}) => {
  await signIn(page, 'off_reader', PWD);
  await go(page, 'page/me/edit?type=email');
  const input = current(page).getByPlaceholder('请输入信息');
  await input.fill('off@example.com');
  // A new address takes the current password.
  await current(page).getByLabel('当前密码').fill(PWD);
  // Offline only once the form is filled, so the save is the step that fails.
  await context.setOffline(true);
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('网络不可用，未保存');
  await expect(page).toHaveURL(/page\/me\/edit/);
  await expect(input).toHaveValue('off@example.com');
  await context.setOffline(false);
  // Nothing is typed again: the address and password still in the form must be enough for the
  // second try to succeed.
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/page\/me\/me$/);
});
