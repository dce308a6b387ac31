// Whether a screen's text still fits when the reader sets large text: nothing cut by its box,
// no field narrower than what it holds, no label broken inside a short word, no text under
// other text.
import type { Page } from '@playwright/test';
import { settleAnimations } from './helpers';

/** A phone 320 px wide whose reader has doubled the text size (the root font at 200 %). */
export async function largeText(page: Page, scale = '200%'): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = size;
    });
  }, scale);
}

/**
 * Walks the visible text of the top layer (an open dialog or pop-up, else the page shown) and
 * describes every fault: `cut` (a box that hides part of its text, a field whose value or hint
 * is wider than its inside), `broken` (a label of at most four characters over two lines) and
 * `covered` (two texts whose boxes overlap).
 */
export async function textFaults(page: Page): Promise<string[]> {
  await settleAnimations(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => {
      const text = (el instanceof HTMLInputElement ? el.value || el.placeholder : el.textContent) ?? '';
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${text.trim().replace(/\s+/g, ' ').slice(0, 24)}"`;
    };
    const visible = (el: Element) => {
      if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const layers = [
      ...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"], .popup.shown'),
    ].filter(visible);
    const root =
      layers.at(-1) ?? document.querySelector<HTMLElement>('section.page:not([hidden])') ?? document.body;

    // The part of the screen where an element can be seen: the viewport cut by every scrolling
    // or clipping box around it. Text scrolled out of sight is not text on screen.
    const seenPart = (el: Element): DOMRect | null => {
      let { left, top, right, bottom } = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          left = Math.max(left, r.left);
          top = Math.max(top, r.top);
          right = Math.min(right, r.right);
          bottom = Math.min(bottom, r.bottom);
        }
      }
      return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
    };

    // One box per line of a text: the lines of a run that wraps around a neighbour do not
    // cover it, only their union would.
    const boxes: Array<{ el: Element; rect: DOMRect }> = [];
    const canvas = document.createElement('canvas').getContext('2d');
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!visible(el) || el.closest('.side-panel, .visually-hidden, [role="status"], script, style, svg'))
        continue;
      const part = seenPart(el);
      if (!part) continue;
      const s = getComputedStyle(el);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el instanceof HTMLInputElement && !/^(text|tel|email|number|search|password|url)$/.test(el.type))
          continue;
        // Free text (a name, an address) scrolls in its field; a hint and a number or code
        // the reader checks at a glance must show whole.
        const short = el instanceof HTMLInputElement && (el.type === 'tel' || el.inputMode === 'numeric');
        const text = el.value ? (short ? el.value : '') : el.placeholder;
        if (!text || !canvas || el instanceof HTMLTextAreaElement) continue;
        canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const shown = el.type === 'password' && el.value ? '•'.repeat(text.length) : text;
        const need = canvas.measureText(shown).width;
        const inside = el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
        if (need > inside + 1)
          faults.push(`cut: ${name(el)} needs ${Math.ceil(need)} px, has ${Math.floor(inside)}`);
        const r = el.getBoundingClientRect();
        boxes.push({ el, rect: r });
        continue;
      }
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (own.length === 0) continue;
      // A box that hides what runs past its edge cuts the text off.
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if (
        (hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1)
      )
        faults.push(
          `cut: ${name(el)} shows ${el.clientWidth}x${el.clientHeight} of ${el.scrollWidth}x${el.scrollHeight}`,
        );
      for (const node of own) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const text = node.textContent?.trim() ?? '';
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (text.length <= 4 && !/\s/.test(text) && lines.size > 1) faults.push(`broken: ${name(el)}`);
        for (const line of rects) {
          // Only the seen part of text in a scroller is on screen.
          const l = Math.max(line.left, part.left);
          const t = Math.max(line.top, part.top);
          const r = Math.min(line.right, part.right);
          const b = Math.min(line.bottom, part.bottom);
          if (r > l && b > t) boxes.push({ el, rect: new DOMRect(l, t, r - l, b - t) });
        }
      }
    }
    const seen = new Set<string>();
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (!a || !b) continue;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbours may touch by a pixel or two of leading.
        if (w > 2 && h > 4) {
          const line = `covered: ${name(a.el)} and ${name(b.el)}`;
          if (!seen.has(line)) faults.push(line);
          seen.add(line);
        }
      }
    }
    return faults;
  });
}
