// Words looked up from a transcript (a long press, or the context-menu key on a line) and put
// into review; one transcript line on repeat ("单句循环") in the listening player.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { current, freshUser, signIn, stored, toast } from './helpers';

const player = (book: number, unit: number, task: number) =>
  `/index.html#/page/audiovisual/listening?audiovisualId=${book}&unitId=${unit}&taskid=${task}`;

const line = (page: Page, text: string) => current(page).locator('.lp-line', { hasText: text });

/** The middle of a word's letters on the screen, found in the text of `el` (run in the page). */
function pointOf(el: Element, word: string): { x: number; y: number } {
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const at = n.textContent?.search(new RegExp(`\\b${word}\\b`)) ?? -1;
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(n, at);
    range.setEnd(n, at + word.length);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  throw new Error(`no ${word} in ${el.textContent}`);
}

async function wordPoint(page: Page, lineText: string, word: string): Promise<{ x: number; y: number }> {
  return line(page, lineText).evaluate(pointOf, word);
}

/** Holds the pointer on a word until its card is open, then lets go. */
async function longPress(page: Page, lineText: string, word: string): Promise<void> {
  const { x, y } = await wordPoint(page, lineText, word);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.mouse.up();
}

/** Stops the recording where it is, so that the lines stand still. */
async function pausePlayer(page: Page): Promise<void> {
  await current(page)
    .locator('audio[hidden]')
    .evaluate((a: HTMLAudioElement) => a.pause());
}

