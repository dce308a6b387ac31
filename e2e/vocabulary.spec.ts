// Vocabulary: the applications home and its category panel, word practice, the word test and
// the wrong-word book, against the reference server with the words test pack.
import { expect, type Page, type Request, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  animationsDone,
  freshUser,
  gate,
  isOp,
  openApp,
  presetStore,
  signIn,
  stored,
  toast,
} from './helpers';

/**
 * The password shared by the named users here; freshUser hands out its own.
 */
const PWD = 'pass1234';

/**
 * Turns the search part of an address into a plain object that toEqual and toMatchObject can
 * compare. Values stay strings and an empty one is kept: "?id=0&classifyid=&_=5" gives { id: '0',
 * classifyid: '' }. An absent parameter has no key at all, and the test of all words relies on
 * that difference.
 */
function query(r: Request): Record<string, string> {
  const q = Object.fromEntries(new URL(r.url()).searchParams);
  // The client makes every GET address unique; that field is no part of the request.
  for (const k of Object.keys(q)) if (k.startsWith('_')) delete q[k];
  return q;
}

/**
 * Pages left behind can stay in the document with the hidden attribute, so a search over the whole
 * page could find their buttons too. The locator is resolved at each use and so moves along with
 * navigation. The filter panel and the dialogs are looked up from page instead, not through this
 * helper.
 */
function shown(page: Page) {
  return page.locator('section.page:not([hidden])');
}

/** The test's question: the meaning in the place of the word. */
function question(page: Page, meaning: string) {
  // Without exact, a name matches as a part of the text and regardless of letter case, so a longer
  // heading that contains this meaning would pass as well.
  return shown(page).getByRole('heading', { name: meaning, exact: true });
}

function card(page: Page) {
  // Assertions on a locator fail when it matches more than one element; first() keeps them to a
  // single card.
  return shown(page).locator('.word-card').first();
}

/** Whether the page's clip has sounded to its end. */
function heard(page: Page): Promise<boolean> {
  // Both conditions are needed for the claim: a played range shows that sound really ran, and
  // ended that it reached the end and was not just started or paused. The evaluation expects one
  // audio element on the shown page and fails if there are several.
  return shown(page)
    .locator('audio')
    .evaluate((a: HTMLAudioElement) => a.played.length > 0 && a.ended);
}

/** Taps the speaker and waits until the clip has sounded to its end. */
async function hear(page: Page): Promise<void> {
  // The clip must not have sounded yet. If the state of the word before were still there, the poll
  // below would pass at once and prove nothing about this tap. It also means that hear can be
  // called once per loaded clip.
  expect(await heard(page)).toBe(false);
  await shown(page).getByRole('button', { name: '发音' }).click();
  // Playing takes real time, so the state is asked for again and again until it is true; a clip
  // longer than the poll's time limit would fail the test.
  await expect.poll(() => heard(page)).toBe(true);
}

/**
 * Goes from the applications home to the practice of one category. The group is tapped first
 * because its children are hidden until it opens. The tap toggles, so the group has to be closed
 * on entry: on an open one it would hide the child, and the next tap would wait in vain.
 */
async function chooseInPanel(page: Page, group: string, child: string): Promise<void> {
  await shown(page).getByRole('button', { name: '背单词' }).click();
  const panel = page.getByRole('complementary', { name: '筛选' });
  await panel.getByRole('button', { name: group }).click();
  await panel.getByRole('button', { name: child }).click();
  await panel.getByRole('button', { name: '确定' }).click();
}

/** "下一个" of the test, once it is known that a word follows. */
async function nextQuestion(page: Page): Promise<void> {
  // The state is read from aria-disabled, and the literal 'false' is awaited because the check for
  // a following word answers later than the question appears. The helper does not serve the last
  // question, where the story test finds the button named "已经是最后一题".
  const next = shown(page).getByRole('button', { name: '下一个' });
  await expect(next).toHaveAttribute('aria-disabled', 'false');
  await next.click();
}

/**
 * Submits one answer and returns the fields the client sent, not what the server made of them. The
 * wordids field carries the whole wrong-word list after this answer, joined by commas, so two
 * wrong answers in a row give '9001' and then '9001,9002'.
 */
async function answer(page: Page, typed: string): Promise<Record<string, string>> {
  // Listening starts before the tap. Awaited only afterwards, the request could already have gone
  // by and the wait would run into its time limit.
  const saved = page.waitForRequest((r) => isOp(r, 'saveWordWrong.html'));
  await shown(page).getByPlaceholder('输入英文单词...').fill(typed);
  await shown(page).getByRole('button', { name: '提交' }).click();
  return query(await saved);
}

