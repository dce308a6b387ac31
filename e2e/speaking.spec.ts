// Speaking: listen-and-read with the user's recordings, role-play setup with captions, the
// countdown, the performance on its 6-second beat and the replay, on Chromium's fake microphone.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { freezeClock } from './courses-helpers';
import { current, toast, watchPolicy } from './helpers';
import {
  DIALOGUE,
  fakeMicrophone,
  log,
  microphoneLive,
  plays,
  READ_ALONG,
  recorderCount,
  recordings,
  runTo,
  spoken,
  watchMedia,
} from './speaking-helpers';

test.use({ launchOptions: fakeMicrophone(), permissions: ['microphone'] });

/**
 * The transcript of the dialogue in order: role A speaks at indexes 0 and 4, B at 1 and 5, C at 2
 * and D at 3. The performance test derives its times and expected recordings from these positions.
 * A non-breaking space follows each colon; the comparison with the stored transcript is exact, so
 * an ordinary space there would fail.
 */
const LINES = [
  "A:\u00a0Hi, I'm Anna. Are you new here?",
  "B:\u00a0Yes, I'm Ben. Nice to meet you.",
  "C:\u00a0Hello, Ben. I'm Cindy, and this is David.",
  'D:\u00a0Hi, Ben. Welcome to our class!',
  "A:\u00a0Let's have lunch together.",
  'B:\u00a0Great idea. Thank you, everyone.',
];

/**
 * Returns once exactly four rows are there, so callers can address a row by index at once. An
 * exercise with another number of sentences can't be opened through this helper.
 */
async function openReadAlong(page: Page) {
  await watchMedia(page);
  await page.goto(`/index.html#/page/audiovisual/listenAndRead?${READ_ALONG}`);
  await expect(rows(page)).toHaveCount(4);
}

function rows(page: Page) {
  return current(page).locator('.lr-row');
}

/**
 * The button that opens this dialog has the same name, so the role is what tells them apart.
 */
function overlay(page: Page) {
  return current(page).getByRole('dialog', { name: '录音' });
}

