// Listening: books by kind and language, units, unit tasks with their links, the listening
// player, and task media downloaded for offline use.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { current, gate, signIn, toast, watchPolicy } from './helpers';

/**
 * Reaches Unit 1 the way a student does, by the menu, the book list and the unit list, so those
 * steps are tested too. It returns once the unit's heading is visible, and callers can then look
 * up task rows. The list button says Unit1 without a space while the heading has one, hence the
 * two spellings.
 */
async function openUnit(page: Page): Promise<void> {
  await signIn(page, 'student', 'velquor123');
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '视听说' }).click();
  await expect(page).toHaveURL(/#\/page\/audiovisual\/listen$/);
  await current(page)
    .getByRole('button', { name: /日常英语听说/ })
    .click();
  await expect(current(page).getByRole('heading', { name: '日常英语听说' })).toBeVisible();
  await current(page).getByRole('button', { name: /Unit1/ }).click();
  await expect(current(page).getByRole('heading', { name: 'Unit 1' })).toBeVisible();
}

/** Signed in, straight on Unit 1's task list. */
async function openTasks(page: Page): Promise<void> {
  await signIn(page, 'student', 'velquor123');
  await page.goto('/index.html#/page/audiovisual/listenWords?audiovisualId=1&unitId=11');
}

/** The row of a task on the unit task list, by its label ("1.1"). */
const row = (page: Page, label: string) =>
  current(page)
    .locator('.av-task')
    .filter({ has: page.locator('.av-task-label', { hasText: label }) });

