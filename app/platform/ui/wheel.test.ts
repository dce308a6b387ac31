// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pickFromWheels, type WheelColumn } from './wheel';

/**
 * Drives the wheel picker as a user would, by keys, taps, scrolling and buttons, and judges it by
 * its ARIA roles and by what its promise resolves to. The small helpers look the sheet and its
 * columns up by role and label on every call, so they see the entries as last drawn. A test starts
 * a pick, acts on the sheet, and then either awaits the answer or leaves the sheet for `afterEach`
 * to take off the page.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
const column = (label: string) =>
  document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${label}"]`)!;
const entries = (label: string) => [...column(label).querySelectorAll<HTMLElement>('[role="option"]')];
const marked = (label: string) => entries(label).filter((o) => o.getAttribute('aria-selected') === 'true');
const button = (text: string) =>
  [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!;
const press = (label: string, key: string) =>
  column(label).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

const months = ['01', '02', '03'];
const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
/**
 * `selected` is an index, not a value: 1 marks "02" and 29 marks "30". A new array for each call
 * keeps the tests apart.
 */
const columns = (): WheelColumn[] => [
  { label: '月', values: months, selected: 1 },
  { label: '日', values: days(31), selected: 29 },
];

beforeAll(() => {
  // jsdom lays nothing out; a tap scrolls the column, which it cannot.
  Element.prototype.scrollTo ??= () => undefined;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('pickFromWheels', () => {
  it('opens as a dialog of listboxes, each on its entry, the first focused', () => {
    void pickFromWheels(columns(), '选择日期');
    expect(sheet()!.getAttribute('aria-label')).toBe('选择日期');
    expect(marked('月').map((o) => o.textContent)).toEqual(['02']);
    expect(marked('日').map((o) => o.textContent)).toEqual(['30']);
    expect(column('日').getAttribute('aria-activedescendant')).toBe(marked('日')[0]!.id);
    expect(document.activeElement).toBe(column('月'));
    expect([...sheet()!.querySelectorAll('button')].map((b) => [b.textContent, b.hidden])).toEqual([
      ['取消', false],
      ['确定', false],
    ]);
  });

  // Index 23 is the entry "24". A page is four rows, so Page Down gives index 27, "28", and Page
  // Up index 19, "20".
  it.each([
    ['ArrowDown', '25'],
    ['ArrowUp', '23'],
    ['PageDown', '28'],
    ['PageUp', '20'],
    ['Home', '1'],
    ['End', '31'],
  ])('moves the entry with %s', async (key, expected) => {
    const picked = pickFromWheels([{ label: '日', values: days(31), selected: 23 }]);
    press('日', key);
    expect(marked('日').map((o) => o.textContent)).toEqual([expected]);
    expect(column('日').getAttribute('aria-activedescendant')).toBe(marked('日')[0]!.id);
    press('日', 'Enter');
    await expect(picked).resolves.toEqual([expected]);
    expect(sheet()).toBeNull();
  });

  // Moves are clamped, not wrapped: from index 2 of three, Page Down aims at 6 and stays at 2;
  // Page Up then aims at -2 and lands on 0.
  it('keeps the keyboard within the list at its ends', () => {
    void pickFromWheels([{ label: '月', values: months, selected: 2 }]);
    press('月', 'ArrowDown');
    press('月', 'PageDown');
    expect(marked('月').map((o) => o.textContent)).toEqual(['03']);
    press('月', 'PageUp');
    press('月', 'ArrowUp');
    expect(marked('月').map((o) => o.textContent)).toEqual(['01']);
  });

  it('refreshes the columns that follow a choice, keeping their place or their last entry', async () => {
    const seen: string[][] = [];
    const picked = pickFromWheels(columns(), '', {
      refresh: (chosen) => {
        seen.push(chosen);
        // Null keeps the month column. A list equal to the one shown changes nothing, so choosing
        // "01" leaves the 31 days as they are.
        return [null, days(chosen[0] === '02' ? 28 : 31)];
      },
    });
    entries('月')[0]!.click();
    expect(entries('日')).toHaveLength(31);
    press('月', 'ArrowDown');
    expect(entries('日')).toHaveLength(28);
    // The day stood at index 29; with 28 entries it is clamped to 27, which is "28".
    expect(marked('日').map((o) => o.textContent)).toEqual(['28']);
    expect(column('日').getAttribute('aria-activedescendant')).toBe(entries('日')[27]!.id);
    // The same entry again asks for nothing.
    entries('月')[1]!.click();
    // `refresh` is given the choice as it stood before the day list shrank, hence "30" beside
    // "02".
    expect(seen).toEqual([
      ['01', '30'],
      ['02', '30'],
    ]);
    button('确定').click();
    await expect(picked).resolves.toEqual(['02', '28']);
  });

  // Every way out ends in `close(null)`, which takes the sheet off the page and resolves with
  // null, not with an empty list.
  it.each([
    ['取消', () => button('取消').click()],
    ['Escape', () => press('月', 'Escape')],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.wheel-mask')!.click()],
    ['leaving the page', () => window.dispatchEvent(new HashChangeEvent('hashchange'))],
  ])('is cancelled by %s', async (_name, cancel) => {
    const picked = pickFromWheels(columns());
    cancel();
    await expect(picked).resolves.toBeNull();
    expect(sheet()).toBeNull();
  });

  it('marks the entry a scroll settles on, once the column has stood still for 80 ms', () => {
    vi.useFakeTimers();
    try {
      void pickFromWheels(columns());
      const list = column('日');
      // jsdom keeps no scroll position: the column keeps its own.
      let top = 0;
      // An own property on the element shadows the inherited `scrollTop`, so the test can read
      // where the picker scrolls to and pretend that a finger moved it.
      Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
      press('日', 'Home');
      expect(top).toBe(0);
      press('日', 'PageDown');
      expect(top).toBe(4 * 44);
      // 328 px is 7.45 rows and would round to index 7, "8"; the second scroll comes after 60 ms,
      // before that can settle.
      top = 7 * 44 + 20;
      list.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(60);
      // 376 px is 8.55 rows, which rounds to index 9, "10". This scroll starts the 80 ms again, so
      // after 79 ms the mark is still on "5", where Page Down left it.
      top = 9 * 44 - 20;
      list.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(79);
      expect(marked('日').map((o) => o.textContent)).toEqual(['5']);
      vi.advanceTimersByTime(1);
      expect(marked('日').map((o) => o.textContent)).toEqual(['10']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without cancelling shows no "取消" and closes only by "确定"', async () => {
    let answer: string[] | null | undefined;
    const picked = pickFromWheels(columns(), '', { cancelable: false }).then((a) => {
      answer = a;
    });
    expect(button('取消').hidden).toBe(true);
    press('月', 'Escape');
    document.querySelector<HTMLElement>('.wheel-mask')!.click();
    sheet()!.click();
    // Lets pending promise callbacks run: had one of the three attempts closed the sheet, `answer`
    // would by now be null instead of undefined.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    expect(sheet()).not.toBeNull();
    button('确定').click();
    await picked;
    expect(answer).toEqual(['02', '30']);
  });
});