test.describe('listen-and-read', () => {
  test('a student hears the model, records a sentence and plays it back', async ({ page }) => {
    // The microphone, the recording kept as a file and its playback all pass the page's policies.
    const violations = await watchPolicy(page);
    await openReadAlong(page);
    const first = rows(page).nth(0);
    const second = rows(page).nth(1);
    await expect(first).toHaveAttribute('aria-current', 'true');
    await expect(first.getByRole('button', { name: '录音' })).toBeHidden();

    await second.getByRole('button', { name: /How are you today/ }).click();
    // The second click on the same row must leave it open: choosing a sentence is not a toggle.
    // The next expectation would fail if it closed the row's buttons again.
    await second.getByRole('button', { name: /How are you today/ }).click();
    await expect(second.getByRole('button', { name: '录音' })).toBeVisible();
    await expect(first).toHaveAttribute('aria-current', 'false');
    await expect(second.getByRole('button', { name: '回放' })).toHaveAttribute('aria-disabled', 'true');

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that has already gone out.
    const model = page.waitForRequest((r) => r.url().endsWith('/upload/listen/t1101-s2.mp3'));
    await second.getByRole('button', { name: '发音' }).click();
    await model;

    await second.getByRole('button', { name: '录音' }).click();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page).getByText('00:00:00')).toBeVisible();
    // The level meter shows that the microphone hears.
    await expect
      .poll(() =>
        overlay(page)
          .getByRole('meter', { name: '音量' })
          .evaluate((m: HTMLMeterElement) => m.value),
      )
      .toBeGreaterThan(0);
    // Lets about a second of sound come in, so that the stored file can pass the size check
    // further down.
    await expect(overlay(page).getByText('00:00:01')).toBeVisible();
    await overlay(page).getByRole('button', { name: '停止' }).click();
    await expect(overlay(page)).toBeHidden();
    // The overlay may close before the microphone is released, so the release is polled for rather
    // than read once.
    await expect.poll(() => microphoneLive(page)).toBe(false);

    const playback = second.getByRole('button', { name: '回放' });
    await expect(playback).toHaveAttribute('aria-disabled', 'false');
    await expect(log(page)).toHaveText(/^录音完成：_doc\/audio\/\d+\.webm$/);
    const files = await recordings(page);
    expect(Object.keys(files)).toHaveLength(1);
    // The stored file's name is compared with the one the log reports on playback, which proves
    // that the row plays its own recording and not some other sound.
    const [name, size] = Object.entries(files)[0]!;
    expect(size).toBeGreaterThan(1000);

    await playback.click();
    await expect(log(page)).toHaveText(`播放音频文件：${name}`);
    await expect(playback).toHaveClass(/playing/);
    await expect(log(page)).toHaveText('播放完成！');
    await expect(playback).not.toHaveClass(/playing/);

    // The first row has no recording of its own.
    await first.getByRole('button', { name: /Good morning/ }).click();
    // Opening one row closes the buttons of the other, so the playback state checked next can only
    // be that of the first row.
    await expect(second.getByRole('button', { name: '回放' })).toBeHidden();
    await expect(first.getByRole('button', { name: '回放' })).toHaveAttribute('aria-disabled', 'true');
    expect(await violations()).toEqual([]);
  });

  test('a sentence finds its recording after the student comes back, until "清除录音" deletes it', async ({
    page,
  }) => {
    await openReadAlong(page);
    const second = () => rows(page).nth(1);
    // Opens the row, records for about a second and waits until playback is enabled. On the second
    // call the row already has a recording, so the enabled button alone doesn't prove that the new
    // file is stored; the poll after that call does.
    const recordSecond = async () => {
      await second()
        .getByRole('button', { name: /How are you today/ })
        .click();
      await second().getByRole('button', { name: '录音' }).click();
      await expect(overlay(page).getByText('00:00:01')).toBeVisible();
      await overlay(page).getByRole('button', { name: '停止' }).click();
      await expect(second().getByRole('button', { name: '回放' })).toHaveAttribute('aria-disabled', 'false');
    };
    const clear = current(page).getByRole('button', { name: '清除录音' });
    await expect(clear).toBeHidden();
    await recordSecond();
    const [first] = Object.keys(await recordings(page));

    // Away and back: the sentence plays its recording again.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/listenWords/);
    await page.goBack();
    await expect(rows(page)).toHaveCount(4);
    await second()
      .getByRole('button', { name: /How are you today/ })
      .click();
    const playback = second().getByRole('button', { name: '回放' });
    await expect(playback).toHaveAttribute('aria-disabled', 'false');
    await playback.click();
    await expect(log(page)).toHaveText(`播放音频文件：${first}`);
    await expect(log(page)).toHaveText('播放完成！');

    // A new recording replaces the old one, whose file goes with it.
    await recordSecond();
    // The new file comes first and the old one goes a moment later: wait for both.
    await expect
      .poll(async () => {
        // With the old and the new file both present the length is 2, and with only the old one
        // the name still equals first. Both give false, so the poll ends only when the new file
        // stands alone.
        const names = Object.keys(await recordings(page));
        return names.length === 1 && names[0] !== first;
      })
      .toBe(true);

    // "清除录音" asks first; "取消" keeps everything.
    await clear.click();
    // A locator is looked up afresh at each use, so this one serves both the cancelled and the
    // confirmed question.
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('清除本练习的全部录音？');
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(Object.keys(await recordings(page))).toHaveLength(1);
    await clear.click();
    await confirm.getByRole('button', { name: '清除' }).click();
    await expect(toast(page)).toHaveText('录音已清除');
    // Read once, without polling: the files must already be gone when the message appears.
    expect(await recordings(page)).toEqual({});
    await expect(clear).toBeHidden();
    await second()
      .getByRole('button', { name: /How are you today/ })
      .click();
    await expect(second().getByRole('button', { name: '回放' })).toHaveAttribute('aria-disabled', 'true');
    // A reload drops everything the page holds in memory, so a playback button that is still
    // disabled shows that the deletion reached what is stored.
    await page.reload();
    await expect(rows(page)).toHaveCount(4);
    await second()
      .getByRole('button', { name: /How are you today/ })
      .click();
    await expect(second().getByRole('button', { name: '回放' })).toHaveAttribute('aria-disabled', 'true');
  });

  test('the counter on a fake clock; leaving while recording lets the microphone go', async ({ page }) => {
    // The fake clock goes in before the page loads, so that the page's timers run on it from the
    // start. It is frozen only once the rows are shown, and from then on time moves by runFor
    // alone.
    await page.clock.install();
    await openReadAlong(page);
    await freezeClock(page);
    await rows(page)
      .nth(0)
      .getByRole('button', { name: /Good morning/ })
      .click();
    await rows(page).nth(0).getByRole('button', { name: '录音' }).click();
    // Getting the microphone takes real time that the fake clock doesn't govern. Advancing the
    // clock before the recording runs could leave part of the 65 seconds uncounted.
    await expect.poll(() => microphoneLive(page)).toBe(true);
    await page.clock.runFor(65_000);
    await expect(overlay(page).getByRole('timer')).toHaveText('00:01:05');
    // Adds 61 minutes to the 65 seconds already run: 65 + 3660 = 3725 seconds, which is 1 hour, 2
    // minutes and 5 seconds. This covers the carry from minutes into hours.
    await page.clock.runFor(3_660_000);
    await expect(overlay(page).getByRole('timer')).toHaveText('01:02:05');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/listenWords\?audiovisualId=1&unitId=11$/);
    await expect.poll(() => microphoneLive(page)).toBe(false);
    // A recording cut off by leaving the screen is dropped, not kept as a file.
    expect(await recordings(page)).toEqual({});
  });

  test('a refused microphone shows one message and leaves the screen usable', async ({ page, context }) => {
    // Takes back the permission that test.use grants to the whole file, so that the request for
    // the microphone is refused.
    await context.clearPermissions();
    await openReadAlong(page);
    const first = rows(page).nth(0);
    await first.getByRole('button', { name: /Good morning/ }).click();
    await first.getByRole('button', { name: '录音' }).click();
    await expect(toast(page)).toHaveText('请允许使用麦克风');
    await expect(overlay(page)).toBeHidden();
    await expect(log(page)).toHaveText(/^录音失败：/);
    await expect(first.getByRole('button', { name: '回放' })).toHaveAttribute('aria-disabled', 'true');
    expect(await recorderCount(page)).toBe(0);
    // Still usable: another row opens, its model plays.
    const third = rows(page).nth(2);
    await third.getByRole('button', { name: /fine, thank you/ }).click();
    const model = page.waitForRequest((r) => r.url().endsWith('/upload/listen/t1101-s3.mp3'));
    await third.getByRole('button', { name: '发音' }).click();
    await model;
  });

  test('a read-along task without sentences says so', async ({ page }) => {
    await watchMedia(page);
    // The answer is replaced before the page opens, so the first load already gets a task with
    // null content. openReadAlong can't be used here because it insists on four rows.
    await page.route('**/mobileQes/getPracticeByPrimaryKey.html*', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"itemcontent":null}' }),
    );
    await page.goto(`/index.html#/page/audiovisual/listenAndRead?${READ_ALONG}`);
    await expect(current(page).getByText('没有单词列表')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
});

