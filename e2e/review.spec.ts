// Spaced review: the word test and practice grade words, "今日复习" asks the words due and grades
// them, and grades given offline reach the server once the connection is back.
import { expect, type Page, type Request, test } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { expectAccessible } from './a11y';
import { e2eDatabaseFile } from './data-dir';
import { freshUser, isOp, settleAnimations, signIn, stored } from './helpers';
import { largeText, textFaults } from './text-fit';

const MIN = 60_000;

/**
 * Hidden pages can stay in the document, so a bare lookup could match one the user has left. The
 * locator is resolved on each use and so follows the navigation.
 */
function shown(page: Page) {
  return page.locator('section.page:not([hidden])');
}

/**
 * A request without a body gives an empty object, and a name sent twice keeps its last value.
 * Every value is text: grade 3 reads as '3'.
 */
function fields(r: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
}

/** Every saveReview the page sends, in order. */
/** The grades the phone sent; with `answered`, only those the server has answered, for a test
 * that then changes the cards in the database behind the server. */
function reviewsSent(page: Page, answered = false): Request[] {
  // The array is returned empty and filled by the listener later, so a test must call this before
  // the action it watches and read the array afterwards. With `answered`, the order is that of
  // completion, and a request that fails is left out.
  const seen: Request[] = [];
  const note = (r: Request) => {
    if (isOp(r, 'saveReview.html')) seen.push(r);
  };
  if (answered) page.on('requestfinished', note);
  else page.on('request', note);
  return seen;
}

/** The server's database: the tests let time pass for one user's cards by moving them back. */
function withDatabase<T>(run: (db: SQLite.Database) => T): T {
  // `fileMustExist` makes a wrong path an error instead of a new, empty database. The server works
  // on the same file, so a locked database is waited for up to 10 seconds.
  const db = new SQLite(e2eDatabaseFile(), { fileMustExist: true, timeout: 10_000 });
  try {
    // `run` must do its work synchronously: the connection closes as soon as it returns or throws,
    // so a promise would outlive it.
    return run(db);
  } finally {
    db.close();
  }
}

function userId(username: string): number {
  return withDatabase((db) => {
    const row = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
      | { id: number }
      | undefined;
    if (!row) throw new Error(`no user ${username}`);
    return row.id;
  });
}

/** As if `ms` had gone by since the user's reviews. */
function timePasses(username: string, ms: number): void {
  const id = userId(username);
  withDatabase((db) => {
    // `due` and `last_review` move back together, which keeps the interval between them. With `ms`
    // at 600000, a card reviewed just now and due in 1 minute becomes one reviewed 10 minutes ago
    // and due 9 minutes ago. Other users' cards stay as they are.
    db.prepare('UPDATE review_cards SET due = due - ?, last_review = last_review - ? WHERE user_id = ?').run(
      ms,
      ms,
      id,
    );
    db.prepare('UPDATE review_log SET reviewed_at = reviewed_at - ? WHERE user_id = ?').run(ms, id);
  });
}

function reviewLog(username: string): { word_id: number; grade: number; reviewed_at: number }[] {
  const id = userId(username);
  return withDatabase(
    (db) =>
      db
        .prepare('SELECT word_id, grade, reviewed_at FROM review_log WHERE user_id = ? ORDER BY id')
        .all(id) as { word_id: number; grade: number; reviewed_at: number }[],
  );
}

async function toApplications(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '应用' }).click();
  await expect(shown(page).getByRole('heading', { name: '应用' })).toBeVisible();
}

/** Puts words into the signed-in user's review, due now, as the transcript's word card does. */
async function addWords(page: Page, ids: number[]): Promise<void> {
  const userid = (await stored(page, 'userid')) ?? '';
  for (const wordid of ids) {
    // `page.request` shares the cookies of the browser context, so the call is made as the
    // signed-in user and `signIn` must come first. Each word is awaited before the next, so they
    // are added in the order of `ids`, which is the order the sessions below expect to be asked
    // in.
    const res = await page.request.post('/mobileQes/addReviewWord.html', { form: { userid, wordid } });
    expect(res.status()).toBe(200);
  }
}

