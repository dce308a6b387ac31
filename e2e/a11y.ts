// The accessibility check the browser tests run at each screen and pop-up state they reach:
// axe-core finds no serious or critical violation, in the light and in the dark scheme, and
// every control on screen offers a touch target of at least 44 x 44 px.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settleAnimations } from './helpers';

const MIN_TARGET = 44;

async function axeFindings(page: Page): Promise<string[]> {
  await settleAnimations(page);
  // Legacy mode runs axe in the page itself: no helper page is opened beside the test's own.
  const result = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('')}`,
      ),
    );
}

/** Controls on screen smaller than a fingertip (inline links inside running text excepted). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="option"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="menuitemradio"]',
      '[role="slider"]',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[hidden], [inert], [aria-hidden="true"], .rich')) continue;
      // A control wrapped in its label is reached through the label.
      const target = (el instanceof HTMLInputElement && el.closest('label')) || el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Off screen (a closed panel, a list scrolled away) or under a pop-up is not on screen.
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && !target.contains(top) && !top.contains(target)) continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Checks the screen as it stands. Not for a page whose fake clock is paused: axe runs on timers. `state` names it in the failure message ("catalogue filter").
 * The page's own colour scheme is emulated as dark for the second pass, then set back to light.
 */
export async function expectAccessible(page: Page, state = ''): Promise<void> {
  const light = await axeFindings(page);
  const targets = await smallTargets(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  const dark = await axeFindings(page);
  await page.emulateMedia({ colorScheme: 'light' });
  await settleAnimations(page);
  expect(
    { light, dark: dark.filter((d) => !light.includes(d)), targets },
    `accessibility of ${state || page.url()}`,
  ).toEqual({ light: [], dark: [], targets: [] });
}
