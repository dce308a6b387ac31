// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import layout from '../../../page/login/login.html?raw';
import { drawnLogin, layOutForm, UNLOADED } from './launch';

/**
 * The template sits in the live document because layOutForm skips a page that is not connected.
 * Each call builds a new element, so the record of pages already laid out never carries over
 * between tests.
 */
function page(): HTMLElement {
  document.body.innerHTML = `<main id="app"><section data-drawn>${layout}</section></main>`;
  return document.querySelector<HTMLElement>('[data-drawn]')!;
}
/**
 * Reads the element's own hidden flag only; a button inside a hidden form still counts as shown.
 */
const shown = (el: HTMLElement, selector: string) => !el.querySelector<HTMLElement>(selector)!.hidden;

describe('the login page before the screen has bound it', () => {
  // A userid left in localStorage would make the next test's start count as signed in.
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it.each(['[data-skip]', '[data-go]'])('%s gives the guide way to the form by itself', (selector) => {
    const el = page();
    expect(drawnLogin.answer(el, el.querySelector<HTMLButtonElement>(selector)!)).toBe(true);
    expect(shown(el, '[data-guide]')).toBe(false);
    expect(shown(el, '[data-form]')).toBe(true);
  });

  it.each(['[data-submit]', '[data-register]', '[data-forgot]'])('%s is kept for the screen', (selector) => {
    const el = page();
    // False leaves the press to the screen, so the page must stay untouched with the guide still
    // up.
    expect(drawnLogin.answer(el, el.querySelector<HTMLButtonElement>(selector)!)).toBe(false);
    expect(shown(el, '[data-guide]')).toBe(true);
  });

  it('lays the form out ahead without showing it', () => {
    const el = page();
    // The form is unhidden and hidden again within the call, so only the final state can be seen
    // here.
    layOutForm(el);
    expect(shown(el, '[data-form]')).toBe(false);
  });

  it('a start with userid stored passes the page by', () => {
    expect(drawnLogin.passes()).toBe(false);
    localStorage.setItem('userid', '7');
    expect(drawnLogin.passes()).toBe(true);
  });

  it('without the app the form says so and offers "重试" in place of "登录"', () => {
    const el = page();
    drawnLogin.unloaded(el);
    expect(el.querySelector('[data-notice]')!.textContent).toBe(UNLOADED);
    expect(shown(el, '[data-notice]')).toBe(true);
    expect(shown(el, '[data-submit]')).toBe(false);
    expect(el.querySelector<HTMLElement>('[data-retry]')!.textContent).toBe('重试');
    expect(shown(el, '[data-retry]')).toBe(true);
  });
});