/** The asked meaning: the review shows each part of speech's meaning on a line of its own. */
const meaning = (page: Page, text: string) =>
  shown(page)
    .getByRole('heading')
    .filter({
      hasText: new RegExp(
        text
          .split(/[|\s]+/)
          .map((m) => m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('[\\s\\S]*'),
      ),
    });

async function typeAndSubmit(page: Page, typed: string): Promise<void> {
  await shown(page).getByPlaceholder('输入英文单词...').fill(typed);
  await shown(page).getByRole('button', { name: '提交' }).click();
}

/**
 * `meaning` splits these at a bar or white space and accepts anything between the pieces. ALPHA
 * becomes two pieces that must appear in this order in one heading; CHARLIE, with full-width
 * brackets and no space, stays one piece.
 */
const ALPHA = '希腊字母表的第一个字母|首位的';
const CHARLIE = '查理（人名）';
const DELTA = '三角洲';

test('the word test and practice grade words, which then come due in 今日复习', async ({ page, request }) => {
  const user = await freshUser(request, 'rv_grade');
  // Answered, not only sent: the last grade must be stored before the time is moved on.
  const sent = reviewsSent(page, true);
  await signIn(page, user.username, user.password);
  await toApplications(page);
  await expect(shown(page).getByRole('button', { name: '今日复习 0' })).toBeVisible();

  await shown(page).getByRole('button', { name: '背单词' }).click();
  const panel = page.getByRole('complementary', { name: '筛选' });
  await panel.getByRole('button', { name: 'E2E词库' }).click();
  await panel.getByRole('button', { name: '三个词' }).click();
  await panel.getByRole('button', { name: '确定' }).click();
  const card = shown(page).locator('.word-card').first();
  await expect(card.getByRole('heading', { name: 'alpha' })).toBeVisible();
  await expectAccessible(page, 'practice with its grade buttons');
  // "不认识" grades alpha 1 and steps on; "认识" grades bravo 3.
  await shown(page).getByRole('button', { name: '不认识' }).click();
  await expect(card.getByRole('heading', { name: 'bravo' })).toBeVisible();
  // `exact` is needed because names otherwise match by substring, and 认识 is also part of 不认识.
  await shown(page).getByRole('button', { name: '认识', exact: true }).click();
  await expect(card.getByRole('heading', { name: 'charlie' })).toBeVisible();
  await expect
    .poll(() => sent.map((r) => [fields(r).wordid, fields(r).grade]))
    .toEqual([
      ['9001', '1'],
      ['9002', '3'],
    ]);

  // The test grades as it checks: wrong 1, right 3.
  await shown(page).getByRole('button', { name: '单词测试' }).click();
  const next = shown(page).getByRole('button', { name: '下一个' });
  for (const [text, typed] of [
    [ALPHA, 'alfa'],
    ['好极了 喝彩声', 'bravo'],
    [CHARLIE, 'Charlie'],
  ] as const) {
    await expect(meaning(page, text)).toBeVisible();
    await typeAndSubmit(page, typed);
    if (text !== CHARLIE) {
      await expect(next).toHaveAttribute('aria-disabled', 'false');
      await next.click();
    }
  }
  // The list still starts with the two practice grades, and the test adds three. 'alfa' is wrong
  // and gives 1, 'bravo' gives 3, and 'Charlie' gives 1 because the capital letter counts as a
  // mistake.
  await expect
    .poll(() => sent.map((r) => [fields(r).wordid, fields(r).grade]))
    .toEqual([
      ['9001', '1'],
      ['9002', '3'],
      ['9001', '1'],
      ['9002', '3'],
      ['9003', '1'],
    ]);

  // Ten minutes on, the words forgotten are due; bravo, known, is days away.
  timePasses(user.username, 10 * MIN);
  await shown(page).getByRole('button', { name: '返回' }).click();
  await expect(shown(page).getByRole('button', { name: '今日复习 2' })).toBeVisible();
  await shown(page).getByRole('button', { name: '今日复习 2' }).click();
  await expect(shown(page).getByRole('heading', { name: '今日复习' })).toBeVisible();
  await expect(meaning(page, ALPHA)).toBeVisible();
  await expect(shown(page).getByText('1/2')).toBeVisible();
});

test('a review session goes through the words due to its end', async ({ page, request }) => {
  const user = await freshUser(request, 'rv_session');
  const sent = reviewsSent(page);
  await signIn(page, user.username, user.password);
  await addWords(page, [9001, 9003, 9011]);
  await toApplications(page);
  await shown(page).getByRole('button', { name: '今日复习 3' }).click();

  // Each row holds the meaning asked, the word, what is typed and the grade button pressed. The
  // grade is the user's choice and is not derived from the typing: 良好 is sent as 3, 忘记 as 1 and 简单
  // as 4.
  for (const [text, word, typed, grade] of [
    [ALPHA, 'alpha', 'alpha', '良好'],
    [CHARLIE, 'charlie', 'charly', '忘记'],
    [DELTA, 'delta', 'delta', '简单'],
  ] as const) {
    await expect(meaning(page, text)).toBeVisible();
    await typeAndSubmit(page, typed);
    await expect(shown(page).locator('.word-solution')).toHaveText(word);
    await expect(shown(page).getByRole('img', { name: typed === word ? '正确' : '错误' })).toBeVisible();
    // A new word: 1 minute, 2 minutes, 2 days, 8 days.
    for (const name of ['忘记 1分钟', '困难 2分钟', '良好 2天', '简单 8天'])
      await expect(shown(page).getByRole('button', { name, exact: true })).toBeVisible();
    if (word === 'alpha') await expectAccessible(page, 'review with its grade buttons');
    // The label is matched from its start up to the space, so the interval after it, such as 2天,
    // need not be repeated here.
    await shown(page)
      .getByRole('button', { name: new RegExp(`^${grade} `) })
      .click();
  }
  // Charlie was forgotten, yet the session does not ask it again: it ends after three words and
  // three grades.
  await expect(shown(page).getByRole('heading', { name: '今日复习完成' })).toBeVisible();
  await expect(shown(page).locator('[data-reviewed]')).toHaveText('3');
  await expect(shown(page).locator('[data-tomorrow]')).toHaveText('0');
  await expectAccessible(page, 'review done');
  expect(sent.map((r) => [fields(r).wordid, fields(r).grade])).toEqual([
    ['9001', '3'],
    ['9003', '1'],
    ['9011', '4'],
  ]);

  // Back home nothing is due; opened again, the review says so and offers the word test.
  await shown(page).getByRole('button', { name: '返回应用' }).click();
  // Charlie is due again one minute after its grade, so this soon the count is 0.
  await expect(shown(page).getByRole('button', { name: '今日复习 0' })).toBeVisible();
  await shown(page).getByRole('button', { name: '今日复习 0' }).click();
  await expect(shown(page).getByText('今天没有要复习的单词')).toBeVisible();
  await expectAccessible(page, 'nothing due');
  await shown(page).getByRole('button', { name: '去单词测试' }).click();
  await expect(shown(page).getByRole('heading', { name: '单词测试' })).toBeVisible();
});

test('grades given offline are kept and reach the server in order once the connection is back', async ({
  page,
  context,
  request,
}) => {
  const user = await freshUser(request, 'rv_offline');
  await signIn(page, user.username, user.password);
  await addWords(page, [9001, 9011]);
  await toApplications(page);
  await shown(page).getByRole('button', { name: '今日复习 2' }).click();
  // The first question must be up before the connection goes: the session's words come from the
  // server, and delta is later asked from what is already loaded.
  await expect(meaning(page, ALPHA)).toBeVisible();

  await context.setOffline(true);
  const before = Date.now();
  await typeAndSubmit(page, 'alpha');
  await shown(page).getByRole('button', { name: '良好 2天' }).click();
  await expect(meaning(page, DELTA)).toBeVisible();
  await typeAndSubmit(page, 'x');
  await shown(page).getByRole('button', { name: '忘记 1分钟' }).click();
  await expect(shown(page).getByRole('heading', { name: '今日复习完成' })).toBeVisible();
  await expect(shown(page).locator('[data-reviewed]')).toHaveText('2');
  const given = Date.now();
  expect(reviewLog(user.username)).toEqual([]);

  // Listening starts only now, so that attempts made while offline are not in the list and
  // `sent[i]` belongs to row `i` of the log.
  const sent = reviewsSent(page);
  await context.setOffline(false);
  await expect.poll(() => reviewLog(user.username).length).toBe(2);
  const log = reviewLog(user.username);
  expect(log.map((r) => [r.word_id, r.grade])).toEqual([
    [9001, 3],
    [9011, 1],
  ]);
  // Each is scheduled from the moment it was given, not from when it arrived.
  for (const [i, r] of log.entries()) {
    expect(r.reviewed_at).toBeGreaterThanOrEqual(before);
    expect(r.reviewed_at).toBeLessThanOrEqual(given);
    // The form field `at` is text, hence the `Number`. Equality shows that the server stored the
    // phone's own time unchanged.
    expect(r.reviewed_at).toBe(Number(fields(sent[i] as Request).at));
  }
});

test('at 320 px with the text doubled the review keeps its text whole', async ({ page, request }) => {
  const user = await freshUser(request, 'rv_fit');
  await largeText(page);
  await signIn(page, user.username, user.password);
  await addWords(page, [9031]);
  await toApplications(page);
  // `textFaults` is asked once and not retried, so each check follows a wait for its screen. The
  // second argument names that screen when a check fails.
  expect(await textFaults(page), 'applications home').toEqual([]);
  await shown(page).getByRole('button', { name: '今日复习 1' }).click();
  await typeAndSubmit(page, 'internationalisation');
  await expect(shown(page).getByRole('button', { name: '良好 2天' })).toBeVisible();
  expect(await textFaults(page), 'grades').toEqual([]);
  await shown(page).getByRole('button', { name: '良好 2天' }).click();
  await expect(shown(page).getByRole('heading', { name: '今日复习完成' })).toBeVisible();
  expect(await textFaults(page), 'done').toEqual([]);
});

test.describe('README pictures', () => {
  test.skip(!process.env.VELQUOR_DOCS, 'pictures only on request');
  test.use({ deviceScaleFactor: 1 });

  test('今日复习, light and dark', async ({ page, request }) => {
    const user = await freshUser(request, 'rv_docs');
    await signIn(page, user.username, user.password);
    // Bravo is added first so that it is the first word asked, and so the one in the pictures.
    await addWords(page, [9002, 9001, 9003]);
    await toApplications(page);
    await shown(page).getByRole('button', { name: '今日复习 3' }).click();
    await expect(meaning(page, '好极了 喝彩声')).toBeVisible();
    await typeAndSubmit(page, 'bravo');
    await expect(shown(page).getByRole('button', { name: '良好 2天' })).toBeVisible();
    for (const [scheme, name] of [
      ['light', 'review-light'],
      ['dark', 'review-dark'],
    ] as const) {
      // The colour scheme changes on the open page, so both pictures show the same answered
      // question. Waiting for the animations keeps a half-finished transition out of them.
      await page.emulateMedia({ colorScheme: scheme });
      await settleAnimations(page);
      await page.screenshot({ path: `docs/${name}.png` });
    }
  });
});
