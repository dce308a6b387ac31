// Countdown before a role-play performance: 3, 2, 1, then the performance screen opens with the
// hint mode it was given. Leaving it before the end opens nothing.
import './speaking.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { UrlSearch } from '../../platform/urlsearch';
import { type Beat, COUNTDOWN_FROM, runCountdown } from './speaking';

class CountDown {
  private readonly number: HTMLElement;
  private beat: Beat | null = null;
  private stale = false;

  constructor(readonly page: Page) {
    this.number = $(page.el, '[data-number]');
    page.onHide(() => this.stop());
    page.onDispose(() => this.stop());
    this.PageLoad();
  }

  reshow(): void {
    if (this.stale) this.PageLoad();
  }

  PageLoad(): void {
    this.stop();
    this.stale = false;
    const type = new UrlSearch(this.page.query).type ?? '';
    this.number.textContent = String(COUNTDOWN_FROM);
    this.beat = runCountdown(
      (n) => {
        this.number.textContent = String(n);
      },
      () => {
        this.beat = null;
        // The performance takes the countdown's place in the history.
        router().open('playVideo', { query: `type=${type}`, replace: true });
      },
    );
  }

  private stop(): void {
    this.stale = true;
    this.beat?.cancel();
    this.beat = null;
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): CountDown {
  return screenInit(page, () => new CountDown(page));
}