/**
 * Waits for exactly one player, audio or video, since the kind depends on the task in the query.
 * Unlike openReadAlong it doesn't call watchMedia, so callers do that first, and install the clock
 * first too if they need it.
 */
async function openRolePlay(page: Page, query = DIALOGUE) {
  await page.goto(`/index.html#/page/audiovisual/rolePlay?${query}`);
  await expect(current(page).locator('.rp-media :is(audio,video)')).toHaveCount(1);
}

test.describe('role-play setup', () => {
  test('tiles from the last names with their letters, the chooser, and the countdown into the performance', async ({
    page,
  }) => {
    await watchMedia(page);
    await page.clock.install();
    await openRolePlay(page);
    const screen = current(page);
    await expect(screen.getByRole('heading', { name: '角色扮演' })).toBeVisible();
    const tiles = screen.locator('.rp-tile');
    await expect(tiles).toHaveText([/Anna\s*角色 A/, /Ben\s*角色 B/, /Cindy\s*角色 C/, /David\s*角色 D/]);
    // The width is set inline as an equal share of the row: four roles give 100 / 4 = 25% each.
    const widths = await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    expect(widths).toEqual(['25%', '25%', '25%', '25%']);
    const video = screen.locator('video#palyAudio');
    await expect(video).toHaveAttribute('controls', '');
    await expect(video).toHaveAttribute('src', /\/upload\/listen\/t1103\.mp4$/);
    // The setup hands its task to the performance through this entry in localStorage;
    // openPerformance writes the same object to start there directly. If the key is missing,
    // JSON.parse of the empty string throws and the test fails.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('data'))) ?? '')).toEqual({
      audiovisualId: '1',
      unitId: '11',
      partid: '112',
      viewId: '1103',
      downloadFlag: 'N',
    });

    await tiles.filter({ hasText: 'Anna' }).getByRole('button').click();
    const chooser = page.getByRole('dialog', { name: '原文提示设置' });
    await expect(chooser).toBeVisible();
    await expect(chooser.getByRole('button')).toHaveText([
      /显示完整提示\s*eg hello,how are you/,
      /显示部分提示\s*eg hello,＿are you/,
      '不显示提示',
    ]);
    // The chosen role is stored as soon as its tile is pressed, before a hint mode is picked. The
    // hint mode travels separately, as type in the address.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('rolePlayData'))) ?? '')).toEqual({
      userType: 'A',
      partid: '112',
    });

    // Frozen before the choice that starts the countdown, so that 3 can be read at leisure. Each
    // runFor of 1000 ms then takes one step: 3, 2, 1, and the third opens the performance.
    await freezeClock(page);
    await chooser.getByRole('button', { name: /显示部分提示/ }).click();
    await expect(page).toHaveURL(/countDown\?type=part$/);
    const number = current(page).locator('[data-number]');
    await expect(number).toHaveText('3');
    await page.clock.runFor(1000);
    await expect(number).toHaveText('2');
    await page.clock.runFor(1000);
    await expect(number).toHaveText('1');
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/playVideo\?type=part$/);
    await expect(current(page).getByRole('button', { name: '点击开始' })).toBeEnabled();
  });

  test('leaving the countdown before its end opens no performance', async ({ page }) => {
    await watchMedia(page);
    await page.clock.install();
    await openRolePlay(page);
    await freezeClock(page);
    await current(page).locator('.rp-tile button').first().click();
    await page
      .getByRole('dialog', { name: '原文提示设置' })
      .getByRole('button', { name: '不显示提示' })
      .click();
    await expect(current(page).locator('[data-number]')).toHaveText('3');
    // Stops one second short of the end. The 5000 ms run after going back goes well past that
    // second, so a countdown timer left alive would show itself by opening the performance.
    await page.clock.runFor(2000);
    await expect(current(page).locator('[data-number]')).toHaveText('1');
    await page.goBack();
    await expect(page).toHaveURL(/rolePlay\?/);
    await page.clock.runFor(5000);
    await expect(page).toHaveURL(/rolePlay\?/);
  });

  test('captions follow the video once it plays; the toggle shows and hides them', async ({ page }) => {
    await watchMedia(page);
    await openRolePlay(page, `${DIALOGUE}&type=bofang`);
    const screen = current(page);
    await expect(screen.getByRole('heading', { name: '视频播放' })).toBeVisible();
    await expect(screen.locator('.rp-tile')).toHaveCount(0);
    const caption = screen.locator('#caption');
    const toggle = screen.getByRole('button', { name: '字幕' });
    await expect(caption).toBeHidden();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(caption).toBeVisible();
    // Switching captions on shows the area but marks no line until the video plays.
    await expect(caption.locator('.active')).toHaveCount(0);
    await screen.locator('video').evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect(caption.locator('.active')).toHaveText("Anna: Hi, I'm Anna. Are you new here?");
    await expectAccessible(page, 'video with captions');
    await toggle.click();
    await expect(caption).toBeHidden();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  });

  test('an audio dialogue has no captions to switch on', async ({ page }) => {
    await watchMedia(page);
    // The two roles here carry the letters C and D, so a tile's letter can't come from its
    // position in the row.
    await openRolePlay(page, 'audiovisualId=1&unitId=11&partid=111&taskid=1102&download=N');
    const screen = current(page);
    await expect(screen.locator('audio#palyAudio')).toHaveAttribute('controls', '');
    await expect(screen.getByRole('button', { name: '字幕' })).toBeHidden();
    await expect(screen.locator('.rp-tile')).toHaveText([/Lucy\s*角色 C/, /Waiter\s*角色 D/]);
  });
});

