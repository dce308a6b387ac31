// Welcome screen: two entry buttons; a signed-in user goes straight on to the course catalogue.

import './welcome.css';
import logo from '../img/logo.jpg';
import { type Page, type PageInitEvent, router } from '../platform/router';
import { $, screenInit } from '../platform/screen';
import { store } from '../platform/store';

class Welcome {
  constructor(readonly page: Page) {
    $<HTMLImageElement>(page.el, '.welcome-logo').src = logo;
    $(page.el, '[data-visitor]').addEventListener('click', () =>
      router().open('page/login/login', { query: { usertype: 'visitor' } }),
    );
    $(page.el, '[data-student]').addEventListener('click', () =>
      router().open('page/login/login', { query: { usertype: 'student' } }),
    );
    this.PageLoad();
  }

  PageLoad(): void {
    if (store.getItem('userid')) router().open('page/course/list', { replace: true });
  }

  /** Shown again (back past a sign-in): a user signed in since goes on as well. */
  reshow(): void {
    this.PageLoad();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Welcome {
  return screenInit(page, () => new Welcome(page));
}
