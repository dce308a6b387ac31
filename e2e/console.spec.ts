// The staff console at /console/: content packs, results, accounts, notices, and the refusal of a
// student's session. Desktop-sized; the phone's own notice screen is not part of these.
import fs from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { makeZip, packEntries } from '../server/staff/test-zip';
import { expectAccessible } from './a11y';
import { watchPolicy } from './helpers';

// The staff console is tested as a mouse-driven desktop page, so touch and mobile emulation are
// switched off for the whole file.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const PASSWORD = 'velquor123';

/**
 * Stops right after the click and does not wait for an outcome, because the refusal test uses it
 * with a student's account. A caller that needs to be signed in must wait for the main menu
 * itself, as staffIn does.
 */
async function consoleSignIn(page: Page, username = 'teacher'): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * Waits for the main menu, so a test that continues from here cannot click or navigate while the
 * sign-in is still under way.
 */
async function staffIn(page: Page): Promise<void> {
  await consoleSignIn(page);
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
}

/** Signs a user in on a request context of its own and answers the user's id. */
async function apiSignIn(request: APIRequestContext, username: string): Promise<number> {
  const r = await request.post('/mobileQes/login.html', { form: { username, pwd: PASSWORD } });
  const body = await r.json();
  // The answer carries its outcome in res: 1 is a successful sign-in, while an account awaiting
  // approval gets -2, as the approval test shows. The message names the user, since several
  // accounts pass through here.
  expect(body.res, `sign-in of ${username}`).toBe(1);
  return body.loginUser.userid;
}