test('a student practises a category, tests it and finds the two wrong words in the book', async ({
  page,
  request,
}) => {
  // The whole road, with four clips heard to their end.
  test.slow();
  // A user of its own starts with an empty wrong-word list; the exact lists expected below, first
  // '9001' and then '9001,9002', would not hold with words left over from another run.
  const user = await freshUser(request, 'w_story');
  await signIn(page, user.username, user.password);
  await shown(page).getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '应用' }).click();
  await expect(shown(page).getByRole('heading', { name: '应用' })).toBeVisible();

  await chooseInPanel(page, 'E2E词库', '三个词');
  await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
  // These two locators are made once and used for practice and, further down, for the wrong-word
  // book, since both screens name their step buttons alike and shown() is resolved anew each time.
  const prev = shown(page).getByRole('button', { name: '上一个' });
  const next = shown(page).getByRole('button', { name: '下一个' });
  // At the first word nothing lies before it, so the step back must be off while the step forward
  // is on. The end of the loop shows the opposite pair at the third word.
  await expect(prev).toBeDisabled();
  await expect(next).toBeEnabled();
  for (const word of ['alpha', 'bravo', 'charlie']) {
    await expect(card(page).getByRole('heading', { name: word })).toBeVisible();
    await hear(page);
    // At charlie, the last word of the category, the forward button goes off, and a click would
    // wait for it to be enabled until the time runs out.
    if (word !== 'charlie') await next.click();
  }
  await expect(next).toBeDisabled();
  await expect(prev).toBeEnabled();

  await shown(page).getByRole('button', { name: '单词测试' }).click();
  // The test shows the meaning as one heading with its "|" left in, whereas practice splits the
  // same text into rows.
  await expect(question(page, '希腊字母表的第一个字母|首位的')).toBeVisible();
  await hear(page);
  // Letter case counts.
  expect(await answer(page, 'Alpha')).toMatchObject({ wordids: '9001' });
  await expect(shown(page).getByRole('img', { name: '错误' })).toBeVisible();
  await expect(shown(page).getByText('正解：')).toBeVisible();
  // The typed 'Alpha' was judged wrong against alpha, which put 9001 in the list; the next wrong
  // answer has to add to that list and not replace it.
  await nextQuestion(page);
  await expect(question(page, '好极了 喝彩声')).toBeVisible();
  // So does a trailing blank.
  expect(await answer(page, 'bravo ')).toMatchObject({ wordids: '9001,9002' });
  await nextQuestion(page);
  await expect(question(page, '查理（人名）')).toBeVisible();
  // A right answer is saved too: the request goes out with the list unchanged, as charlie (9003)
  // was never in it.
  expect(await answer(page, 'charlie')).toMatchObject({ wordids: '9001,9002' });
  await expect(shown(page).getByRole('img', { name: '正确' })).toBeVisible();
  await expect(shown(page).getByRole('button', { name: '已经是最后一题' })).toBeVisible();

  // The book shows exactly the two words answered wrongly, in the order of the saved list: alpha
  // (9001), then bravo (9002), with no step beyond either end.
  await shown(page).getByRole('button', { name: '错词本' }).click();
  await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
  await expect(prev).toBeDisabled();
  await next.click();
  await expect(card(page).getByRole('heading', { name: 'bravo' })).toBeVisible();
  await expect(next).toBeDisabled();
  await expect(prev).toBeEnabled();

  // Reopening the test offers to go on at the last word.
  // Back from the book, the test is as it was left.
  await shown(page).getByRole('button', { name: '返回' }).click();
  await expect(shown(page).getByRole('img', { name: '正确' })).toBeVisible();
  // A count of zero would also hold before the screen is built, so it is asked for after the
  // answer mark has been seen. Coming back from the book must not count as a new opening of the
  // test, which would ask whether to go on.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await shown(page).getByRole('button', { name: '返回' }).click();
  await expect(shown(page).getByRole('heading', { name: '应用' })).toBeVisible();
  await shown(page).getByRole('button', { name: '背单词' }).click();
  // No row is tapped this time: the category chosen at the start is still stored, so "确定" is
  // accepted and practice opens on it again.
  await page.getByRole('complementary', { name: '筛选' }).getByRole('button', { name: '确定' }).click();
  await shown(page).getByRole('button', { name: '单词测试' }).click();
  const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(dialog.getByText('是否继续上轮测试?')).toBeVisible();
  await dialog.getByRole('button', { name: '是' }).click();
  // "是" resumes at the word last asked, charlie, and not at alpha, the first of the category.
  await expect(question(page, '查理（人名）')).toBeVisible();
});

/**
 * The reference server on this machine, on the port in E2E_PORT or else 8181. It is put into the
 * store by the tests that open a screen through presetStore instead of signing in.
 */
const BASE = { base: `http://127.0.0.1:${process.env.E2E_PORT ?? 8181}` };