test.describe('words looked up from the transcript', () => {
  test('a long press on a word shows it; 加入复习 makes it due in review', async ({ page, request }) => {
    const { username, password } = await freshUser(request, 'lookup');
    await signIn(page, username, password);
    await page.goto(player(2, 21, 2101));
    await expect(line(page, 'Here is the weather for today.')).toBeVisible();
    await pausePlayer(page);
    const seekedBefore = await current(page)
      .locator('audio[hidden]')
      .evaluate((a: HTMLAudioElement) => a.currentTime);

    await longPress(page, 'Here is the weather for today.', 'weather');
    const card = page.getByRole('dialog', { name: 'weather' });
    await expect(card).toBeVisible();
    await expect(card.getByText('/ˈweðə(r)/')).toBeVisible();
    await expect(card.getByRole('button', { name: '发音' })).toBeVisible();
    // The long press was no tap: the recording did not move.
    expect(
      await current(page)
        .locator('audio[hidden]')
        .evaluate((a: HTMLAudioElement) => a.currentTime),
    ).toBe(seekedBefore);
    // Focus is in the card.
    await expect(card.getByRole('button', { name: '关闭' })).toBeFocused();
    await expectAccessible(page, 'word card');

    await card.getByRole('button', { name: '加入复习' }).click();
    await expect(toast(page)).toHaveText('已加入复习');
    const userid = await stored(page, 'userid');
    const due = await page.request.get(`/mobileQes/getReviewWords.html?userid=${userid}`);
    const answer = (await due.json()) as { words: { name: string }[]; dueCount: number };
    expect(answer.words.map((w) => w.name)).toEqual(['weather']);
    expect(answer.dueCount).toBe(1);

    await page.keyboard.press('Escape');
    await expect(card).toBeHidden();
    await expect(line(page, 'Here is the weather for today.')).toBeFocused();
  });

  test('a word the vocabulary lacks says so; the keyboard reaches it through the line', async ({ page }) => {
    await signIn(page, 'student', 'velquor123');
    await page.goto(player(2, 21, 2101));
    const umbrella = line(page, 'Take an umbrella with you.');
    await expect(umbrella).toBeVisible();
    await pausePlayer(page);

    await longPress(page, 'Take an umbrella with you.', 'umbrella');
    await expect(page.getByRole('dialog', { name: 'umbrella' }).getByText('词库中暂无此词')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();

    // Without a pointer: the context-menu key on a line offers its words.
    await umbrella.focus();
    await page.keyboard.press('Shift+F10');
    const words = page.getByRole('dialog', { name: 'Take an umbrella with you.' });
    await expect(words.getByRole('button', { name: 'Take' })).toBeFocused();
    await expectAccessible(page, 'words of a line');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(words.getByRole('button', { name: 'umbrella' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'umbrella' }).getByText('词库中暂无此词')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(umbrella).toBeFocused();
  });

  test('a sentence of listen-and-read looks its words up too; a tap still opens the sentence', async ({
    page,
  }) => {
    await signIn(page, 'student', 'velquor123');
    await page.goto('/index.html#/page/audiovisual/listenAndRead?audiovisualId=3&unitId=31&taskid=3101');
    const sentence = current(page).getByRole('button', { name: /This is the library/ });
    await expect(sentence).toBeVisible();
    const r = await sentence.evaluate(pointOf, 'library');
    await page.mouse.move(r.x, r.y);
    await page.mouse.down();
    const card = page.getByRole('dialog', { name: 'library' });
    await expect(card).toBeVisible();
    await page.mouse.up();
    await expect(card.getByRole('button', { name: '加入复习' })).toBeVisible();
    await card.getByRole('button', { name: '关闭' }).click();
    await expect(sentence).toBeFocused();
    // The long press did not open the sentence; a tap does.
    await expect(sentence).toHaveAttribute('aria-expanded', 'false');
    await sentence.click();
    await expect(sentence).toHaveAttribute('aria-expanded', 'true');
  });
});

test.describe('one sentence on repeat', () => {
  test('单句循环 repeats the marked line; a tap on another line moves the loop there', async ({ page }) => {
    await signIn(page, 'student', 'velquor123');
    await page.goto(player(1, 11, 1101));
    const p = current(page);
    await expect(line(page, 'How are you today?')).toBeVisible();
    const audio = p.locator('audio[hidden]');
    // The positions the recording reports, from here on.
    await audio.evaluate((a: HTMLAudioElement) => {
      const seen: number[] = [];
      (window as unknown as { __times: number[] }).__times = seen;
      a.addEventListener('timeupdate', () => seen.push(a.currentTime));
    });
    const times = () => page.evaluate(() => (window as unknown as { __times: number[] }).__times.splice(0));
    const play = p.getByRole('button', { name: '播放', exact: true });
    if (await play.isVisible()) await play.click();

    // A tap on the line seeks there and marks it; the loop takes the marked line.
    await line(page, 'How are you today?').click();
    await expect(line(page, 'How are you today?')).toHaveClass(/current/);
    const loop = p.getByRole('button', { name: '单句循环' });
    await expect(loop).toHaveAttribute('aria-pressed', 'false');
    await loop.click();
    await expect(loop).toHaveAttribute('aria-pressed', 'true');
    await expect(line(page, 'How are you today?')).toHaveClass(/looped/);
    await times();
    // The line runs from 3 s to the next line's 5 s: playback comes back to 3 s and stays in
    // the line. Real playback: the bounds leave room for a late timer on a busy machine (a
    // report past 5 s), and 10 s let the two-second line come round several times.
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          seen.push(...(await times()));
          return seen.some((t, i) => i > 0 && t < (seen[i - 1] ?? 0) - 1 && t >= 3 && t < 3.5);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(Math.max(...seen)).toBeLessThan(7);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(3);

    // Another line: the loop goes with it (the last line runs to the end of the recording).
    await line(page, 'Nice to meet you.').click();
    await expect(line(page, 'Nice to meet you.')).toHaveClass(/looped/);
    await expect(line(page, 'How are you today?')).not.toHaveClass(/looped/);
    await times();
    const later: number[] = [];
    await expect
      .poll(
        async () => {
          later.push(...(await times()));
          return later.some((t, i) => i > 0 && t < (later[i - 1] ?? 0) - 1 && t >= 7 && t < 7.5);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(Math.min(...later)).toBeGreaterThanOrEqual(7);
    await expectAccessible(page, 'a line on repeat');

    // Off: playback runs on past the line (and on to the next recording).
    await loop.click();
    await expect(loop).toHaveAttribute('aria-pressed', 'false');
    await expect(p.locator('.lp-line.looped')).toHaveCount(0);
  });
});
