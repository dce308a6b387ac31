// Phone-size pictures of the speaking screens at 390 and 320 px, for looking at them (VQ_SHOTS=1
// to take them).
import { test } from '@playwright/test';
import { animationsDone, current } from './helpers';
import { DIALOGUE, fakeMicrophone, READ_ALONG, spoken, watchMedia } from './speaking-helpers';

// Any non-empty value switches the pictures on, even "0", because an environment variable is a
// string.
test.skip(!process.env.VQ_SHOTS, 'pictures only on request');
test.use({ launchOptions: fakeMicrophone(), permissions: ['microphone'] });

const dir = process.env.VQ_SHOTS_DIR ?? 'test-results/speaking/shots';

// Real time throughout: a paused fake clock would freeze the screens' transitions mid-way.
for (const width of [390, 320]) {
  test(`speaking screens at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    const cur = current(page);
    // Waits for animations to end before each picture. The width goes into the name, as in
    // 390-read-list.png, so the two runs don't overwrite each other.
    const shot = async (n: string) => {
      await animationsDone(page);
      await page.screenshot({ path: `${dir}/${width}-${n}.png` });
    };
    await watchMedia(page);
    await page.goto(`/index.html#/page/audiovisual/listenAndRead?${READ_ALONG}`);
    await cur.locator('.lr-row').nth(3).waitFor();
    await shot('read-list');
    await cur.getByRole('button', { name: /How are you today/ }).click();
    await shot('read-open');
    await cur.getByRole('button', { name: '录音' }).click();
    await spoken(page);
    await cur.getByText('00:00:02').waitFor();
    await shot('read-recording');
    await cur.getByRole('button', { name: '停止' }).click();
    await cur.locator('[aria-label="回放"][aria-disabled="false"]').waitFor();
    await shot('read-recorded');

    // Changing only the hash switches screens without reloading the document.
    await page.evaluate((q) => {
      location.hash = `#/page/audiovisual/rolePlay?${q}`;
    }, DIALOGUE);
    await cur.locator('.rp-tile').nth(3).waitFor();
    await cur.getByRole('button', { name: '字幕' }).click();
    await cur.locator('video').evaluate((v: HTMLVideoElement) => {
      // Browsers let a muted video start without a user gesture, and this play() comes from
      // script.
      v.muted = true;
      return v.play();
    });
    await cur.locator('#caption .active').waitFor();
    // Pausing once a caption is active keeps that line in the picture.
    await cur.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    await shot('role-tiles');
    await cur.locator('.rp-tile button').first().click();
    await shot('role-chooser');
    await cur.getByRole('button', { name: /显示部分提示/ }).click();
    await cur.locator('[data-number]').waitFor();
    await shot('countdown');
    // The button belongs to the screen after the countdown, so the click has to wait out the three
    // real seconds before it.
    await cur.getByRole('button', { name: '点击开始' }).click({ timeout: 10_000 });
    await cur.getByText('录音中').waitFor();
    await shot('perform-own');
    await cur.locator('.pv-line.partner').waitFor({ timeout: 10_000 });
    await shot('perform-partner');
    // The performance lasts six lines of 6 seconds, 36 in all. The partner's line was seen from
    // second 6, so up to 30 seconds remain; the usual short wait would not do.
    await cur.getByRole('button', { name: 'start to play' }).click({ timeout: 40_000 });
    await cur.locator('.pv-transcript li.red').nth(0).waitFor();
    await shot('replay');
  });
}