test.describe('applications home', () => {
  test('groups open and close, plain rows cannot be chosen, "确定" needs a category', async ({ page }) => {
    await presetStore(page, BASE);
    await openApp(page, 'page/application/application');
    await shown(page).getByRole('button', { name: '背单词' }).click();
    const panel = page.getByRole('complementary', { name: '筛选' });
    await expect(panel.getByRole('heading', { name: '筛选' })).toBeVisible();
    // Nothing is stored yet, so "确定" has no category to go to: the toast asks for one and the
    // applications home stays.
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('请选择分类');
    await expect(shown(page).getByRole('heading', { name: '应用' })).toBeVisible();

    await shown(page).getByRole('button', { name: '背单词' }).click();
    // A category without children is a row of text only.
    await expect(panel.getByText('E2E无子分类')).toBeVisible();
    // The text is there but no button carries it, which is what makes the row impossible to choose
    // by tap, keyboard or screen reader.
    await expect(panel.getByRole('button', { name: 'E2E无子分类' })).toHaveCount(0);
    const group = panel.getByRole('button', { name: 'E2E词库' });
    const child = panel.getByRole('button', { name: '一个词' });
    await expect(child).toBeHidden();
    await group.click();
    await expect(group).toHaveAttribute('aria-expanded', 'true');
    await child.click();
    await expect(child).toHaveAttribute('aria-pressed', 'true');
    // The choice is stored at the tap on the row, before "确定". "取消" below closes the panel without
    // taking it back: after the reload the same row is still marked.
    expect(await stored(page, 'wordclassifydata')).toBe('{"classifyid":"902"}');
    await group.click();
    await expect(child).toBeHidden();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(panel).toBeHidden();

    // Opened again (another run), the stored row is marked inside its closed group.
    await page.reload();
    await shown(page).getByRole('button', { name: '背单词' }).click();
    // By default getByRole passes over elements that are hidden. includeHidden is needed to read
    // aria-pressed from a row inside a closed group; without it the locator would find nothing,
    // and toBeHidden would pass for that reason alone.
    const hiddenChild = panel.getByRole('button', { name: '一个词', includeHidden: true });
    await expect(hiddenChild).toBeHidden();
    await expect(hiddenChild).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.getByRole('button', { name: '三个词', includeHidden: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Confirming without a new tap uses the stored category 902, whose one word is delta.
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(card(page).getByRole('heading', { name: 'delta' })).toBeVisible();
  });

  test('without a signed-in user the tile opens the panel and the login screen follows', async ({ page }) => {
    // The fake clock must be in place before the page is opened, so that the timer behind the
    // change of screen is one the test can move forward.
    await page.clock.install();
    await presetStore(page, BASE);
    await openApp(page, 'page/application/application');
    await shown(page).getByRole('button', { name: '背单词' }).click();
    await expect(toast(page)).toHaveText('更多功能在登录之后回来');
    // The toast and the panel are checked before the clock is moved, because the change of screen
    // follows after a delay and would take both away.
    await expect(page.getByRole('complementary', { name: '筛选' })).toBeVisible();
    // Fires the timers due within three seconds without waiting that long. From this screen the
    // road leads to the login page; from the word screen, in a test further down, the same steps
    // end at the welcome screen.
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(/#\/page\/login\/login$/);
  });
});

test.describe('word screen and category screen', () => {
  test('the panel offers all words and the top-level categories', async ({ page }) => {
    await presetStore(page, BASE);
    await openApp(page, 'page/application/word');
    await shown(page).getByRole('button', { name: '筛选' }).click();
    const panel = page.getByRole('complementary', { name: '筛选' });
    await expect(panel.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
    // Children are left out.
    await expect(panel.getByRole('button', { name: '三个词' })).toHaveCount(0);
    await panel.getByRole('button', { name: 'E2E词库' }).click();
    // Here a top-level row is itself a choice and stores its id, 900. In the panel of the
    // applications home the row of the same name opens and closes its group.
    expect(await stored(page, 'wordclassifydata')).toBe('{"classifyid":"900"}');
    await expect(panel.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'false');
    await panel.getByRole('button', { name: '全部' }).click();
    // "全部" is stored as an empty object, that is, with no classifyid at all, and openPractice
    // writes the same value for all words.
    expect(await stored(page, 'wordclassifydata')).toBe('{}');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    // Stored "{}" leaves no row marked when the list is read again.
    await page.reload();
    await shown(page).getByRole('button', { name: '筛选' }).click();
    // The list has to be on screen first: a count of zero pressed buttons is also true while it is
    // still loading.
    await expect(panel.getByRole('button', { name: 'E2E词库' })).toBeVisible();
    await expect(panel.getByRole('button', { pressed: true })).toHaveCount(0);
  });

  test('without a signed-in user the filter opens the panel and the welcome screen follows', async ({
    page,
  }) => {
    await page.clock.install();
    await presetStore(page, BASE);
    await openApp(page, 'page/application/word');
    await shown(page).getByRole('button', { name: '筛选' }).click();
    await expect(toast(page)).toHaveText('更多功能在登录之后回来');
    await expect(page.getByRole('complementary', { name: '筛选' })).toBeVisible();
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(/#\/index$/);
  });

  test('a kind tile stores its key and opens the word screen', async ({ page }) => {
    await presetStore(page, BASE);
    await openApp(page, 'page/application/classify');
    await expect(shown(page).getByRole('heading', { name: '单词分类' })).toBeVisible();
    await shown(page).getByRole('button', { name: '四级类' }).click();
    await expect(page).toHaveURL(/#\/page\/application\/word$/);
    // The tile writes wordType and no classifyid, and the comparison of the whole string shows
    // that nothing else is stored beside it. Practice then starts as for all words.
    expect(await stored(page, 'wordclassifydata')).toBe('{"wordType":"four"}');
    await shown(page).getByRole('button', { name: '背单词' }).click();
    // No category id: all words, from the first.
    await expect(card(page).getByRole('heading', { name: 'apple' })).toBeVisible();
  });
});

/** Opens practice on a category (id, or null for all words). */
async function openPractice(page: Page, classifyid: string | null): Promise<void> {
  // The store is filled before the screen opens. With '901' the entry is {"classifyid":"901"}, and
  // with null it is '{}'.
  await presetStore(page, {
    ...BASE,
    wordclassifydata: classifyid === null ? '{}' : JSON.stringify({ classifyid }),
  });
  await openApp(page, 'page/application/word_prictise');
}

test.describe('word practice', () => {
  test('meanings by "|" and by line breaks, examples broken after a long English sentence', async ({
    page,
  }) => {
    await openPractice(page, '901');
    const c = card(page);
    // An array makes toHaveText check the number and order of the rows as well: two meanings, then
    // two examples. White space is collapsed before comparing, so the "\n " in the third text
    // matches a single blank and does not yet prove a line break.
    await expect(c.getByRole('listitem')).toHaveText([
      'n.希腊字母表的第一个字母',
      'adj.首位的',
      'Alpha is the first letter.\n 阿尔法是第一个字母。',
      'Hi, Al.嗨，阿尔。',
    ]);
    // innerText follows the rendering, so this is the check that the long example really breaks
    // after its English sentence. The short "Hi, Al." above runs straight on into its translation.
    expect(await c.locator('.word-example').first().innerText()).toBe(
      'Alpha is the first letter.\n阿尔法是第一个字母。',
    );
    await expect(c.getByText('/ˈælfə/')).toBeVisible();
    await expect(c.getByRole('heading', { name: '例句' })).toBeVisible();
    await shown(page).getByRole('button', { name: '下一个' }).click();
    // This word's meanings are parted by a line break in the data, not by "|", and must still come
    // out as two rows. In the word test the same text reads as one heading, '好极了 喝彩声'.
    await expect(c.locator('.word-meanings li')).toHaveText(['int.好极了', 'n.喝彩声']);
    await shown(page).getByRole('button', { name: '下一个' }).click();
    // The unterminated tail is left out.
    await expect(c.locator('.word-example')).toHaveText([
      'Charlie lives next door to us.\n 查理住在我们隔壁。',
    ]);
    // The stored position follows the card: after two steps forward it is the id of charlie, 9003.
    expect(await stored(page, 'practiceWordId')).toBe('9003');
    await shown(page).getByRole('button', { name: '上一个' }).click();
    await expect(c.getByRole('heading', { name: 'bravo' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '下一个' })).toBeEnabled();
  });

  test('all words: the first load sends an empty category, the checks none, and the word fixes it', async ({
    page,
  }) => {
    // Collecting begins before the page opens, so that the very first load is in the list.
    // requests[3] below relies on this order of arrival.
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (isOp(r, 'getNextWord.html') || isOp(r, 'getPreWord.html')) requests.push(r);
    });
    await openPractice(page, null);
    await expect(card(page).getByRole('heading', { name: 'apple' })).toBeVisible();
    // The two checks go out around the time the word appears, so the heading alone does not mean
    // that they have been sent. Waiting for three requests first makes the comparison below
    // complete.
    await expect.poll(() => requests.length).toBe(3);
    // It is not fixed which of the two checks leaves first, so the order is left open. Three
    // expected entries that differ from one another, in a list of length three, still rule out any
    // extra request.
    expect(requests.map((r) => [new URL(r.url()).pathname.split('/').pop(), query(r)])).toEqual(
      expect.arrayContaining([
        ['getNextWord.html', { id: '0', classifyid: '' }],
        ['getPreWord.html', { id: '1' }],
        ['getNextWord.html', { id: '1' }],
      ]),
    );
    expect(await stored(page, 'practiceWordId')).toBe('1');
    // Apple belongs to category 101, and loading it replaces the stored '{}' with that id. From
    // here on the practice stays within the category.
    expect(await stored(page, 'wordclassifydata')).toBe('{"classifyid":"101"}');
    await shown(page).getByRole('button', { name: '下一个' }).click();
    await expect(card(page).getByRole('heading', { name: 'book' })).toBeVisible();
    // Index 3 is the first request after the tap: the step forward from word 1, now with the
    // category just stored, while the checks before it sent none.
    expect(query(requests[3]!)).toEqual({ id: '1', classifyid: '101' });
  });

  // The two checks run side by side and each sets the state of the buttons, so a late answer must
  // not undo what the early one found. Each run holds back one of them: in 'previous first' it is
  // getNextWord.html.
  for (const order of ['previous first', 'next first'] as const)
    test(`a single word disables both steps whichever check answers first (${order})`, async ({ page }) => {
      const held: Array<() => Promise<void>> = [];
      const last = order === 'previous first' ? 'getNextWord.html' : 'getPreWord.html';
      // Matching on id 9011, the word delta, leaves the load of the word itself alone, which goes
      // out before that id is known. The handler stores the continuation and does not call it, so
      // the request hangs until the test lets it go.
      await page.route(
        (url) => url.pathname.endsWith(last) && url.searchParams.get('id') === '9011',
        async (route) => {
          held.push(() => route.continue());
        },
      );
      const first = order === 'previous first' ? 'getPreWord.html' : 'getNextWord.html';
      // The wait is set up before the page opens, as the answer may arrive while the heading is
      // still being awaited.
      const firstAnswered = page.waitForResponse(
        (r) => isOp(r.request(), first) && new URL(r.url()).searchParams.get('id') === '9011',
      );
      await openPractice(page, '902');
      await expect(card(page).getByRole('heading', { name: 'delta' })).toBeVisible();
      await firstAnswered;
      // The held check has to have reached the handler before held[0] exists to be called.
      await expect.poll(() => held.length).toBe(1);
      await held[0]!();
      await expect(shown(page).getByRole('button', { name: '上一个' })).toBeDisabled();
      await expect(shown(page).getByRole('button', { name: '下一个' })).toBeDisabled();
    });

  test('a category without words says so; a clip that fails says so and blocks nothing', async ({ page }) => {
    await openPractice(page, '903');
    await expect(shown(page).getByText('此分类暂无单词')).toBeVisible();
    await expect(shown(page).getByRole('button', { name: '上一个' })).toBeVisible();

    await presetStore(page, { wordclassifydata: '{"classifyid":"904"}' });
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"904"}'));
    // The changed category takes effect with the reload. Its word, echo, has a clip that cannot be
    // loaded, and the word test must still open after the toast.
    await page.reload();
    await expect(card(page).getByRole('heading', { name: 'echo' })).toBeVisible();
    await shown(page).getByRole('button', { name: '发音' }).click();
    await expect(toast(page)).toHaveText('发音加载失败');
    await shown(page).getByRole('button', { name: '单词测试' }).click();
    await expect(shown(page).getByRole('heading', { name: '单词测试' })).toBeVisible();
  });
});

test.describe('word test', () => {
  test('"提交" waits for the wrong-word list; a right answer takes the word out of it', async ({ page }) => {
    await signIn(page, 'w_test', PWD);
    // Written after signIn, when the app's own page is open: localStorage belongs to an origin,
    // and a blank page would not reach the same store.
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"901"}'));
    const { held, release } = gate();
    // The route is in place before the screen opens and holds the list until release(). After that
    // the promise stays resolved, so the second read, after the reload, passes without delay.
    await page.route('**/mobileQes/getWordWrong.html*', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, 'page/application/word_test');
    await expect(question(page, '希腊字母表的第一个字母|首位的')).toBeVisible();
    const submit = shown(page).getByRole('button', { name: '提交' });
    // The question is already there, yet submitting has to wait: each save sends the whole list,
    // so one sent before the old list is known would drop the words in it.
    await expect(submit).toBeDisabled();
    release();
    await expect(submit).toBeEnabled();
    expect(await answer(page, 'alfa')).toMatchObject({ wordids: '9001' });
    await expect(shown(page).getByRole('region', { name: '答案' })).toContainText('正解：alpha');
    // The typed word stays beside the correct one after submitting; the step to the next question
    // clears the field and hides the answer.
    await expect(shown(page).getByPlaceholder('输入英文单词...')).toHaveValue('alfa');
    await nextQuestion(page);
    await expect(shown(page).getByPlaceholder('输入英文单词...')).toHaveValue('');
    await expect(shown(page).getByRole('region', { name: '答案' })).toBeHidden();

    // Reopened: "否" starts at the first word again, and a right answer empties the list.
    await page.reload();
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await dialog.getByRole('button', { name: '否' }).click();
    await expect(question(page, '希腊字母表的第一个字母|首位的')).toBeVisible();
    // The reload read the saved list '9001' back from the server. The right answer takes that id
    // out, and the now empty list is sent as an empty wordids, not left unsent.
    expect(await answer(page, 'alpha')).toMatchObject({ wordids: '' });
  });

  test('a wrong-word list cut short by leaving is read again on coming back', async ({ page }) => {
    await signIn(page, 'w_test2', PWD);
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"902"}'));
    // Holds the first read of the list and lets later ones through, so the book can load its own
    // copy while the test screen's read is still hanging.
    let held: (() => Promise<void>) | null = null;
    await page.route('**/mobileQes/getWordWrong.html*', async (route) => {
      if (held) return route.continue();
      held = () => route.continue();
    });
    await openApp(page, 'page/application/word_test');
    await expect(question(page, '三角洲')).toBeVisible();
    const submit = shown(page).getByRole('button', { name: '提交' });
    await expect(submit).toBeDisabled();
    await shown(page).getByRole('button', { name: '错词本' }).click();
    await expect(shown(page).getByText('没有错词')).toBeVisible();
    await expect.poll(() => held !== null).toBe(true);
    // The old read is let go after the test screen has been left. Its late answer must not be what
    // the screen depends on: back there, "提交" has to become usable through a new read.
    await held!();
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expect(question(page, '三角洲')).toBeVisible();
    await expect(submit).toBeEnabled();
    expect(await answer(page, 'delta')).toMatchObject({ wordids: '' });
  });

  test('a category without words resets the position, so the next opening does not ask', async ({ page }) => {
    await signIn(page, 'w_test', PWD);
    // The category is the empty 903, but the position points to bravo (9002), a word of another
    // one. A position other than '0' is what makes the opening ask whether to go on.
    await page.evaluate(() => {
      localStorage.setItem('wordclassifydata', '{"classifyid":"903"}');
      localStorage.setItem('testWordId', '9002');
    });
    await openApp(page, 'page/application/word_test');
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '是' }).click();
    // Going on follows the stored word id and not the category, so bravo appears although 903 has
    // no words. After the reload, "否" starts from the beginning of 903 and finds nothing.
    await expect(question(page, '好极了 喝彩声')).toBeVisible();
    await page.reload();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '否' }).click();
    await expect(shown(page).getByText('此分类暂无单词')).toBeVisible();
    expect(await stored(page, 'testWordId')).toBe('0');
    await expect(shown(page).getByRole('button', { name: '提交' })).toBeDisabled();
    await page.reload();
    await expect(shown(page).getByText('此分类暂无单词')).toBeVisible();
    // With the position back at '0' there is no round to continue. The notice is awaited first,
    // since a count of zero dialogs would also hold on a page that is still loading.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('wrong-word book', () => {
  // Sets the user's list on the server past the app, so an open book does not learn of it until it
  // reads again. Needs a signed-in page, as the user id comes from its store. The given list
  // replaces the old one, and its order is kept.
  async function saveList(page: Page, wordids: string): Promise<void> {
    const userid = await stored(page, 'userid');
    const res = await page.request.get(`/mobileQes/saveWordWrong.html?userid=${userid}&wordids=${wordids}`);
    expect(res.status()).toBe(200);
  }

  test('steps through the list, follows it as it shrinks, and plays after the alert', async ({ page }) => {
    await signIn(page, 'w_book', PWD);
    // The ids are deliberately out of order: the book has to follow the list, so charlie (9003)
    // comes first and alpha (9001) second.
    await saveList(page, '9003,9001,9002');
    await openApp(page, 'page/application/wrong');
    const prev = shown(page).getByRole('button', { name: '上一个' });
    const next = shown(page).getByRole('button', { name: '下一个' });
    await expect(card(page).getByRole('heading', { name: 'charlie' })).toBeVisible();
    await expect(card(page).getByText('n.查理（人名）')).toBeVisible();
    await expect(prev).toBeDisabled();
    await expect(next).toBeEnabled();
    await next.click();
    await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
    await expect(prev).toBeEnabled();
    await expect(next).toBeEnabled();
    await shown(page).getByRole('button', { name: '发音' }).click();
    // In the book the speaker asks first and plays after "确定". That is why hear, which expects the
    // sound directly after the tap, is not used here.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('播放');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => heard(page)).toBe(true);

    // The list became shorter meanwhile: the step past its end shows its last word.
    await saveList(page, '9002');
    // The card stood at the second of three words, so this step aims at the third, while the list
    // now has one. Bravo is then both first and last, which turns both buttons off.
    await next.click();
    await expect(card(page).getByRole('heading', { name: 'bravo' })).toBeVisible();
    await expect(prev).toBeDisabled();
    await expect(next).toBeDisabled();
    await expect(shown(page).getByRole('searchbox', { name: '搜索' })).toBeVisible();
  });

  test('the book survives sign-out and is there on another phone', async ({ page, browser }) => {
    await signIn(page, 'w_phone1', PWD);
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"902"}'));
    await openApp(page, 'page/application/word_test');
    await expect(question(page, '三角洲')).toBeVisible();
    // 'delt' misses the word by a letter and puts delta (9011) in the list, the one entry the
    // second phone is expected to show.
    expect(await answer(page, 'delt')).toMatchObject({ wordids: '9011' });
    await openApp(page, 'page/application/application');
    await shown(page).getByRole('button', { name: '菜单' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/page\/login\/login/);

    // A new context has cookies and storage of its own, so what it shows of the book can only have
    // come from the server.
    const other = await browser.newContext();
    try {
      const phone = await other.newPage();
      await signIn(phone, 'w_phone1', PWD);
      await openApp(phone, 'page/application/wrong');
      await expect(card(phone).getByRole('heading', { name: 'delta' })).toBeVisible();
    } finally {
      // A context opened by hand is closed by hand; in finally this also happens when a check on
      // the second phone fails.
      await other.close();
    }
  });

  test('a user without wrong words sees "没有错词"', async ({ page }) => {
    await signIn(page, 'w_empty', PWD);
    await openApp(page, 'page/application/wrong');
    await expect(shown(page).getByText('没有错词')).toBeVisible();
    // The book was opened by its address, without the test before it, and going back must still
    // lead to the word test.
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expect(shown(page).getByRole('heading', { name: '单词测试' })).toBeVisible();
  });
});