test('a student’s session is refused by the console, which offers a staff sign-in', async ({
  page,
  request,
}) => {
  // Started before the first navigation so that both sign-ins are covered. The returned function
  // is called at the end and has to give an empty list.
  const policy = await watchPolicy(page);
  await consoleSignIn(page, 'c_stu_b');
  await expect(page.getByText('该账号没有教务后台的权限，请用教务人员的账号登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expectAccessible(page, 'console sign-in, refused');
  // Every console operation refuses the student's session, not only the page.
  const res = await page.request.get('/mobileQes/getStaffContent.html');
  // page.request shares the cookies of the browser page, so this call goes out with the student's
  // session and is refused as forbidden, 403.
  expect(res.status()).toBe(403);
  // The request fixture has a cookie jar of its own and has not signed in, so the same address
  // answers 401 here: no session, as opposed to the wrong kind of session.
  expect((await request.get('/mobileQes/getStaffContent.html')).status()).toBe(401);
  await consoleSignIn(page);
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  expect(await policy()).toEqual([]);
});

test('an address that names no view opens the content view', async ({ page }) => {
  await staffIn(page);
  // Apart from the plain unknown word, these names exist on ordinary JavaScript objects through
  // their prototype. A view table read by bare property access would find something for them and
  // miss the fallback to the content view.
  for (const name of ['nothing', 'constructor', 'toString', '__proto__']) {
    // A fresh load each time: a change of the hash alone would keep the view shown before.
    await page.goto('about:blank');
    await page.goto(`/console/#${name}`);
    await expect(page.getByRole('heading', { name: '已导入的内容' }), name).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主菜单' }), name).toBeVisible();
  }
});

test('a pack with a fault is refused with its place; a good one is imported and listed', async ({ page }) => {
  await staffIn(page);
  await expect(page.getByRole('heading', { name: '已导入的内容' })).toBeVisible();
  await expectAccessible(page, 'console content');
  // Found through the file field it contains, which ties the upload button to this form whatever
  // other forms the page has.
  const form = page.locator('form').filter({ has: page.getByLabel('内容包文件') });
  // The words below point at the child category 9791, not at its parent 9790; the imported list is
  // later checked on the parent's row.
  const category = { id: 9790, name: '控制台词汇', children: [{ id: 9791, name: '会议用语' }] };
  // The only word has an id, a category and a sound but no name. That gives exactly one fault,
  // reported by file and by its path inside the JSON, where index 0 is the first word.
  const faulty = makeZip(
    packEntries({
      'words.json': {
        classify: [category],
        words: [{ id: 97901, classifyid: 9791, pronunciation: '/upload/word/x.mp3' }],
      },
    }),
  );
  // The archive is handed over from memory, so no fixture file has to exist on disk; the name
  // given here is the one the console repeats in its messages.
  await page
    .getByLabel('内容包文件')
    .setInputFiles({ name: 'faulty.zip', mimeType: 'application/zip', buffer: faulty });
  await form.getByRole('button', { name: '上传并检查' }).click();
  await expect(page.getByRole('heading', { name: 'faulty.zip 有 1 处错误，未导入' })).toBeVisible();
  await expect(page.locator('.faults li')).toHaveText(['words.json 的 /words/0/name：is missing']);
  await expectAccessible(page, 'console pack faults');

  // Uses the category and the first word id of the refused pack again, now with names and a second
  // word.
  const good = makeZip(
    packEntries({
      'words.json': {
        classify: [category],
        words: [
          { id: 97901, classifyid: 9791, name: 'agenda', pronunciation: '/upload/word/agenda.mp3' },
          { id: 97902, classifyid: 9791, name: 'minutes', pronunciation: '/upload/word/minutes.mp3' },
        ],
      },
    }),
  );
  await page
    .getByLabel('内容包文件')
    .setInputFiles({ name: 'words.zip', mimeType: 'application/zip', buffer: good });
  await form.getByRole('button', { name: '上传并检查' }).click();
  await expect(page.getByRole('heading', { name: 'words.zip 检查通过，导入后将：' })).toBeVisible();
  await expect(page.getByRole('row', { name: /^单词分类/ })).toBeVisible();
  await expectAccessible(page, 'console pack summary');
  // Uploading only checks the pack and shows a summary; the content is imported by this second,
  // separate step.
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByText('words.zip 已导入')).toBeVisible();
  const categories = page
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: /^单词分类/ }) });
  // The 2 counts both words, although they belong to the child category: the parent's row includes
  // what lies below it.
  await expect(categories.getByRole('row', { name: '控制台词汇 2' })).toBeVisible();

  await page.getByRole('link', { name: '操作记录' }).click();
  // The log may hold more than one import, and a strict locator fails on several matches, hence
  // the first.
  await expect(page.getByRole('cell', { name: '导入内容包' }).first()).toBeVisible();
  await expectAccessible(page, 'console audit log');
});

test('an exam’s results show the attempts, the histogram and the item analysis, and download as CSV', async ({
  page,
}) => {
  await staffIn(page);
  await page.getByRole('link', { name: '成绩' }).click();
  await page.getByLabel('考试').selectOption('9701');
  const attempts = page.locator('section.card').filter({ has: page.getByRole('heading', { name: '答卷' }) });
  await expect(attempts.getByRole('row')).toHaveCount(7);
  await expect(attempts.getByRole('row', { name: /王磊 c_r1 100 及格 已交卷/ })).toBeVisible();
  await expect(attempts.locator('td.fail')).toHaveCount(2);
  const histogram = page
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: '成绩分布' }) });
  // A row's accessible name is its cells joined by spaces, so this reads as the band 60–69 holding
  // two results. The band is written with an en dash, which the pattern must match.
  await expect(histogram.getByRole('row', { name: /^60–69 2/ })).toBeVisible();
  await expect(histogram.getByRole('row', { name: /^90–100 1/ })).toBeVisible();
  const items = page
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: /^试题分析/ }) });
  const rows = items.getByRole('row');
  // Row 0 is the header, so index 1 is the first item.
  await expect(rows.nth(1)).toContainText('“发票”的英文是？');
  await expect(rows.nth(1)).toContainText('17%');
  await expect(rows.last()).toContainText('100%');
  await expectAccessible(page, 'console results');

  // The wait for the download is set up together with the click; begun afterwards, it could miss
  // the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: '导出 CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('商务英语期中测验-成绩.csv');
  const bytes = fs.readFileSync((await download.path()) ?? '');
  // The file has to open with the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding of the Chinese text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three mark bytes into one character, which slice(1) drops. trimEnd removes
  // the closing line break, which would otherwise add an empty line to the count: one header and
  // six attempts make 7.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('"用户名","姓名","成绩","是否及格","状态","开始时间","交卷时间"');
  expect(lines).toHaveLength(7);
  // Only the leading columns are compared, because the start and hand-in times follow them.
  expect(lines.filter((l) => l.startsWith('"c_r1","王磊","100","及格","已交卷"'))).toHaveLength(1);
});

