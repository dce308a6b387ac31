// A student's road through a course against the reference server: play part of an item, leave,
// come back and resume, see the new figure on the detail screen, finish every item, and the
// course is reported complete.
import { expect, test } from '@playwright/test';
import { COURSE, fieldsOf, mediaReady, signInAs } from './courses-helpers';
import { current, isOp, toast } from './helpers';

test('study, leave, resume, finish: the detail follows and the course completes', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAs(page, 'c03_flow');
  await current(page).getByRole('button', { name: '课程名称：E2E 学习进度课程' }).click();
  const audioRow = current(page).getByRole('button', { name: /听力练习/ });
  const docRow = current(page).getByRole('button', { name: /学习手册/ });
  // Enrolled without progress: no figures yet.
  await expect(audioRow).toBeVisible();
  await expect(audioRow).not.toContainText('进度');

  // Play part way, then leave by the back button.
  await audioRow.click();
  let audio = await mediaReady(page);
  await audio.evaluate(async (a: HTMLAudioElement) => {
    a.currentTime = a.duration * 0.42;
    await a.play();
  });
  await expect(current(page).locator('.ol-item.current .ol-figure')).toHaveText(/^进度4\d%$/);
  const left = page.waitForRequest((r) => isOp(r, 'updateProgres.html'));
  await current(page).getByRole('button', { name: '返回' }).click();
  const studied = Number(fieldsOf(await left).progres);
  expect(studied).toBeGreaterThanOrEqual(42);
  expect(studied).toBeLessThan(50);

  // The detail is built anew with the stored figure.
  await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE.study}$`));
  await expect(audioRow).toContainText(`进度${studied}%`);
  await expect(docRow).toContainText('进度0%');

  // Come back: the player resumes from the stored percentage of the nominal minute.
  await audioRow.click();
  audio = await mediaReady(page);
  await expect
    .poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime))
    .toBeCloseTo((studied / 100) * 60, 0);

  // The browser's own back button also leaves a detail that shows what was stored.
  await audio.evaluate((a: HTMLAudioElement) => {
    a.currentTime = a.duration * 0.8;
  });
  await expect(current(page).locator('.ol-item.current .ol-figure')).toHaveText('进度80%');
  await audio.evaluate((a: HTMLAudioElement) => a.play());
  const paused = page.waitForRequest((r) => isOp(r, 'updateProgres.html'));
  await audio.evaluate((a: HTMLAudioElement) => a.pause());
  const atPause = fieldsOf(await paused).progres;
  await page.goBack();
  await expect(page).toHaveURL(/course\/item/);
  await expect(audioRow).toContainText(`进度${atPause}%`);

  // Finish the audio, then open the document: every item at 100.
  await audioRow.click();
  audio = await mediaReady(page);
  const ended = page.waitForRequest((r) => isOp(r, 'updateProgres.html') && fieldsOf(r).progres === '100');
  await audio.evaluate(async (a: HTMLAudioElement) => {
    a.currentTime = a.duration - 0.4;
    await a.play();
  });
  await ended;
  await current(page)
    .getByRole('button', { name: /学习手册/ })
    .click();
  const viewer = page.waitForEvent('popup');
  const opened = page.waitForRequest((r) => isOp(r, 'updateProgres.html'));
  await current(page).getByRole('button', { name: '打开文档' }).click();
  await (await viewer).close();
  expect(fieldsOf(await opened)).toMatchObject({ kjid: '93012', progres: '100' });
  await expect(current(page).locator('.ol-item.current .ol-figure')).toHaveText('进度100%');

  const complete = page.waitForRequest((r) => isOp(r, 'updateCourseStatus.html'));
  await current(page).getByRole('button', { name: '返回' }).click();
  expect(fieldsOf(await complete)).toMatchObject({ uuid: COURSE.study });
  await expect(toast(page)).toHaveText('课程进度已全部更新');
  await expect(audioRow).toContainText('进度100%');
  await expect(docRow).toContainText('进度100%');
});
