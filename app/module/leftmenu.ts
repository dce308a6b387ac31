// Side menu: who is signed in, the five areas of the app and sign-out, in a panel from the left.
// Screens opened without a signed-in user arm the sign-in guard on their panel controls instead.

import './leftmenu.css';
import { logout } from '../../shared/ops/account';
import defaultPicture from '../img/logo.jpg';
import { type Page, router } from '../platform/router';
import { type StoreKey, store, storeText } from '../platform/store';
import { after } from '../platform/timers';
import { createSidePanel, type Panel } from '../platform/ui/panel';
import { showToast } from '../platform/ui/toast';
import { DEFAULT_ICON, send } from './common';
import { dropAllDrafts } from './course/parts/draft-store';
import { badgeText, fetchUnread } from './me/parts/notices';
import { stopPush } from './me/parts/push';

export { DEFAULT_ICON };
export const GUARD_DELAY_MS = 3000;
export const GUARD_MESSAGE = '更多功能在登录之后回来';

const entries: Array<{
  text: string;
  target: string;
  icon: string;
  flag?: [StoreKey, string];
  /** Shows the count of unread notices. */
  unread?: true;
}> = [
  { text: '课程', target: '../course/list', icon: 'icon-m-course', flag: ['my_courselist', 'false'] },
  { text: '练习', target: '../exer/list', icon: 'icon-m-exer', flag: ['my_test', 'false'] },
  { text: '视听说', target: '../audiovisual/listen', icon: 'icon-m-listen' },
  { text: '我的', target: '../me/my', icon: 'icon-m-me', unread: true },
  { text: '应用', target: '../application/application', icon: 'icon-m-apply' },
];

/** The address of a user's picture: the app's default for the default marker or no picture. */
export function userPictureUrl(usericon: string | null, base: string | null): string {
  if (!usericon || usericon === DEFAULT_ICON || usericon === 'null' || usericon === 'undefined')
    return defaultPicture;
  if (/^(https?:|data:|blob:)/.test(usericon)) return usericon;
  return (base ?? '') + usericon;
}

/** Shows an unread count in a badge (`[data-unread]`), with its meaning for screen readers;
 * hidden for none. */
export function showUnread(badge: HTMLElement, count: number | null): void {
  const text = badgeText(count);
  badge.hidden = text === '';
  badge.replaceChildren();
  if (text === '') return;
  const hint = document.createElement('span');
  hint.className = 'visually-hidden';
  hint.textContent = '条未读';
  badge.append(text, hint);
}

/** Ends the session: tells the server (failure ignored), clears the store, opens the login screen. */
export function signOut(): void {
  // Past the client: no busy indicator, the answer and a failure are of no concern.
  void send('POST', logout, {}, 5000);
  // This phone no longer tells of the leaving user's notices.
  void stopPush();
  store.clear();
  // Answers kept on the phone for an exam belong to the user who leaves.
  void dropAllDrafts();
  router().reset();
  router().open('/page/login/login', { fresh: true });
}

/** Builds the side menu beside the page; the page's `[data-menu]` button reveals it. */
export function showmenu(page: Page): Panel {
  const base = store.getItem('base');
  const usericon = store.getItem('usericon');
  const content = document.createElement('div');
  content.className = 'menu';
  const head = document.createElement('div');
  head.className = 'menu-head';
  const img = document.createElement('img');
  img.alt = '头像';
  img.src = userPictureUrl(usericon, base);
  img.addEventListener('error', () => {
    if (img.src !== defaultPicture) img.src = defaultPicture;
  });
  const name = document.createElement('span');
  name.className = 'nickname';
  name.textContent = storeText('nickname');
  head.append(img, name);
  const list = document.createElement('ul');
  list.className = 'menu-list';
  const panel = createSidePanel(page.el, 'left', content, '侧边菜单');
  let unreadBadge: HTMLElement | null = null;
  for (const entry of entries) {
    const li = document.createElement('li');
    const b = document.createElement('button');
    b.type = 'button';
    b.innerHTML = `<span class="icon ${entry.icon}" aria-hidden="true"></span>`;
    b.append(entry.text);
    if (entry.unread) {
      const badge = document.createElement('span');
      badge.className = 'count-badge';
      badge.hidden = true;
      b.append(badge);
      unreadBadge = badge;
    }
    b.addEventListener('click', () => {
      if (entry.flag) store.setItem(entry.flag[0], entry.flag[1]);
      panel.close();
      router().open(entry.target);
    });
    li.append(b);
    list.append(li);
  }
  const out = document.createElement('button');
  out.type = 'button';
  out.className = 'btn btn-ghost menu-logout';
  out.textContent = '退出登录';
  out.addEventListener('click', () => {
    panel.close();
    signOut();
  });
  content.append(head, list, out);
  // The count is read as the menu opens: a screen that never opens it asks nothing more.
  const countUnread = () => {
    const { signal } = page;
    void fetchUnread(signal).then((n) => {
      if (!signal.aborted && unreadBadge) showUnread(unreadBadge, n);
    });
  };
  for (const btn of page.el.querySelectorAll<HTMLElement>('[data-menu]')) {
    btn.addEventListener('click', () => {
      panel.open();
      countUnread();
    });
  }
  return panel;
}

/** Gives each control one more action: the guard's toast, then the welcome (or login) screen. */
export function armGuard(controls: Iterable<Element>, target = '/index'): void {
  for (const c of controls) {
    c.addEventListener('click', () => {
      showToast(GUARD_MESSAGE);
      // Bound to no page: a delay that has started is not cancelled, even by leaving.
      after(GUARD_DELAY_MS, () => router().open(target));
    });
  }
}

/** What screens that attach the menu do as they open: the menu when signed in, else the guard on
 * the menu button and any other panel-opening controls. */
export function attachMenu(
  page: Page,
  panelControls: Iterable<Element> = [],
  guardTarget = '/index',
): Panel | null {
  if (store.getItem('userid')) return showmenu(page);
  armGuard([...page.el.querySelectorAll('[data-menu]'), ...panelControls], guardTarget);
  return null;
}
