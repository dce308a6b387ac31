// Course documents in the player: download with progress into the origin-private file system,
// opening through the browser's viewer, failures, and one local file per document address.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  COURSE,
  downloads,
  fieldsOf,
  go,
  learnAddress,
  readDownload,
  recordOps,
  settle,
  signInAs,
} from './courses-helpers';
import { current, gate, isOp, toast } from './helpers';

function area(page: Page) {
  return current(page).getByRole('button', { name: '打开文档' });
}

/** Watches the progress bar from now on: the values it was given, and whether it was shown. */
async function watchBar(page: Page) {
  // The selector takes the bar of the screen that is shown, since other screens can remain in the
  // document hidden. The record is kept on window for the later read, so a full page load in
  // between would lose it.
  await page.evaluate(() => {
    const bar = document.querySelector<HTMLProgressElement>('section.page:not([hidden]) .cl-doc-bar')!;
    const w = window as unknown as { bar: { olds: (string | null)[]; shown: boolean; el: HTMLElement } };
    w.bar = { olds: [], shown: false, el: bar };
    // The observer gets its records in batches, after the changes. By then a bar that was shown
    // briefly may be hidden again, so its present state is not enough: an old hidden value of null
    // means the attribute was absent, and the bar visible, before that change.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.attributeName === 'value') w.bar.olds.push(r.oldValue);
        else if (!bar.hidden || r.oldValue !== null) w.bar.shown = true;
      }
    }).observe(bar, { attributes: true, attributeFilter: ['value', 'hidden'], attributeOldValue: true });
  });
  // Hands back a reader and not a result, so the caller can start watching, let the download run
  // and then ask what happened.
  return () =>
    page.evaluate(() => {
      const { olds, shown, el } = (
        window as unknown as { bar: { olds: string[]; shown: boolean; el: HTMLElement } }
      ).bar;
      // Each change's old value is what the one before set; the bar holds the last.
      const values = olds.length === 0 ? [] : [...olds.slice(1), el.getAttribute('value')].map(Number);
      // With old values null, "0" and "40" and the bar now at 100, the values are 0, 40 and 100:
      // the first entry predates the first change and is dropped, and the current attribute closes
      // the list.
      return { values, shown, hidden: el.hidden };
    });
}

const MANUAL = 93024;

