// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createListState, LOAD_FAILED, noteInBox, RETRY } from './liststate';

afterEach(() => {
  // setUp picks the boxes by their position in the body, so each test has to start with an empty
  // one.
  document.body.replaceChildren();
});

function setUp(next?: () => void) {
  const list = document.createElement('ul');
  document.body.append(list);
  const state = createListState(list, { rows: 2, next: next && { label: '去选课', act: next } });
  // The body's first child is the list itself; the three boxes follow in the order createListState
  // passes them to list.after.
  const [skeleton, failure, nextBox] = [...document.body.children].slice(1) as HTMLElement[];
  // Names what is visible by class, or by tag for the list, which has no class and so appears as
  // UL.
  const shown = () =>
    [list, skeleton!, failure!, nextBox!].filter((e) => !e.hidden).map((e) => e.className || e.tagName);
  return { list, state, skeleton: skeleton!, failure: failure!, nextBox: nextBox!, shown };
}

describe('createListState', () => {
  it('stands after the list: a hidden skeleton, failure note and next step', () => {
    const { skeleton, failure, nextBox, shown } = setUp(() => undefined);
    expect(skeleton.className).toBe('list-skeleton');
    expect(skeleton.getAttribute('aria-hidden')).toBe('true');
    expect(skeleton.querySelectorAll('.skeleton-row')).toHaveLength(2);
    // The row template has no expressions, so lit-html puts no marker comments inside the row and
    // its markup can be compared exactly.
    expect(skeleton.querySelector('.skeleton-row')!.innerHTML).toBe(
      '<span class="skeleton-pic"></span><span class="skeleton-lines"><span></span><span></span></span>',
    );
    expect(failure.className).toBe('list-failed');
    expect(failure.getAttribute('role')).toBe('alert');
    expect(failure.querySelector('p')!.textContent).toBe(LOAD_FAILED);
    expect(failure.querySelector('button.btn.list-retry')!.textContent).toBe(RETRY);
    expect(nextBox.className).toBe('list-next');
    expect(nextBox.querySelector('button.btn.btn-ghost')!.textContent).toBe('去选课');
    expect(shown()).toEqual(['UL']);
  });

  it('shows the skeleton for the first load only, then the rows or the next step', () => {
    let nexts = 0;
    const { state, nextBox, shown } = setUp(() => {
      nexts += 1;
    });
    state.loading();
    expect(shown()).toEqual(['list-skeleton']);
    state.loaded(true);
    expect(shown()).toEqual(['UL', 'list-next']);
    nextBox.querySelector('button')!.click();
    expect(nexts).toBe(1);
    state.loading();
    // The first loaded call marked the rows as arrived, so a reload hides only the failure note
    // and leaves the list and next step in view.
    expect(shown()).toEqual(['UL', 'list-next']);
    state.loaded(false);
    expect(shown()).toEqual(['UL']);
  });

  it('offers "重试" after a failure, running the latest retry', () => {
    const { state, failure, shown } = setUp();
    const runs: string[] = [];
    state.loading();
    state.failed(() => runs.push('first'));
    expect(shown()).toEqual(['UL', 'list-failed']);
    state.failed(() => runs.push('second'));
    // The button calls whichever retry was stored last, so one click after two failures runs only
    // the second.
    failure.querySelector('button')!.click();
    expect(runs).toEqual(['second']);
    state.loading();
    // A failure does not count as an arrival, so the skeleton replaces the list again on the next
    // attempt.
    expect(shown()).toEqual(['list-skeleton']);
    state.loaded(true);
    // The list is empty, but no next step was given, so that box stays hidden.
    expect(shown()).toEqual(['UL']);
  });
});

describe('noteInBox', () => {
  it('puts the message with "重试" in the box of a screen that draws its own content', () => {
    const box = document.createElement('div');
    box.innerHTML = '<p>card</p>';
    const runs: string[] = [];
    const view = noteInBox(box);
    view.loading();
    view.loaded(false);
    // For a box the screen draws itself, loading and loaded do nothing, so the card is untouched.
    expect(box.textContent).toBe('card');
    view.failed(() => runs.push('again'));
    expect(box.querySelector('[role="alert"] p')?.textContent).toBe(LOAD_FAILED);
    expect(box.querySelector('p.card')).toBeNull();
    box.querySelector<HTMLButtonElement>('button.list-retry')?.click();
    expect(runs).toEqual(['again']);
  });

  // An empty row class still asks for a list row, since only undefined selects the plain box; the
  // class attribute is then dropped, hence null.
  it.each([
    ['a class', 'av-wide', 'av-wide'],
    ['no class', '', null],
  ])('in a list, a row with %s, and only while the list shows no rows', (_name, row, className) => {
    const list = document.createElement('ul');
    const view = noteInBox(list, { row });
    view.failed(() => undefined);
    const note = list.querySelector('li');
    expect(note?.getAttribute('class')).toBe(className);
    expect(note?.querySelector('[role="alert"]')?.textContent).toContain(LOAD_FAILED);
    const shown = document.createElement('ul');
    shown.innerHTML = '<li>book</li>';
    // The list already has one child element, so the failure draws nothing and the loaded row
    // survives.
    noteInBox(shown, { row }).failed(() => undefined);
    expect(shown.innerHTML).toBe('<li>book</li>');
  });
});
