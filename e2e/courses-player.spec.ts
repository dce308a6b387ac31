// The courseware player: presentation by type, resume point, progress reports, result codes.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  COURSE,
  fieldsOf,
  freezeClock,
  go,
  learnAddress,
  mediaReady,
  recordOps,
  settle,
  signInAs,
} from './courses-helpers';
import { current, isOp, toast } from './helpers';

/**
 * A courseware id of COURSE.study. The address and the reports carry it as kjid, so the tests
 * compare it with String(AUDIO).
 */
const AUDIO = 93011;

/** A tap on the page, so that the browser lets the player start with sound. */
async function tapTitle(page: Page) {
  // Any real click on the page counts as a user gesture. A play() called from evaluate carries no
  // gesture of its own, so the tests that start playback by script tap here first.
  await current(page).getByRole('tab', { name: '目录' }).click();
}

/**
 * A locator is looked up anew at each assertion, so the same call follows the page shown and the
 * row that is current at that moment.
 */
function figure(page: Page) {
  return current(page).locator('.ol-item.current .ol-figure');
}

/**
 * Resolves with the first report sent after this call. Take the promise before the action that
 * causes the report and await it afterwards; taken later, it would miss the request and time out.
 */
function progressReport(page: Page) {
  return page.waitForRequest((r) => isOp(r, 'updateProgres.html'));
}