test.describe('course documents', () => {
  test('downloads with a progress bar, shows "已下载", opens it, and next time opens it at once', async ({
    page,
  }) => {
    await signInAs(page, 'c03_docs');
    await go(page, learnAddress(MANUAL, COURSE.docs, 5));
    await expect(area(page)).toBeVisible();
    const bar = current(page).locator('.cl-doc-bar');
    const done = current(page).getByText('已下载');
    // Both checks fix the state before the tap, so that what is seen later comes from the
    // download.
    await expect(bar).toBeHidden();
    await expect(done).toBeHidden();
    await expectAccessible(page, 'courseware player with a document');
    // The area is named by what it shows (an experimental axe rule, run here by name).
    await expect(area(page)).toHaveAccessibleName(/^打开文档 .+ · 轻点打开$/);
    const named = await new AxeBuilder({ page })
      .setLegacyMode(true)
      .withRules(['label-content-name-mismatch'])
      .analyze();
    expect(named.violations.map((v) => v.id)).toEqual([]);
    // Watching has to begin after the player is on screen, as it needs the bar element, and before
    // the tap that starts the transfer.
    const log = await watchBar(page);
    // A loopback transfer may arrive in one piece: a slower line shows the bar's steps.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The limit is in bytes per second: the file of 792435 bytes takes about half a second, long
    // enough for several steps. A value of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1_500_000,
      uploadThroughput: -1,
    });
    // Both waits are set up before the tap; the viewer and the report follow from it in an order
    // the test does not assume.
    const reported = page.waitForRequest((r) => isOp(r, 'updateProgres.html'));
    const viewer = page.waitForEvent('popup');
    await area(page).click();
    const opened = await viewer;
    // The limit is lifted as soon as the viewer is open, so the rest of the test runs at full
    // speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // A blob address shows that the viewer was given data held by the page and not the server's
    // address.
    expect(opened.url()).toMatch(/^blob:/);
    expect(fieldsOf(await reported)).toMatchObject({ kjid: String(MANUAL), progres: '100' });
    await expect(done).toBeVisible();
    await expect(bar).toBeHidden();
    await expect(current(page).locator('.ol-item.current .ol-figure')).toHaveText('进度100%');
    await expectAccessible(page, 'courseware player with a document downloaded');
    // The bar was shown, filled in steps up to the whole, then hidden again.
    const bar1 = await log();
    expect(bar1.shown && bar1.hidden).toBe(true);
    expect(bar1.values.length).toBeGreaterThan(2);
    expect(bar1.values.some((v) => v > 0 && v < 100)).toBe(true);
    // Compared with a sorted copy of itself, the list may repeat a value but must not go back.
    expect(bar1.values).toEqual([...bar1.values].sort((a, b) => a - b));
    expect(bar1.values.at(-1)).toBe(100);
    const files = await downloads(page);
    // The saved name is the document's base name, eight hexadecimal digits and the extension; the
    // figure beside it is the size in bytes, so the whole file is there.
    expect(Object.entries(files)).toEqual([[expect.stringMatching(/^manual-[0-9a-f]{8}\.pdf$/), 792435]]);
    await opened.close();

    // Next visit: the file is there, so it opens at once; no bar, no marker, 100 again.
    await go(page, learnAddress(93021, COURSE.docs, 5));
    await go(page, learnAddress(MANUAL, COURSE.docs, 5));
    await expect(area(page)).toBeVisible();
    const log2 = await watchBar(page);
    const requests = recordOps(page, 'updateProgres.html');
    const viewer2 = page.waitForEvent('popup');
    let fetched = 0;
    // Counts requests for the document itself. With zero at the end, the second viewer can only
    // have been fed from the saved copy.
    page.on('request', (r) => {
      if (r.url().endsWith('/upload/e2e-courses/manual.pdf')) fetched++;
    });
    await area(page).click();
    expect((await viewer2).url()).toMatch(/^blob:/);
    await expect.poll(() => requests.length).toBe(1);
    expect(fieldsOf(requests[0]!).progres).toBe('100');
    expect(fetched).toBe(0);
    // The bar must not have been touched: no value was set and its hidden attribute did not
    // change.
    expect(await log2()).toEqual({ values: [], shown: false, hidden: true });
    await expect(current(page).getByText('已下载')).toBeHidden();
  });

  test('two documents of the same name under different paths keep their own files', async ({ page }) => {
    await signInAs(page, 'c03_twin');
    const texts: string[] = [];
    for (const kjid of [93021, 93022]) {
      await go(page, learnAddress(kjid, COURSE.docs, 5));
      const viewer = page.waitForEvent('popup');
      await area(page).click();
      const opened = await viewer;
      // The viewer shows what it was given: read it back through its own address.
      texts.push(await opened.evaluate(() => fetch(location.href).then((r) => r.text())));
      await opened.close();
      await expect(current(page).getByText('已下载')).toBeVisible();
    }
    expect(texts[0]).toContain('Guide A');
    expect(texts[1]).toContain('Guide B');
    const names = Object.keys(await downloads(page)).sort();
    await expect.poll(() => names.length).toBe(2);
    // The two differ only in the digits, since both server files are called guide.pdf; without
    // that part the second would take the place of the first.
    for (const n of names) expect(n).toMatch(/^guide-[0-9a-f]{8}\.pdf$/);
    // The digits decide the sorting, so it is not known which name holds which guide. Both texts
    // are looked for among the two files, in either order.
    const contents = await Promise.all(names.map((n) => readDownload(page, n)));
    expect(contents.some((c) => c.includes('Guide A')) && contents.some((c) => c.includes('Guide B'))).toBe(
      true,
    );
  });

  test('a failed download leaves no file, hides the bar, says "下载失败", reports nothing, and retries', async ({
    page,
  }) => {
    const reports = recordOps(page, 'updateProgres.html');
    await signInAs(page, 'c03_docfail');
    let tries = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/upload/e2e-courses/missing.pdf')) tries++;
    });
    await go(page, learnAddress(93023, COURSE.docs, 5));
    // The second round shows that a failure is not remembered: another tap sends another request,
    // and the count rises from 1 to 2.
    for (let i = 1; i <= 2; i++) {
      await area(page).click();
      await expect(toast(page)).toHaveText('下载失败');
      expect(tries).toBe(i);
      await expect(current(page).locator('.cl-doc-bar')).toBeHidden();
      await expect(current(page).getByText('已下载')).toBeHidden();
      // The message is removed by hand, so that the next check cannot be satisfied by the one from
      // the round before.
      await page.evaluate(() => document.querySelector('.toast')?.remove());
    }
    // A transfer cut short and a network failure fail the same way.
    await page.route('**/upload/e2e-courses/manual.pdf', (r) =>
      r.fulfill({ status: 200, headers: { 'Content-Length': '5000' }, body: 'short' }),
    );
    // The reply announces 5000 bytes but delivers the five of "short". The status is 200, so the
    // failure has to be noticed from the transfer, not from the status.
    await go(page, learnAddress(MANUAL, COURSE.docs, 5));
    await area(page).click();
    await expect(toast(page)).toHaveText('下载失败');
    await page.unroute('**/upload/e2e-courses/manual.pdf');
    // Here the request itself breaks off and there is no response to look at, a different path to
    // the same message.
    await page.route('**/upload/e2e-courses/manual.pdf', (r) => r.abort('connectionreset'));
    await page.evaluate(() => document.querySelector('.toast')?.remove());
    await area(page).click();
    await expect(toast(page)).toHaveText('下载失败');
    await settle(page);
    // Covers the failures of both items: no progress was reported, and no partial file was left in
    // the store.
    expect(reports).toHaveLength(0);
    expect(await downloads(page)).toEqual({});
    await expect(current(page).locator('.ol-item.current .ol-figure')).toHaveText('进度0%');
  });

  test('a second tap while the download is connecting starts no second transfer', async ({ page }) => {
    await signInAs(page, 'c03_guard');
    // The handler waits on held until release is called, which keeps the transfer in its
    // connecting phase for as long as the test needs.
    const { held, release } = gate();
    let transfers = 0;
    await page.route('**/upload/e2e-courses/b/guide.pdf', async (route) => {
      transfers++;
      await held;
      await route.continue();
    });
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    await go(page, learnAddress(93022, COURSE.docs, 5));
    await area(page).click();
    // The further taps must come while the first request is waiting, so its arrival at the handler
    // is awaited first.
    await expect.poll(() => transfers).toBe(1);
    await area(page).click();
    await area(page).click();
    release();
    await expect(current(page).getByText('已下载')).toBeVisible();
    // Three taps end in one viewer, one transfer and one file; the extra taps are dropped and not
    // queued.
    await expect.poll(() => popups.length).toBe(1);
    expect(transfers).toBe(1);
    expect(Object.keys(await downloads(page))).toHaveLength(1);
  });

  test('a blocked viewer shows "无法打开此文件：" with its message; the report goes out anyway', async ({
    page,
  }) => {
    // Installed before the sign-in, so it is in force before any script of the page runs. Browsers
    // answer a blocked window with null too, which is what the page has to recognise.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await signInAs(page, 'c03_blocked');
    await go(page, learnAddress(93025, COURSE.docs, 5));
    await expect(current(page).getByRole('button', { name: '打开文档' }).locator('img')).toHaveAttribute(
      'src',
      /doc-excel.*\.svg$/,
    );
    const reported = page.waitForRequest((r) => isOp(r, 'updateProgres.html'));
    await area(page).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('无法打开此文件：浏览器阻止了打开窗口');
    // The download itself succeeded, so the item counts as done even though the viewer could not
    // open.
    expect(fieldsOf(await reported).progres).toBe('100');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();
  });

  test('a document goes by its title: the viewer tab and the saved file of an office kind', async ({
    page,
  }) => {
    await signInAs(page, 'c03_twin');
    // The Word item comes as a server file with a random name, under a title with a slash in it.
    await page.route('**/mobileQes/coursePlay.html*', async (route) => {
      // Takes the server's real answer and changes only the file address and the title in it;
      // status and headers are passed on with the altered body.
      const res = await route.fetch();
      const body = (await res.text())
        .replace(
          '/upload/e2e-courses/manual.pdf',
          '/upload/e2e-courses/1282c2a2-5b7e-4c1d-9f00-0c0a5e11a0ff.docx',
        )
        .replace('手册（Word）', '写作/练习');
      await route.fulfill({ response: res, body });
    });
    await page.route('**/upload/e2e-courses/1282c2a2-*.docx', (route) =>
      route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'PK fake docx' }),
    );
    // The PDF goes first: it opens in a viewer tab, whose title is the document's title with the
    // extension added.
    await go(page, learnAddress(93021, COURSE.docs, 5));
    const viewer = page.waitForEvent('popup');
    await area(page).click();
    const opened = await viewer;
    await expect.poll(() => opened.title()).toBe('甲指南.pdf');
    await opened.close();

    await go(page, learnAddress(MANUAL, COURSE.docs, 5));
    // On screen the title keeps its slash; only the file name has to do without it.
    await expect(current(page).locator('[data-title]')).toHaveText('写作/练习');
    const saved = page.waitForEvent('download');
    await area(page).click();
    // An office document is saved instead of shown. Its name is the title with the slash turned
    // into a space, and the extension comes from the server file, as the title has none.
    expect((await saved).suggestedFilename()).toBe('写作 练习.docx');
  });
});
