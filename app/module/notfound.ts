// What an address that names no page shows (a mistyped or old link): the address stays as typed,
// and one button leads back into the app, to the catalogue or, without a user, to sign-in.
import { type Page, type PageInitEvent, router } from '../platform/router';
import { $, screenInit } from '../platform/screen';
import { store } from '../platform/store';

export const TO_CATALOGUE = '返回课程列表';
export const TO_LOGIN = '去登录';

class NotFound {
  private readonly leave: HTMLButtonElement;

  constructor(readonly page: Page) {
    this.leave = $<HTMLButtonElement>(page.el, '[data-leave]');
    // The wrong address is not worth going back to: the way out takes its place in the history.
    this.leave.addEventListener('click', () =>
      router().open(this.signedIn() ? '/page/course/list' : '/page/login/login', { replace: true }),
    );
    this.PageLoad();
  }

  private signedIn(): boolean {
    return !!store.getItem('userid');
  }

  PageLoad(): void {
    this.leave.textContent = this.signedIn() ? TO_CATALOGUE : TO_LOGIN;
  }

  reshow(): void {
    this.PageLoad();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): NotFound {
  return screenInit(page, () => new NotFound(page));
}
