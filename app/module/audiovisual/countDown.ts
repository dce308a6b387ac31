// Countdown before a role-play performance: 3, 2, 1, then the performance screen opens with the
// hint mode it was given. Leaving it before the end opens nothing.
import './speaking.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { UrlSearch } from '../../platform/urlsearch';
import { COUNTDOWN_FROM, runCountdown } from './parts/speaking';

class CountDown {
  private readonly number: HTMLElement;

  constructor(readonly page: Page) {
    this.number = $(page.el, '[data-number]');
    this.PageLoad();
  }

  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    const type = new UrlSearch(this.page.query).type ?? '';
    this.number.textContent = String(COUNTDOWN_FROM);
    runCountdown(
      (n) => {
        this.number.textContent = String(n);
      },
      // The performance takes the countdown's place in the history.
      () => router().open('playVideo', { query: `type=${type}`, replace: true }),
      this.page.signal,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): CountDown {
  return screenInit(page, () => new CountDown(page));
}
