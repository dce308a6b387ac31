// Lighthouse at phone size (its mobile settings) for the login screen, the course catalogue and the
// exam sheet: performance, accessibility and best practices. The browser is Debian's Chromium,
// driven over its debugging port; a student is signed in first, so the catalogue and the sheet
// show what a student sees.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import config from '../playwright.config';
import { type BenchContext, freePort } from './context';

/**
 * The part after # changes only the route inside one document, so each entry loads the same
 * /index.html. The name does more than label the output: the loop below compares it with 'login
 * screen' to decide whether the session is restored, so both places must change together.
 */
const SCREENS: Array<[string, string]> = [
  ['login screen', '/index.html'],
  ['course catalogue', '/index.html#/page/course/list'],
  ['exam sheet', '/index.html#/page/exer/test?uuid=exer-demo-past-tense'],
];

/**
 * Keys are Lighthouse category ids, used both to choose what runs and to look up the results;
 * goals are on a 0 to 100 scale.
 */
const GOALS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };

export default async function ({ baseURL, reportScore }: BenchContext): Promise<void> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-lh-'));
  const args = [
    ...(config.use?.launchOptions?.args ?? []),
    `--remote-debugging-port=${port}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  // Lighthouse opens its own tab through the debugging port, in the browser's default context. A
  // persistent context is that default one, so the tab shares this page's localStorage; a context
  // from newContext() would be isolated from it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH ?? config.use?.launchOptions?.executablePath,
    args,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/index.html');
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByPlaceholder('请输入用户名').fill('student');
    await page.getByPlaceholder('请输入密码').fill('velquor123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/course\/list/);
    // Copied into a plain object because the result is serialised on its way out of the page, and
    // only once the course list is reached, when sign-in is through.
    const signedIn = await page.evaluate(() => ({ ...localStorage }));
    for (const [name, address] of SCREENS) {
      // The login screen is measured as a first start: nobody signed in.
      await page.evaluate(
        ([keep, entries]) => {
          // Clearing first also drops whatever the previous screen's run stored.
          localStorage.clear();
          if (keep) for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        },
        [name !== 'login screen', signedIn] as const,
      );
      // Lighthouse normally wipes the origin's storage before loading, which would undo the
      // entries just restored; disableStorageReset prevents that.
      const result = await lighthouse(`${baseURL}${address}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(GOALS),
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse gave no result for the ${name}`);
      const shown = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      console.log(
        `  ${name}: layout shift ${shown('cumulative-layout-shift')}, largest paint ${shown('largest-contentful-paint')}, ${shown('total-byte-weight')}`,
      );
      for (const [id, goal] of Object.entries(GOALS)) {
        // Category scores run from 0 to 1. Rounding matters because 0.29 * 100 is
        // 28.999999999999996; a missing or null score becomes 0 and so misses its goal.
        const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
        reportScore(`Lighthouse ${name}: ${id}`, score, goal);
        if (score < goal) {
          // Names only audits that pulled this category down: a null score means not scored, and
          // weight 0 does not count towards the category. Without a display value, a score of 0.5
          // prints as 50.
          const failing = Object.values(lhr.audits)
            .filter(
              (a) =>
                a.score !== null &&
                a.score < 1 &&
                lhr.categories[id]?.auditRefs.some((r) => r.id === a.id && r.weight > 0),
            )
            .map((a) => `${a.id} (${a.displayValue ?? Math.round((a.score ?? 0) * 100)})`);
          console.log(`  below goal: ${failing.join(', ')}`);
        }
      }
    }
  } finally {
    // The browser must be closed before its profile directory is removed, since it writes there
    // while running.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