test.describe('courseware player', () => {
  test('resumes a real audio item at the figure share of the nominal length', async ({ page }) => {
    await signInAs(page, 'c03_resume');
    await go(page, `page/course/item?uuid=${COURSE.study}`);
    await current(page)
      .getByRole('button', { name: /听力练习/ })
      .click();
    // The address joins its parameters with a double ampersand, and the pattern matches that
    // literally. timeLength counts minutes.
    await expect(page).toHaveURL(new RegExp(`kjid=${AUDIO}&&uuid=${COURSE.study}&&timeLength=1$`));
    await expect(current(page).getByRole('heading', { name: '听力练习' })).toBeVisible();
    const audio = await mediaReady(page);
    // 50 of a one-minute item: 30 s, whatever the medium's real length.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeCloseTo(30, 0);
    // The figure is cut down, not rounded, so a seek that lands a hair before the half shows 49.
    await expect(figure(page)).toHaveText(/^进度(49|50)%$/);
    await expect(audio).toHaveAttribute('controls', '');
    await expectAccessible(page, 'courseware player with audio');
    expect(await audio.evaluate((a: HTMLAudioElement) => a.src)).toMatch(
      /\/upload\/e2e-courses\/talk\.webm$/,
    );

    // The nominal length comes from the address, not from the outline or the medium.
    await go(page, learnAddress(AUDIO, COURSE.study, '1.5'));
    // The element has to be fetched again for the new address. At 1.5 minutes the nominal length
    // is 90 s, and 50 percent of that is 45 s; toBeCloseTo with 0 digits allows less than half a
    // second either way.
    const again = await mediaReady(page);
    await expect.poll(() => again.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeCloseTo(45, 0);
  });

  test('reports the truncated working percentage on pause, also after seeking back', async ({ page }) => {
    await signInAs(page, 'c03_pause');
    await go(page, learnAddress(AUDIO, COURSE.study, 1));
    const audio = await mediaReady(page);
    await tapTitle(page);
    // Both shares tell truncation from rounding: 61.9 gives 61 and not 62, 10.5 gives 10 and not
    // 11. The second is the lower one, so a player that kept the highest figure reached would
    // fail.
    for (const [share, expected] of [
      [0.619, '61'],
      [0.105, '10'],
    ] as const) {
      // Calling pause() on an element that is already paused fires no pause event, so each round
      // first gets playback going and waits until it has.
      await audio.evaluate((a: HTMLAudioElement) => a.play());
      await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
      const sent = progressReport(page);
      // Seek and pause share one synchronous callback, so playback cannot run on between them and
      // move the percentage.
      await audio.evaluate((a: HTMLAudioElement, s) => {
        a.currentTime = a.duration * s;
        a.pause();
      }, share);
      expect(fieldsOf(await sent)).toMatchObject({
        uuid: COURSE.study,
        kjid: String(AUDIO),
        progres: expected,
      });
      await expect(figure(page)).toHaveText(`进度${expected}%`);
    }
  });

  test('playing to the end reports 100 once', async ({ page }) => {
    // Recording starts before sign-in, so that no report of this test can slip by uncounted.
    const reports = recordOps(page, 'updateProgres.html');
    await signInAs(page, 'c03_end');
    await go(page, learnAddress(AUDIO, COURSE.study, 1));
    const audio = await mediaReady(page);
    await tapTitle(page);
    const sent = progressReport(page);
    // Starts 0.4 s before the end and lets playback run out by itself. The browser then fires
    // pause as well as ended, so a player reporting on both would send two requests.
    await audio.evaluate(async (a: HTMLAudioElement) => {
      a.currentTime = a.duration - 0.4;
      await a.play();
    });
    expect(fieldsOf(await sent).progres).toBe('100');
    await expect(figure(page)).toHaveText('进度100%');
    // A second report might still be on its way; the list is complete only after this.
    await settle(page);
    expect(reports.map((r) => fieldsOf(r).progres)).toEqual(['100']);
  });

  test('back reports the working figure and leaves 1000 ms later', async ({ page }) => {
    // The fake clock must be in place before the app loads, so that the timers the app sets are
    // under its control.
    await page.clock.install();
    await signInAs(page, 'c03_back');
    await go(page, learnAddress(AUDIO, COURSE.study, 1));
    const audio = await mediaReady(page);
    // The seek happens without playing, so the position stays put: 25.5 percent, cut to 25.
    await audio.evaluate((a: HTMLAudioElement) => {
      a.currentTime = a.duration * 0.255;
    });
    await expect(figure(page)).toHaveText('进度25%');
    // Freezing moves the clock ahead by about two seconds, so it comes before the tap. After the
    // tap it would run through the 1000 ms wait that is measured here.
    await freezeClock(page);
    const sent = progressReport(page);
    await current(page).getByRole('button', { name: '返回' }).click();
    expect(fieldsOf(await sent)).toMatchObject({ progres: '25', kjid: String(AUDIO) });
    // 999 ms must leave the player in place and one more must move it, which pins the delay to
    // exactly 1000 ms.
    await page.clock.runFor(999);
    await expect(page).toHaveURL(/course\/learn/);
    await page.clock.runFor(1);
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE.study}$`));
    // The detail is built anew and reads the stored figure.
    await expect(current(page).getByRole('button', { name: /听力练习/ })).toContainText('进度25%');
  });

  test('result codes show their message and return to the course after 3000 ms, or at once by the back arrow', async ({
    page,
  }) => {
    await page.clock.install();
    await signInAs(page, 'c03_clock');
    const cases: Array<[string, string]> = [
      [COURSE.ended, '结束时间已过'],
      ['3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11c003', '开始时间未到'],
      ['e2e-course-03-no-such-course', '数据错误'],
    ];
    for (const [uuid, message] of cases) {
      // The clock stands still before the page opens, because the return timer starts while it
      // loads. The resume at the end of each round lets the clock run again for the next one.
      await freezeClock(page);
      await go(page, learnAddress(1, uuid, 1));
      await expect(toast(page)).toHaveText(message);
      await expect(current(page).locator('.outline, audio, video')).toHaveCount(0);
      await page.clock.runFor(2999);
      await expect(page).toHaveURL(/course\/learn/);
      await page.clock.runFor(1);
      await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${uuid}$`));
      await page.clock.resume();
    }
    // The back arrow does not wait for the return: it leads to the course at once, and only once.
    await freezeClock(page);
    await go(page, learnAddress(1, COURSE.ended, 1));
    await expect(toast(page)).toHaveText('结束时间已过');
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE.ended}$`));
    // The history length is taken after the arrow has led back. A late second navigation could end
    // on the same address, so the address alone would not prove that nothing was added.
    const entries = await page.evaluate(() => history.length);
    // The clock has stood still since before the page opened, so this covers the whole 3000 ms in
    // which the automatic return would have fired.
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE.ended}$`));
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.clock.resume();
  });

  test('a picture series slides every 3000 ms in 1000 ms, in order, and reports 100 once, after its last picture', async ({
    page,
  }) => {
    const reports = recordOps(page, 'updateProgres.html');
    await page.clock.install();
    await signInAs(page, 'c03_media');
    await freezeClock(page);
    await go(page, learnAddress(93091, COURSE.media, 1));
    const slider = current(page).getByRole('region', { name: '图片' });
    await expect(slider).toBeVisible();
    expect((await slider.boundingBox())!.height).toBe(180);
    // Role queries skip what is hidden from the accessibility tree, so the count is three although
    // a copy of the first picture also takes part in the slide.
    const pictures = slider.getByRole('img');
    await expect(pictures).toHaveCount(3);
    expect(
      await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop())),
    ).toEqual(['pic-1.jpg', 'pic-2.jpg', 'pic-3.jpg']);
    const track = slider.locator('.cl-track');
    // Reads the inline transform, which holds the target of a slide from its start; the computed
    // one would give a matrix that changes during the transition.
    const shift = () => track.evaluate((t) => [t.style.transform, getComputedStyle(t).transitionDuration]);
    await page.clock.runFor(3000);
    expect(await shift()).toEqual(['translateX(-100%)', '1s']);
    await page.clock.runFor(3000);
    expect(await shift()).toEqual(['translateX(-200%)', '1s']);
    await page.clock.runFor(3000);
    // The copy of the first picture slides in, then the first one takes its place unseen.
    expect(await shift()).toEqual(['translateX(-300%)', '1s']);
    // Now 10000 ms in: the slide begun at 9000 has had its 1000 ms. The jump back to 0% has a
    // duration of 0s, so it does not animate.
    await page.clock.runFor(1000);
    expect(await shift()).toEqual(['translateX(0%)', '0s']);
    // Every chapter is listed, the current item highlighted and named in the title.
    await expect(current(page).locator('.ol-chapter')).toHaveText(['第1章 看图', '第2章 视频']);
    await expect(current(page).getByRole('button', { name: /车站图解/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(current(page).getByRole('heading', { name: '车站图解' })).toBeVisible();
    // The clock is still frozen and is not moved on after this tap, so leaving here cannot depend
    // on a page timer.
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE.media}$`));
    await settle(page);
    // The third picture was wholly in view 7000 ms in; going round again reported nothing more.
    expect(reports.map((r) => fieldsOf(r).progres)).toEqual(['100']);
  });

  test('a video plays inline with controls; back before playing reports 0', async ({ page }) => {
    await signInAs(page, 'c03_media');
    await go(page, learnAddress(93092, COURSE.media, 1));
    const video = await mediaReady(page, 'video');
    expect(
      await video.evaluate((v: HTMLVideoElement) => [v.controls, v.playsInline, v.preload, v.clientWidth]),
    ).toEqual([true, true, 'auto', 390]);
    await expectAccessible(page, 'courseware player with a video');
    const sent = progressReport(page);
    await current(page).getByRole('button', { name: '返回' }).click();
    // A figure of 0 is sent too: going back reports the position even when nothing was played.
    expect(fieldsOf(await sent).progres).toBe('0');
    await expect(page).toHaveURL(/course\/item/);
  });

  test('leaving a playing item another way stops it and keeps the working figure', async ({ page }) => {
    await signInAs(page, 'c03_media');
    await go(page, learnAddress(93093, COURSE.media, 1));
    const audio = await mediaReady(page);
    await tapTitle(page);
    await audio.evaluate(async (a: HTMLAudioElement) => {
      a.currentTime = a.duration * 0.5;
      await a.play();
    });
    await expect(figure(page)).toHaveText(/^进度5\d%$/);
    const sent = progressReport(page);
    // Changes the address directly instead of using the back button, so the report has to come
    // from the page being left.
    await go(page, `page/course/list`);
    expect(Number(fieldsOf(await sent).progres)).toBeGreaterThanOrEqual(50);
    // Searches the whole document, not just the page shown, so an audio element left behind in a
    // hidden page would be found.
    expect(await page.locator('audio').count()).toBe(0);
  });

  test('an empty outline shows "还没有目录"; an unknown type presents nothing and leaves at once', async ({
    page,
  }) => {
    const reports = recordOps(page, 'updateProgres.html');
    // The route handler reads this variable at each request, so assigning it later changes the
    // outline that the next page load receives.
    let chapterInfo: unknown[] = [];
    await page.route('**/mobileQes/coursePlay.html*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ errorMsg: 0, data: { chapterInfo } }),
      }),
    );
    await signInAs(page, 'c03_media');
    await go(page, learnAddress(1, COURSE.media, 1));
    await expect(current(page).getByText('还没有目录')).toBeVisible();
    await expectAccessible(page, 'courseware player without an outline');
    chapterInfo = [
      {
        chapterName: '一',
        section: [
          {
            sectionName: '一',
            kejian: [{ coursewareId: 5, name: '奇怪的课件', timeLength: 1, type: 9, url: '/x' }],
          },
        ],
      },
    ];
    // The kjid equals the coursewareId of the one item above, which makes that item the current
    // one.
    await go(page, learnAddress(5, COURSE.media, 1));
    await expect(current(page).getByRole('heading', { name: '奇怪的课件' })).toBeVisible();
    await expect(current(page).locator('[data-player]')).toBeEmpty();
    await expect(figure(page)).toHaveText('进度0%');
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/course\/item/);
    await settle(page);
    expect(reports).toHaveLength(0);
  });

  test('a long outline is drawn whole; the current row far down is marked and shows its figure', async ({
    page,
  }) => {
    // Ids run from 70000 to 70299 and names from 1, so id 70280 is 课件281, shown in the outline as
    // 1.281.
    const kejian = Array.from({ length: 300 }, (_, i) => ({
      coursewareId: 70000 + i,
      name: `课件${i + 1}`,
      timeLength: 1,
      type: 6,
      url: `/upload/e2e-courses/a/guide.pdf`,
    }));
    // In this reply progres is itself a JSON string inside the JSON body, mapping courseware ids
    // to percentages.
    await page.route('**/mobileQes/coursePlay.html*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          errorMsg: 0,
          data: {
            chapterInfo: [{ chapterName: '长章', section: [{ sectionName: '长节', kejian }] }],
            progres: JSON.stringify({ 70280: 64, 70299: 7 }),
          },
        }),
      }),
    );
    await signInAs(page, 'c03_media');
    await go(page, learnAddress(70280, COURSE.media, 1));
    await expect(current(page).locator('.ol-item')).toHaveCount(300);
    const row = current(page).getByRole('button', { name: /^1\.281 课件281/ });
    await expect(row).toHaveAttribute('aria-current', 'true');
    await expect(row).toContainText('进度64%');
    await expect(current(page).getByRole('button', { name: /^1\.300 课件300/ })).toContainText('进度7%');
    await current(page)
      .getByRole('button', { name: /^1\.300 课件300/ })
      .click();
    // The last row has id 70000 + 299, so the tap must put 70299 into the address.
    await expect(page).toHaveURL(/kjid=70299&&/);
  });
});