test.describe('at 320 pixels wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** Nothing on the shown page is wider than the phone. */
  async function expectNoOverflow(page: Page): Promise<void> {
    // The page slides in: measure once it has come to rest.
    await animationsDone(page);
    // The callback runs inside the page and can hand back plain data only, so each finding is
    // turned into a string there. An empty list means that everything fits, and a failure prints
    // the offending elements.
    const wide = await page.evaluate(() => {
      const out: string[] = [];
      const limit = document.documentElement.clientWidth;
      for (const el of document.querySelectorAll<HTMLElement>('section.page:not([hidden]) *')) {
        if (el.classList.contains('visually-hidden')) continue;
        const r = el.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with a limit of 320, a right edge at
        // 320.4 passes and one at 321 is reported. Boxes without width and parts hidden from
        // screen readers do not count.
        if (r.width > 0 && (r.right > limit + 0.5 || r.left < -0.5) && !el.closest('[aria-hidden="true"]'))
          out.push(`${el.tagName}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
        // A box that clips or scrolls can lie within the limits while its content is wider, which
        // the edge test above cannot see. The extra pixel allows for both widths being rounded to
        // whole numbers.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          out.push(`${el.tagName}.${el.className} scrolls sideways`);
      }
      return out;
    });
    expect(wide).toEqual([]);
  }

  test('a long word with long meanings and examples wraps on practice, test and book', async ({ page }) => {
    await signIn(page, 'w_narrow', PWD);
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"905"}'));
    await openApp(page, 'page/application/word_prictise');
    await expect(card(page).getByRole('heading', { name: 'internationalization' })).toBeVisible();
    await expectNoOverflow(page);
    await shown(page).getByRole('button', { name: '单词测试' }).click();
    // The spelling with "s" is a wrong answer to internationalization. It brings up the answer
    // region with long text on both sides and puts the word in the book that is measured last.
    await answer(page, 'internationalisation');
    await expect(shown(page).getByRole('region', { name: '答案' })).toBeVisible();
    await expectNoOverflow(page);
    await shown(page).getByRole('button', { name: '错词本' }).click();
    await expect(card(page).getByRole('heading', { name: 'internationalization' })).toBeVisible();
    await expectNoOverflow(page);
  });
});

test.describe('a failed load', () => {
  test('practice and the category panel say so, and "重试" loads again', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // The handler reads this variable at every request, so flipping it switches the network off
    // and on without setting the route again.
    let cut = true;
    // The braces cover both operations, and the star at the end takes in the query string.
    await page.route('**/mobileQes/{getNextWord,getWordClassify}.html*', (route) =>
      cut ? route.abort() : route.continue(),
    );
    await openPractice(page, '901');
    const note = shown(page).getByRole('alert');
    // A pattern is used because the alert also holds the "重试" button, whose label is part of its
    // text.
    await expect(note).toHaveText(/网络不给力，加载失败/);
    await page.screenshot({ path: test.info().outputPath('practice-failed-320.png') });
    cut = false;
    await note.getByRole('button', { name: '重试' }).click();
    await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
    await expect(note).toBeHidden();

    cut = true;
    await openApp(page, 'page/application/application');
    await shown(page).getByRole('button', { name: '背单词' }).click();
    const panel = page.getByRole('complementary', { name: '筛选' });
    await expect(panel.getByRole('alert')).toHaveText(/网络不给力，加载失败/);
    // The panel moves in; the picture waits until it has come to rest.
    await animationsDone(page);
    await page.screenshot({ path: test.info().outputPath('panel-failed-320.png') });
    cut = false;
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel.getByText('E2E无子分类')).toBeVisible();
  });
});

test.describe('no dead end after a failed request', () => {
  /** Answers this word operation for word `id` with a failure while `cut()` says so. */
  async function cutWhile(page: Page, op: string, id: string, cut: () => boolean): Promise<void> {
    // Both the operation and the word id must match, so the same operation for other words passes.
    // cut is a function so that its present value is asked for at each request; a plain boolean
    // would be fixed at the time of the call.
    await page.route(
      (url) => url.pathname.endsWith(`/${op}`) && url.searchParams.get('id') === id,
      (route) => (cut() ? route.abort() : route.continue()),
    );
  }

  test('practice: at the last word a failed step back leaves "下一个" off, and a failed check leaves its step usable', async ({
    page,
  }) => {
    await openPractice(page, '901');
    const prev = shown(page).getByRole('button', { name: '上一个' });
    const next = shown(page).getByRole('button', { name: '下一个' });
    const c = card(page);
    await expect(c.getByRole('heading', { name: 'alpha' })).toBeVisible();
    await next.click();
    await expect(c.getByRole('heading', { name: 'bravo' })).toBeVisible();
    await next.click();
    await expect(c.getByRole('heading', { name: 'charlie' })).toBeVisible();
    await expect(next).toBeDisabled();

    // The step back fails: still at the last word, so there is still nothing after it.
    let cut = true;
    // The step back and the check for an earlier word use the same operation and id, so the cut
    // begins only now that charlie is on the card.
    await cutWhile(page, 'getPreWord.html', '9003', () => cut);
    await prev.click();
    await expect(shown(page).getByRole('alert')).toHaveText(/网络不给力，加载失败/);
    // The failed step must leave the buttons as they were: forward off, because charlie is still
    // the last word, and back on, so that the step can be tried again.
    await expect(next).toBeDisabled();
    await expect(prev).toBeEnabled();
    cut = false;
    await prev.click();
    await expect(c.getByRole('heading', { name: 'bravo' })).toBeVisible();

    // The check for a word after the last one fails: "下一个" stays usable, and finding nothing
    // that way keeps the word on the card.
    let cutNext = true;
    await cutWhile(page, 'getNextWord.html', '9003', () => cutNext);
    // Set up before the tap, as the failure may come right after the word. The step from bravo
    // asks with id 9002 and goes through; what fails is the check that charlie sends with 9003.
    const checked = page.waitForEvent('requestfailed', (r) => isOp(r, 'getNextWord.html'));
    await next.click();
    await expect(c.getByRole('heading', { name: 'charlie' })).toBeVisible();
    await checked;
    // An unanswered check is not taken as "no more words": the button stays on, and the next tap
    // finds out.
    await expect(next).toBeEnabled();
    cutNext = false;
    // With the network back the step asks after 9003 and finds nothing. That turns the button off,
    // but must neither empty the card, nor show the notice of an empty category, nor move the
    // stored position.
    await next.click();
    await expect(next).toBeDisabled();
    await expect(prev).toBeEnabled();
    await expect(c.getByRole('heading', { name: 'charlie' })).toBeVisible();
    await expect(shown(page).getByText('此分类暂无单词')).toHaveCount(0);
    expect(await stored(page, 'practiceWordId')).toBe('9003');
    await prev.click();
    await expect(c.getByRole('heading', { name: 'bravo' })).toBeVisible();
  });

  test('word test: a wrong-word list that fails says so with "重试", and is read again when the network is back', async ({
    page,
    context,
  }) => {
    await signIn(page, 'w_retry', PWD);
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"901"}'));
    let cut = true;
    await page.route('**/mobileQes/getWordWrong.html*', (route) => (cut ? route.abort() : route.continue()));
    await openApp(page, 'page/application/word_test');
    const note = shown(page).getByRole('alert');
    await expect(note).toHaveText(/网络不给力，加载失败/);
    const submit = shown(page).getByRole('button', { name: '提交' });
    await expect(submit).toBeDisabled();
    cut = false;
    // Retrying has to bring back both the question and the list; the button for submitting depends
    // on the list.
    await note.getByRole('button', { name: '重试' }).click();
    await expect(question(page, '希腊字母表的第一个字母|首位的')).toBeVisible();
    await expect(note).toBeHidden();
    await expect(submit).toBeEnabled();

    // Again, and this time the connection coming back is enough.
    cut = true;
    await page.reload();
    await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '是' }).click();
    await expect(note).toHaveText(/网络不给力，加载失败/);
    cut = false;
    // Going offline and back makes the browser fire its online event, which has to start the new
    // read without a tap on "重试". The cut is lifted beforehand, so that this read succeeds.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(question(page, '希腊字母表的第一个字母|首位的')).toBeVisible();
    await expect(submit).toBeEnabled();
    expect(await answer(page, 'alfa')).toMatchObject({ wordids: '9001' });
  });

  test('wrong-word book: a listed word the server no longer has is said so on its card', async ({ page }) => {
    await signIn(page, 'w_gone', PWD);
    const userid = await stored(page, 'userid');
    expect(
      (await page.request.get(`/mobileQes/saveWordWrong.html?userid=${userid}&wordids=9001,9002`)).status(),
    ).toBe(200);
    // The answer for 9002 is a success with an empty body, unlike the aborted requests above. The
    // page has to tell a word that is gone from a load that failed.
    await page.route(
      (url) => url.pathname.endsWith('/getCurrentWord.html') && url.searchParams.get('id') === '9002',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    );
    await openApp(page, 'page/application/wrong');
    const prev = shown(page).getByRole('button', { name: '上一个' });
    const next = shown(page).getByRole('button', { name: '下一个' });
    await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
    await next.click();
    await expect(shown(page).getByText('该单词已不存在')).toBeVisible();
    // The card of the word before must not remain under the notice, or alpha would seem to be the
    // word that no longer exists.
    await expect(shown(page).getByRole('heading', { name: 'alpha' })).toHaveCount(0);
    // The vanished word keeps its place as the second of two: there is no step beyond it, and the
    // step back still leads to alpha.
    await expect(next).toBeDisabled();
    await prev.click();
    await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
  });
});

// One road through the screens, checked state by state. Each check follows an assertion that the
// state is on screen, since otherwise the page before it could be the one that is judged.
test('the word screens and their panel pass the accessibility check, header included', async ({ page }) => {
  await signIn(page, 'w_axe', PWD);
  await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"901"}'));
  await openApp(page, 'page/application/application');
  await expect(shown(page).getByRole('button', { name: '背单词' })).toBeVisible();
  await expectAccessible(page, 'applications home');
  await shown(page).getByRole('button', { name: '背单词' }).click();
  // The group is opened so that its child rows are part of the check; closed, they are hidden.
  await page.getByRole('complementary', { name: '筛选' }).getByRole('button', { name: 'E2E词库' }).click();
  await expectAccessible(page, 'category panel');
  await page.getByRole('complementary', { name: '筛选' }).getByRole('button', { name: '确定' }).click();
  await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
  await expectAccessible(page, 'word practice');
  await shown(page).getByRole('button', { name: '单词测试' }).click();
  await expect(shown(page).getByPlaceholder('输入英文单词...')).toBeVisible();
  await expectAccessible(page, 'word test');
  // A right answer shows the answer region too, and it keeps the list empty, which the check of
  // the empty book below needs.
  await answer(page, 'alpha');
  await expect(shown(page).getByRole('region', { name: '答案' })).toBeVisible();
  await expectAccessible(page, 'word test answered');
  await shown(page).getByRole('button', { name: '错词本' }).click();
  await expect(shown(page).getByText('没有错词')).toBeVisible();
  await expectAccessible(page, 'empty wrong-word book');
  await openApp(page, 'page/application/word');
  // Judged once the screen is shown: a page still fading in has no colour of its own yet.
  await expect(shown(page).getByRole('button', { name: '筛选' })).toBeVisible();
  await expectAccessible(page, 'word screen');
  await shown(page).getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('complementary', { name: '筛选' })).toBeVisible();
  await expectAccessible(page, 'word screen panel');
});
