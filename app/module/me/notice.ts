// One notice, whole: its title, date, course and every line of its text. Opening it marks it
// read. Its text is the server's, put in as text, never as markup.
import './me.css';
import { html, nothing, render } from 'lit-html';
import { headerNote, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { UrlSearch } from '../../platform/urlsearch';
import { fetchNotices, markRead, type Notice, noticeDate } from './parts/notices';

export const NO_SUCH_NOTICE = '消息不存在或已删除';

class NoticePage {
  private readonly box: HTMLElement;
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.box = $(page.el, '[data-notice]');
    this.load = new ScreenLoad(page, headerNote(page));
    $(page.el, '[data-back]').addEventListener('click', () => router().open('message'));
    this.PageLoad();
  }

  reshow(): void {
    this.PageLoad();
  }

  /**
   * Fetches the whole list and picks the notice out by its id, so a reshow goes through the same
   * steps as the first opening.
   */
  PageLoad(): void {
    // Converted because the strict comparison below needs a number. Text such as "abc" gives NaN,
    // which equals no id, and so ends at the not-found line.
    const id = Number(new UrlSearch(`?${this.page.query}`).id);
    // Emptied before the request, so that a kept page shows no earlier text while loading or after
    // a failed load.
    render(nothing, this.box);
    this.load.run((run) => {
      void fetchNotices(run.signal).then((list) => {
        // Handled apart from a missing notice: only a list that did arrive can prove that the id
        // is not in it.
        if (list === null) {
          run.failed();
          return;
        }
        if (run.signal.aborted) return;
        const notice = list.find((n) => n.id === id);
        if (notice) this.draw(notice);
        else render(html`<p class="empty">${NO_SUCH_NOTICE}</p>`, this.box);
        // Also reached when the id was not found, since the load itself succeeded.
        run.done();
        // Comes after the drawing, so a notice is marked only once its text is on the screen; one
        // already read is not marked again.
        if (notice && !notice.read) markRead(notice.id);
      });
    });
  }

  private draw(n: Notice): void {
    render(
      html`<h2 class="notice-title">${n.title}</h2>
        <p class="notice-meta muted">
          <span>${noticeDate(n.time)}</span>
          ${n.courseName ? html`<span>${n.courseName}</span>` : nothing}
        </p>
        <div class="notice-text">${n.content}</div>`,
      this.box,
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): NoticePage {
  return screenInit(page, () => new NoticePage(page));
}