/** Opens the performance as role `letter` with hint mode `type`, the clock paused. */
async function openPerformance(page: Page, letter: string, type: string) {
  // Starts straight at the performance, without setup or countdown, by seeding the two
  // localStorage entries they would have left. Returns the page's paused time; callers press start
  // before moving the clock, so line n comes due at that time plus n × 6000 ms.
  await watchMedia(page);
  await page.addInitScript(
    ([l]) => {
      // An init script runs again on every document load. The mark in sessionStorage limits the
      // seeding to the first, so a later load in the same tab keeps what the app has stored since.
      if (sessionStorage.getItem('__perf')) return;
      sessionStorage.setItem('__perf', '1');
      localStorage.setItem(
        'data',
        JSON.stringify({
          audiovisualId: '1',
          unitId: '11',
          partid: '112',
          viewId: '1103',
          downloadFlag: 'N',
        }),
      );
      localStorage.setItem('rolePlayData', JSON.stringify({ userType: l, partid: '112' }));
    },
    [letter],
  );
  // Installed before loading so that the page uses the fake timers, but paused only when the start
  // button is enabled, so that loading isn't held up by a stopped clock.
  await page.clock.install();
  await page.goto(`/index.html#/page/audiovisual/playVideo?type=${type}`);
  await expect(current(page).getByRole('button', { name: '点击开始' })).toBeEnabled();
  await freezeClock(page);
  return page.evaluate(() => Date.now());
}

