// Personal centre: a board of tiles leading to the student's own areas.
import './me.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { attachMenu, showUnread } from '../leftmenu';
import { fetchUnread } from './parts/notices';

class My {
  constructor(readonly page: Page) {
    attachMenu(page);
    const tile = (name: string, action: () => void) =>
      $(page.el, `[data-tile="${name}"]`).addEventListener('click', action);
    tile('course', () => {
      // Set before the course list opens, so the flag is already in the store when that screen
      // starts. The exercise tile does the same with its own key.
      store.setItem('my_courselist', 'true');
      router().open('../course/list', { fresh: true });
    });
    // The one tile that opens its screen without asking for a fresh copy.
    tile('message', () => router().open('message'));
    tile('exer', () => {
      store.setItem('my_test', 'true');
      router().open('../exer/list', { fresh: true });
    });
    tile('settings', () => router().open('me', { fresh: true }));
    tile('score', () => router().open('../score/list', { fresh: true }));
    tile('report', () => router().open('report', { fresh: true }));
    this.PageLoad();
  }

  /** Back from the messages: what has been read since no longer counts. */
  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    // With no user id stored, no request goes out and the counter stays as it is.
    if (!store.getItem('userid')) return;
    const { signal } = this.page;
    void fetchUnread(signal).then((n) => {
      // The count is dropped if the page was left while it was being fetched; otherwise it is
      // handed on unchanged, zero included.
      if (!signal.aborted) showUnread($(this.page.el, '[data-unread]'), n);
    });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): My {
  return screenInit(page, () => new My(page));
}