test.describe('listening', () => {
  test('a student plays a unit, downloads a task, plays it offline and deletes it', async ({
    page,
    context,
  }) => {
    // Streamed and downloaded media, the files kept and the blob they play from all pass the
    // page's content policy.
    const violations = await watchPolicy(page);
    // The policy watcher is set up before this first navigation, so that it can cover everything
    // from the first page load to the reading of violations() at the end.
    await openUnit(page);
    // row compares labels by substring, so 1.1 would also fit a label such as 1.10. The click
    // needs exactly one match, and a second fitting row would make it fail rather than pick one.
    await row(page, '1.1').getByRole('button', { name: '听力' }).click();
    await expect(page).toHaveURL(/listening\?audiovisualId=1&unitId=11&partid=111&taskid=1101&download=N/);
    await expect(toast(page)).toHaveText('列表播放');
    const player = current(page);
    await expect(player.getByRole('heading', { name: 'Good morning' })).toBeVisible();
    // The transcript follows the playing recording.
    await expect(player.locator('.lp-line.current')).toHaveText('How are you today?', { timeout: 10_000 });
    await player.getByRole('button', { name: '播放模式' }).click();
    await expect(toast(page)).toHaveText('单曲循环');
    await player.getByRole('button', { name: '加速' }).click();
    await expect(toast(page)).toHaveText('播放速度：1.5');
    await page.screenshot({ path: 'test-results/listen-player.png' });
    await player.getByRole('button', { name: '播放列表' }).click();
    await expect(player.getByText('单曲循环(4)')).toBeVisible();
    await page.screenshot({ path: 'test-results/listen-sheet.png' });
    await player.getByRole('button', { name: '关闭' }).click();

    await player.getByRole('button', { name: '返回' }).click();
    await expect(current(page).getByRole('heading', { name: 'Unit 1' })).toBeVisible();
    await row(page, '1.1').getByRole('button', { name: '下载' }).click();
    await expect(row(page, '1.1').getByRole('button', { name: '删除' })).toBeVisible();
    await expect(row(page, '1.1').getByText('已下载')).toBeAttached();
    await page.screenshot({ path: 'test-results/listen-words.png' });

    // The network is cut after the delete button has appeared, which is the sign that the file is
    // stored. From here to the end of the test nothing can be fetched, so the player, its
    // transcript and the deletion have to work from what the phone holds.
    await context.setOffline(true);
    await row(page, '1.1').getByRole('button', { name: '听力' }).click();
    await expect(page).toHaveURL(/taskid=1101&download=Y/);
    await expect(current(page).locator('.lp-line.current')).toHaveText('How are you today?', {
      timeout: 10_000,
    });
    // A blob address shows that the sound comes from the stored copy. A streamed task would have
    // the server's address here, and without this check one answered from the browser's cache
    // could pass for an offline copy.
    expect(
      await current(page)
        .locator('audio')
        .evaluate((a: HTMLAudioElement) => a.src),
    ).toMatch(/^blob:/);
    await current(page).getByRole('button', { name: '返回' }).click();

    await row(page, '1.1').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(row(page, '1.1').getByRole('button', { name: '下载' })).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('the book filter is kept: 数字教材 asks for type 1 with language 0, 韩 has no books', async ({
    page,
  }) => {
    await signIn(page, 'student', 'velquor123');
    await page.goto('/index.html#/page/audiovisual/listen');
    await expect(current(page).getByRole('button', { name: /英语新闻听力/ })).toBeVisible();
    // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
    // request that had already gone out and would then run into its timeout.
    const asked = page.waitForRequest(/showAllBook\.html/);
    await current(page).getByRole('tab', { name: '数字教材' }).click();
    const url = new URL((await asked).url());
    // Query values arrive as text, so they are compared with '1' and '0', while the stored filter
    // keeps the numbers 1 and 0.
    expect([url.searchParams.get('type'), url.searchParams.get('lantype')]).toEqual(['1', '0']);
    await expect(current(page).getByRole('button', { name: /大学英语视听说 第一册/ })).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('audiovisualType') ?? 'null'))).toEqual({
      type: 1,
      lantype: 0,
    });
    await current(page).getByRole('button', { name: '韩' }).click();
    await expect(current(page).getByText('暂无此分类教材')).toBeVisible();
    // Reloading throws away the page's memory, so the tab, the language and the empty list seen
    // after it have to come from the stored filter.
    await page.reload();
    await expect(current(page).getByRole('tab', { name: '数字教材' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(current(page).getByRole('button', { name: '韩' })).toHaveAttribute('aria-pressed', 'true');
    await expect(current(page).getByText('暂无此分类教材')).toBeVisible();
  });

  test("units: Unit3 on the list, Unit 3 on its task list; a unit without a picture shows the app's own", async ({
    page,
  }) => {
    await signIn(page, 'student', 'velquor123');
    await page.goto('/index.html#/page/audiovisual/listenUnit?audiovisualId=1');
    await expect(current(page).getByRole('heading', { name: '日常英语听说' })).toBeVisible();
    const unit2 = current(page).getByRole('button', { name: /Unit2/ });
    await expect(unit2.locator('img')).toHaveAttribute('src', /videoitem2/);
    await current(page).getByRole('button', { name: /Unit3/ }).click();
    await expect(current(page).getByRole('heading', { name: 'Unit 3' })).toBeVisible();
    await expect(current(page).getByText('本单元暂无练习')).toBeVisible();
  });

  test('a failed transfer is not recorded, leaves no file and says 下载失败', async ({ page }) => {
    await openTasks(page);
    // Cuts just the medium of task 1.2 (id 1102). The page, the task data and the other media
    // still load, so what fails is the transfer and nothing around it.
    await page.route('**/upload/listen/t1102.mp3', (r) => r.abort('connectionreset'));
    await row(page, '1.2').getByRole('button', { name: '下载' }).click();
    await expect(toast(page)).toHaveText('下载失败');
    await expect(row(page, '1.2').getByRole('button', { name: '下载' })).toBeVisible();
    // Null means that the key was never written. That differs from the empty string left after a
    // deletion, as the next test shows, so a failed download may not even write an empty list.
    expect(await page.evaluate(() => localStorage.getItem('listenAndReadDownloadArry'))).toBeNull();
    const left = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        // Neither lookup asks to create anything, so a missing folder and a missing file both
        // throw and count as no file left.
        const dir = await root.getDirectoryHandle('_downloads');
        await dir.getFileHandle('listenAndRead1102.mp3');
        return true;
      } catch {
        return false;
      }
    });
    expect(left).toBe(false);
  });

  test('the trash control deletes the very file written: a read-along task with an mp4 medium', async ({
    page,
  }) => {
    const violations = await watchPolicy(page);
    await openTasks(page);
    await row(page, '2.2').getByRole('button', { name: '下载' }).click();
    await expect(row(page, '2.2').getByRole('button', { name: '删除' })).toBeVisible();
    const hasCopy = () =>
      page.evaluate(async () => {
        // The folder lookup stands outside the catch, so a missing folder fails the test. A false
        // answer therefore means that the folder was opened and the file could not be had from it,
        // which is what the check after the deletion needs.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('_downloads');
        return dir
          .getFileHandle('listenAndRead1104.mp4')
          .then(() => true)
          .catch(() => false);
      });
    expect(await hasCopy()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('listenAndReadDownloadArry'))).toBe('1104');
    for (const link of ['视频', '跟读'])
      await expect(row(page, '2.2').getByRole('button', { name: link })).toHaveAttribute(
        'data-query',
        /download=Y/,
      );
    await row(page, '2.2').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(row(page, '2.2').getByRole('button', { name: '下载' })).toBeVisible();
    expect(await hasCopy()).toBe(false);
    // Taking out the last id leaves an empty string and not a missing key: '1104' without its one
    // entry is ''.
    expect(await page.evaluate(() => localStorage.getItem('listenAndReadDownloadArry'))).toBe('');
    expect(await violations()).toEqual([]);
  });

  test('one download at a time: a second tap only stores the practice record', async ({ page }) => {
    await openTasks(page);
    const { held, release } = gate();
    // The request for task 1.1 waits here until release() is called, which keeps its download
    // running while the second row is tapped. The medium of task 1.2 matches no route, so a second
    // download would go straight out and be noted in media.
    await page.route('**/upload/listen/t1101.mp3', async (r) => {
      await held;
      await r.continue();
    });
    const media: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/upload/listen/')) media.push(r.url());
    });
    await row(page, '1.1').getByRole('button', { name: '下载' }).click();
    // The percentage in the button's name shows that the first download has begun. Tapping the
    // second row before that would not test two at once.
    await expect(row(page, '1.1').getByRole('button', { name: /^下载 \d+%$/ })).toBeVisible();
    const record = page.waitForResponse(/getPracticeByPrimaryKey\.html\?id=1102/);
    await row(page, '1.2').getByRole('button', { name: '下载' }).click();
    await record;
    // The response can arrive before the app has stored it, so the store is polled. Until then the
    // fallback '{}' has no id and the poll goes on. Once it yields 1102 the tap has been handled,
    // which gives the check for an empty list of media its meaning.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('resData') ?? '{}').id))
      .toBe(1102);
    expect(media.filter((u) => u.includes('t1102'))).toEqual([]);
    release();
    await expect(row(page, '1.1').getByRole('button', { name: '删除' })).toBeVisible();
    await expect(row(page, '1.2').getByRole('button', { name: '下载' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('listenAndReadDownloadArry'))).toBe('1101');
  });

  test("another entry's transcript starts with no line marked, and later only its own line", async ({
    page,
  }) => {
    await openTasks(page);
    await row(page, '1.1').getByRole('button', { name: '听力' }).click();
    const player = current(page);
    await expect(player.locator('.lp-line.current')).toHaveText('How are you today?', { timeout: 10_000 });
    // Paused first, so that the next entry does not start by itself and mark a line before the
    // count of zero is read.
    await player.getByRole('button', { name: '暂停' }).click();
    await player.getByRole('button', { name: '下一首' }).click();
    // Waits for the new transcript to be drawn. Without this the count of zero could pass at a
    // moment when the old lines are gone and the new ones are not there yet.
    await expect(player.locator('.lp-line').nth(1)).toHaveText('Lucy: A cup of coffee, please.');
    await expect(player.locator('.lp-line.current')).toHaveCount(0);
    // The exact match is needed because 播放 is also part of 播放模式 and 播放列表, and a substring match
    // would find several buttons.
    await player.getByRole('button', { name: '播放', exact: true }).click();
    await expect(player.locator('.lp-line.current')).toHaveText(
      'Waiter: Good morning. What would you like?',
      {
        timeout: 10_000,
      },
    );
  });
  test('speeds below zero reach only the toast; leaving the player stops its playback and lock-screen controls', async ({
    page,
  }) => {
    await openTasks(page);
    await row(page, '1.2').getByRole('button', { name: '听力' }).click();
    const player = current(page);
    await expect(player.getByRole('button', { name: '暂停' })).toBeVisible();
    await player.getByRole('button', { name: '减速' }).click();
    await expect(toast(page)).toHaveText('播放速度：0.5');
    await player.getByRole('button', { name: '减速' }).click();
    await expect(toast(page)).toHaveText('播放速度：-0.5');
    // The toast goes on to -0.5 while the element must stay at 0.5, the last rate above zero. It
    // is read once, after the toast has shown that the second tap was handled.
    expect(await player.locator('audio').evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(0.5);
    // Waits until the sound has really moved on, so that the session read next describes a running
    // playback and there is something to stop when the player is left.
    await expect
      .poll(() => player.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0.2);
    const session = () =>
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title ?? null,
        state: navigator.mediaSession.playbackState,
      }));
    expect(await session()).toEqual({ title: 'At the café', state: 'playing' });
    await player.getByRole('button', { name: '返回' }).click();
    await expect(current(page).getByRole('heading', { name: 'Unit 1' })).toBeVisible();
    // The player's element is gone with its page's showing, and the lock screen shows nothing.
    expect(await page.evaluate(() => document.querySelectorAll('audio').length)).toBe(0);
    expect(await session()).toEqual({ title: null, state: 'none' });
  });

  test('a download goes on after its task list is left and shows when the list is opened again', async ({
    page,
  }) => {
    await openTasks(page);
    const { held, release } = gate();
    await page.route('**/upload/listen/t1101.mp3', async (r) => {
      await held;
      await r.continue();
    });
    await row(page, '1.1').getByRole('button', { name: '下载' }).click();
    await expect(row(page, '1.1').getByRole('button', { name: /^下载 \d+%$/ })).toBeVisible();
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(current(page).getByRole('heading', { name: '日常英语听说' })).toBeVisible();
    // The row is not on the screen now, so the stored id is the sign that the download has ended.
    // The value must be exactly '1101', which means one finished entry.
    const written = page.waitForFunction(() => localStorage.getItem('listenAndReadDownloadArry') === '1101');
    release();
    await written;
    await current(page).getByRole('button', { name: /Unit1/ }).click();
    await expect(row(page, '1.1').getByRole('button', { name: '删除' })).toBeVisible();
    await expect(row(page, '1.1').getByText('已下载')).toBeAttached();
  });

  test('a unit list left while loading asks again when it is shown again', async ({ page }) => {
    await signIn(page, 'student', 'velquor123');
    await page.goto('/index.html#/page/audiovisual/listen');
    const { held, release } = gate();
    let first = true;
    // The first request is held and later ones pass straight through. The flag is cleared before
    // the wait, so a request arriving while the first is held does not hang as well.
    await page.route('**/mobileQes/showAllUnit.html*', async (r) => {
      if (first) {
        first = false;
        await held;
      }
      // The first one was cut off when the page was left: there is nothing to continue.
      await r.continue().catch(() => undefined);
    });
    const asked = page.waitForRequest(/showAllUnit\.html/);
    await current(page)
      .getByRole('button', { name: /日常英语听说/ })
      .click();
    await asked;
    // Set up before going back, because the request can fail as soon as the page is left. Waiting
    // for it proves that the first request was dropped and that the list shown later comes from a
    // new one.
    const dropped = page.waitForEvent('requestfailed', (r) => /showAllUnit\.html/.test(r.url()));
    // The phone's back button leaves while the list loads; the request goes with the page.
    await page.goBack();
    await expect(current(page).getByRole('tab', { name: '扩展资源' })).toBeVisible();
    await dropped;
    release();
    await current(page)
      .getByRole('button', { name: /日常英语听说/ })
      .click();
    await expect(current(page).getByRole('button', { name: /Unit1/ })).toBeVisible();
  });

  test('a book list that cannot load says so and loads again on 重试', async ({ page }) => {
    await signIn(page, 'student', 'velquor123');
    await page.route('**/mobileQes/showAllBook.html*', (r) => r.abort());
    await page.goto('/index.html#/page/audiovisual/listen');
    await expect(current(page).getByText('网络不给力，加载失败')).toBeVisible();
    await page.unroute('**/mobileQes/showAllBook.html*');
    await current(page).getByRole('button', { name: '重试' }).click();
    await expect(current(page).getByRole('button', { name: /日常英语听说/ })).toBeVisible();
  });

  for (const width of [390, 320])
    test(`the screens read well at ${width} px and pass axe`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await signIn(page, 'student', 'velquor123');
      const shots: Array<[string, string, RegExp]> = [
        ['listen', 'page/audiovisual/listen', /日常英语听说/],
        ['units', 'page/audiovisual/listenUnit?audiovisualId=1', /Unit1/],
        ['tasks', 'page/audiovisual/listenWords?audiovisualId=1&unitId=11', /Good morning/],
        [
          'player',
          'page/audiovisual/listening?audiovisualId=1&unitId=11&partid=112&taskid=1103&download=N',
          /Anna/,
        ],
      ];
      // The order of the shots matters: the player comes last, because the playlist step after the
      // loop works on the screen the loop ended on.
      for (const [name, address, shows] of shots) {
        await page.goto(`/index.html#/${address}`);
        await expect(current(page).getByText(shows).first()).toBeVisible();
        await page.screenshot({ path: `test-results/listen-${name}-${width}.png` });
        await expectAccessible(page, `listening ${name} at ${width} px`);
      }
      await current(page).getByRole('button', { name: '播放列表' }).click();
      await expect(current(page).getByRole('button', { name: '关闭' })).toBeVisible();
      await expectAccessible(page, `listening playlist at ${width} px`);
    });
});