test('a waiting student is approved and can then sign in', async ({ page, request }) => {
  // Establishes the starting state: with the right password the account is still turned away with
  // -2, so the later success can only follow from the approval.
  const before = await request.post('/mobileQes/login.html', { form: { username: 'c_wait', pwd: PASSWORD } });
  expect((await before.json()).res).toBe(-2);
  await staffIn(page);
  await page.getByRole('link', { name: '账号' }).click();
  const waiting = page
    .locator('section.card')
    .filter({ has: page.getByRole('heading', { name: /^待审核的注册/ }) });
  await expect(waiting.getByRole('row', { name: /c_wait/ })).toBeVisible();
  await expectAccessible(page, 'console accounts');
  await waiting.getByRole('button', { name: '通过 c_wait' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'c_wait 已通过' })).toBeVisible();
  await expect(waiting.getByRole('row', { name: /c_wait/ })).toHaveCount(0);
  // The same account and password as at the start, now expected to answer 1.
  await apiSignIn(request, 'c_wait');

  await page.getByLabel('用户名、姓名或手机号').fill('c_wait');
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.getByRole('row', { name: /c_wait .* 正常/ })).toBeVisible();
});

test('a notice to a course reaches its students unread, and not another course’s', async ({
  page,
  playwright,
}) => {
  await staffIn(page);
  await page.getByRole('link', { name: '通知' }).click();
  // The time in the title sets this notice apart from those left by earlier runs or retries, so
  // the checks on both students' lists cannot match an old one.
  const title = `课程通知 ${Date.now()}`;
  await page.getByLabel('标题').fill(title);
  await page.getByLabel('内容').fill('下周一的课改到 302 教室。');
  await page.getByLabel('发送给').selectOption('9701');
  await page.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('通知已发布')).toBeVisible();
  await expect(
    page.getByRole('row', { name: new RegExp(`${title} 课程：商务英语（甲班）.* 0 / \\d+`) }),
  ).toBeVisible();
  await expectAccessible(page, 'console notices');

  const baseURL = test.info().project.use.baseURL;
  // Two contexts keep two cookie jars, so the students' sessions exist side by side and the second
  // sign-in does not replace the first. Contexts made by hand must also be disposed of by hand, at
  // the end of the test.
  const a = await playwright.request.newContext({ baseURL });
  const b = await playwright.request.newContext({ baseURL });
  const aId = await apiSignIn(a, 'c_stu_a');
  const bId = await apiSignIn(b, 'c_stu_b');
  const aList = await (await a.get(`/mobileQes/getNotices.html?userid=${aId}`)).json();
  // Other notices in the list and other fields on this one are allowed; only the title, the unread
  // state and the course name are fixed.
  expect(aList).toContainEqual(
    expect.objectContaining({ title, read: false, courseName: '商务英语（甲班）' }),
  );
  const bList = await (await b.get(`/mobileQes/getNotices.html?userid=${bId}`)).json();
  expect(bList.map((n: { title: string }) => n.title)).not.toContain(title);
  await a.dispose();
  await b.dispose();
});
