// @vitest-environment jsdom
// A file of its own: its router is the only one that hears the address changes.
import { expect, it, vi } from 'vitest';
import { PAGE_INIT, Router, setRouter } from './router';
import { showToast } from './ui/toast';

/** Until the page the step leads to is shown (a busy machine may take a while). */
const shownAt = (r: Router, address: string) =>
  vi.waitFor(() => expect(r.currentAddress).toBe(address), { timeout: 5000, interval: 5 });

it('a page change takes away the toast of the page left, but not one the screen raised as it moved', async () => {
  const root = document.createElement('main');
  document.body.append(root);
  const r = new Router({
    root,
    pageIds: new Map([
      ['page/login/login', 'login'],
      ['page/course/list', 'courselist'],
      ['page/course/item', 'courseitem'],
    ]),
    loadLayout: async (path) => `<p>${path}</p>`,
    launchPath: 'page/login/login',
  });
  setRouter(r);
  await r.start();
  const toastText = () => document.querySelector('.toast')?.textContent ?? null;
  r.open('../course/list');
  await shownAt(r, 'page/course/list');
  showToast('课程进度已全部更新');
  await new Promise((done) => setTimeout(done, 10));
  r.open('item', { query: { uuid: 1 } });
  await shownAt(r, 'page/course/item?uuid=1');
  expect(toastText()).toBeNull();
  // Said and gone in one step (a success, then the next screen): the message goes along.
  showToast('注册成功');
  r.open('list');
  await shownAt(r, 'page/course/list');
  expect(r.currentPage?.id).toBe('courselist');
  expect(toastText()).toBe('注册成功');
  // It is not carried on to the move after.
  r.open('item', { query: { uuid: 2 } });
  await shownAt(r, 'page/course/item?uuid=2');
  expect(toastText()).toBeNull();
  // The browser's back is no move of the screen's: what was said goes.
  showToast('保存成功');
  history.back();
  await shownAt(r, 'page/course/list');
  expect(r.currentPage?.id).toBe('courselist');
  expect(toastText()).toBeNull();
  // Raised by the page being shown: it stays.
  window.addEventListener(PAGE_INIT, () => showToast('开始时间未到'), { once: true });
  r.open('item', { query: { uuid: 3 } });
  await shownAt(r, 'page/course/item?uuid=3');
  expect(toastText()).toBe('开始时间未到');
});