function stage(page: Page) {
  return current(page).locator('[data-stage]');
}

/** The speech bubble's exact text (hints keep their doubled spaces). */
function bubble(page: Page): Promise<string> {
  // toHaveText collapses runs of whitespace, which would hide the doubled spaces, so the raw text
  // is read instead. The text is read once without retrying; callers wait for the line first or
  // wrap the call in a poll.
  return stage(page)
    .locator('.pv-bubble')
    .evaluate((e) => e.textContent ?? '');
}

test.describe('role-play performance', () => {
  test('performs role A with partial hints and replays it with the recordings in place of its lines', async ({
    page,
  }) => {
    const violations = await watchPolicy(page);
    const t0 = await openPerformance(page, 'A', 'part');
    await current(page).getByRole('button', { name: '点击开始' }).click();
    await expect(current(page).locator('[data-blocker]')).toBeVisible();

    // Line 0, own: recorded under a gapped hint.
    await expect(stage(page).getByText('录音中')).toBeVisible();
    expect(await bubble(page)).toBe(" ____,  I'm  ____.  Are  ____  new  ____? ");
    await spoken(page);
    await runTo(page, t0 + 6000);
    // Line 1, partner: its clip plays with the full text; the microphone is let go.
    await expect(stage(page).locator('.pv-bubble')).toHaveText("Yes, I'm Ben. Nice to meet you.");
    await expect(stage(page).getByText('录音中')).toBeHidden();
    await expect.poll(() => plays(page)).toContainEqual(expect.stringMatching(/t1103-l2\.mp3$/));
    await expect.poll(() => microphoneLive(page)).toBe(false);
    await runTo(page, t0 + 12_000);
    await expect(stage(page).locator('.pv-bubble')).toHaveText("Hello, Ben. I'm Cindy, and this is David.");
    await runTo(page, t0 + 24_000);
    await expect(stage(page).getByText('录音中')).toBeVisible();
    await expect.poll(() => bubble(page)).toBe(' ____  have  ____  together.');
    await spoken(page);
    await runTo(page, t0 + 30_000);
    await expect(stage(page).locator('.pv-bubble')).toHaveText('Great idea. Thank you, everyone.');
    // One file for each of A's lines, 0 and 4. Polled because a file is finished in real time, not
    // on the fake clock.
    await expect.poll(async () => Object.keys(await recordings(page)).length).toBe(2);
    await runTo(page, t0 + 36_000);

    const transcript = current(page).getByRole('list', { name: '对话原文' });
    await expect(transcript.getByRole('listitem')).toHaveText(LINES);
    await expect(current(page).locator('[data-blocker]')).toBeHidden();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('playTextData'))) ?? '');
    expect(stored.text.map((e: { text: string }) => e.text)).toEqual(LINES);

    // The replay: own recordings (local files) on A's lines, the clips on the others.
    const before = (await plays(page)).length;
    const r0 = await page.evaluate(() => Date.now());
    await current(page).getByRole('button', { name: 'start to play' }).click();
    await expect(transcript.getByRole('listitem').nth(0)).toHaveClass('red');
    // A blob: address means that a recording is playing; the partners' lines play .mp3 clips from
    // the server.
    await expect.poll(async () => (await plays(page, before)).at(-1)).toMatch(/^blob:/);
    await runTo(page, r0 + 6000);
    await expect(transcript.getByRole('listitem').nth(1)).toHaveClass('red');
    await expect(transcript.getByRole('listitem').nth(0)).not.toHaveClass('red');
    await expect.poll(async () => (await plays(page, before)).at(-1)).toMatch(/t1103-l2\.mp3$/);
    await runTo(page, r0 + 24_000);
    await expect(transcript.getByRole('listitem').nth(4)).toHaveClass('red');
    await expect
      .poll(async () => (await plays(page, before)).filter((s) => s.startsWith('blob:')).length)
      .toBe(2);

    // Played again mid-way, it starts over from line 0 and runs all six steps.
    const again = (await plays(page)).length;
    const r1 = await page.evaluate(() => Date.now());
    await current(page).getByRole('button', { name: 'start to play' }).click();
    await expect(transcript.getByRole('listitem').nth(0)).toHaveClass('red');
    await expect.poll(async () => (await plays(page, again)).at(-1)).toMatch(/^blob:/);
    await runTo(page, r1 + 24_000);
    await expect
      .poll(async () => (await plays(page, again)).filter((s) => s.startsWith('blob:')).length)
      .toBe(2);
    await runTo(page, r1 + 30_000);
    await expect(transcript.getByRole('listitem').nth(5)).toHaveClass('red');
    // Goes 24 seconds past the end of the six steps. The last line stays red, and the counts below
    // show that nothing was played in the extra time.
    await runTo(page, r1 + 60_000);
    await expect(transcript.getByRole('listitem').nth(5)).toHaveClass('red');
    const replayed = await plays(page, again);
    expect(replayed.filter((s) => s.startsWith('blob:'))).toHaveLength(2);
    // The partners' lines are 1, 2, 3 and 5, hence the clips 2, 3, 4 and 6; clips 1 and 5 belong
    // to A, whose recordings play instead.
    expect(replayed.filter((s) => /t1103-l[2346]\.mp3$/.test(s))).toHaveLength(4);
    expect(await microphoneLive(page)).toBe(false);
    expect(await violations()).toEqual([]);
  });

  test('leaving mid-performance stops the microphone and the beat', async ({ page }) => {
    const t0 = await openPerformance(page, 'A', 'whole');
    await current(page).getByRole('button', { name: '点击开始' }).click();
    await expect(stage(page).locator('.pv-bubble')).toHaveText("Hi, I'm Anna. Are you new here?");
    await expect.poll(() => microphoneLive(page)).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/rolePlay\?audiovisualId=1&unitId=11&partid=112&taskid=1103&download=N$/);
    await expect.poll(() => microphoneLive(page)).toBe(false);
    const made = await recorderCount(page);
    const played = (await plays(page)).length;
    await runTo(page, t0 + 40_000);
    // No line of the left performance came due: nothing more recorded or played.
    expect(await recorderCount(page)).toBe(made);
    expect(await plays(page, played)).toEqual([]);
    expect(await recordings(page)).toEqual({});
  });

  test('with the microphone refused, the performance runs on silent and says so once', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    const t0 = await openPerformance(page, 'B', 'none');
    await current(page).getByRole('button', { name: '点击开始' }).click();
    await runTo(page, t0 + 6000);
    await expect(toast(page)).toHaveText('请允许使用麦克风');
    // The hint of mode "none" keeps only the commas.
    await expect.poll(() => bubble(page)).toBe(' , ');
    await expect(stage(page).getByText('录音中')).toBeHidden();
    // B's second line, at 30 seconds, is passed without a microphone too, and the run still
    // reaches its transcript of six lines.
    await runTo(page, t0 + 36_000);
    await expect(current(page).getByRole('list', { name: '对话原文' }).getByRole('listitem')).toHaveCount(6);
    expect(await recorderCount(page)).toBe(0);
    expect(await recordings(page)).toEqual({});
  });
});

test('the speaking screens and their pop-ups pass the accessibility check, header included', async ({
  page,
}) => {
  await openReadAlong(page);
  await expectAccessible(page, 'listenAndRead');
  await rows(page)
    .nth(1)
    .getByRole('button', { name: /How are you today/ })
    .click();
  await expectAccessible(page, 'listenAndRead row chosen');
  await rows(page).nth(1).getByRole('button', { name: '录音' }).click();
  await expect(overlay(page)).toBeVisible();
  await expectAccessible(page, 'listenAndRead recording');
  await overlay(page).getByRole('button', { name: '停止' }).click();
  await page.evaluate((q) => {
    location.hash = `#/page/audiovisual/rolePlay?${q}`;
  }, DIALOGUE);
  await expect(current(page).locator('.rp-tile')).toHaveCount(4);
  await expectAccessible(page, 'rolePlay');
  await current(page).locator('.rp-tile button').first().click();
  await expectAccessible(page, 'rolePlay chooser');
  await page.evaluate(() => {
    // Skips the countdown by going to the performance directly. This works only after the steps
    // above: opening the setup stored the task, and pressing a tile stored the role.
    location.hash = '#/page/audiovisual/playVideo?type=whole';
  });
  await expect(current(page).getByRole('button', { name: '点击开始' })).toBeEnabled();
  await expectAccessible(page, 'playVideo');
});

test('the unit task list leads to listen-and-read and to role play', async ({ page }) => {
  await watchMedia(page);
  await page.goto('/index.html#/page/audiovisual/listenWords?audiovisualId=1&unitId=11');
  await current(page).getByRole('button', { name: '跟读' }).first().click();
  await expect(current(page).getByRole('heading', { name: '模仿跟读' })).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  await current(page).getByRole('button', { name: '返回' }).click();
  // The second role-play button belongs to the dialogue with four roles, which the count of tiles
  // then confirms.
  await current(page).getByRole('button', { name: '角色扮演' }).nth(1).click();
  await expect(current(page).locator('.rp-tile')).toHaveCount(4);
  await current(page).getByRole('button', { name: '返回' }).click();
  await expect(current(page).getByRole('button', { name: '跟读' }).first()).toBeVisible();
});
