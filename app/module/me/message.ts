// Messages: the school's notices to the user, newest first, the unread ones marked; a tap opens
// the whole notice. Above them, where the phone can take them, the offer to be notified of new
// ones ("开启通知"), which asks the phone's permission only when tapped.
import './me.css';
import { html, nothing, render } from 'lit-html';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { createListState } from '../../platform/ui/liststate';
import { toast } from '../common';
import { fetchNotices, firstLine, type Notice, noticeDate } from './parts/notices';
import { enablePush, type PushState, pushState, renewPush } from './parts/push';

export const NO_MESSAGES = '暂无消息';
export const ENABLE_PUSH = '开启通知';
export const PUSH_ON = '已开启通知，新消息会显示在手机的通知栏';
export const PUSH_DENIED = '通知已被阻止，可在手机的设置中允许';
export const PUSH_FAILED = '开启通知失败，请稍后再试';

class Message {
  private readonly list: HTMLElement;
  private readonly push: HTMLElement;
  private readonly load: ScreenLoad;
  /**
   * True from the tap on the button until enablePush answers; it both disables the button and
   * turns away a second tap.
   */
  private asking = false;

  constructor(readonly page: Page) {
    this.list = $(page.el, '[data-list]');
    this.push = $(page.el, '[data-push]');
    this.load = new ScreenLoad(page, createListState(this.list));
    $(page.el, '[data-back]').addEventListener('click', () => router().open('my'));
    this.PageLoad();
  }

  /** Back from a notice: its mark has gone, so the list is read again. */
  reshow(): void {
    // Runs the push part again as well, so the row above the list is redrawn from the state
    // pushState reports now.
    this.PageLoad();
  }

  /**
   * Starts two independent jobs: the notices, tracked by the ScreenLoad, and the push row, which
   * is drawn whenever its state arrives. Neither waits for the other, so a failed list still
   * leaves the offer usable.
   */
  PageLoad(): void {
    this.load.run((run) => {
      void fetchNotices(run.signal).then((list) => {
        // Null means the load failed. An empty array is a valid answer and goes on to draw, which
        // shows the "no messages" line.
        if (list === null) {
          run.failed();
          return;
        }
        // The answer can arrive after its run was cut off; it is then neither drawn nor counted as
        // done.
        if (run.signal.aborted) return;
        this.draw(list);
        run.done(list.length === 0);
      });
    });
    void pushState().then((s) => {
      this.drawPush(s);
      // Renewed only where push is already on, and even if the page was left meanwhile, since
      // drawPush's own check stops just the drawing.
      if (s === 'on') void renewPush();
    });
  }

  /**
   * Keeps the order in which fetchNotices delivers the notices; no sorting happens here.
   */
  private draw(list: Notice[]): void {
    if (list.length === 0) {
      render(html`<li class="msg-empty">${NO_MESSAGES}</li>`, this.list);
      return;
    }
    // The id travels as query text and the notice screen turns it back into a number: 7 becomes
    // "7", then 7 again.
    const open = (n: Notice) => router().open('notice', { query: { id: String(n.id) } });
    render(
      list.map(
        (n) => html`<li>
          <button type="button" class="list-item msg-item ${n.read ? 'read' : 'unread'}" @click=${() => open(n)}>
            <span class="msg-badge icon" aria-hidden="true"></span>
            <span class="grow msg-lines">
              <span class="msg-head">
                <span class="msg-title">${n.title}</span>
                ${n.read ? nothing : html`<span class="msg-unread">未读</span>`}
              </span>
              <span class="msg-date muted">${noticeDate(n.time)}</span>
              <span class="msg-text muted">${firstLine(n.content)}</span>
            </span>
            <span class="icon icon-chevron msg-chevron" aria-hidden="true"></span>
          </button>
        </li>`,
      ),
      this.list,
    );
  }

  /**
   * Draws the row for one state: "unsupported" hides it, "off" shows the button, "on" shows its
   * confirmation, and whatever remains reads as blocked.
   */
  private drawPush(state: PushState): void {
    if (this.page.signal.aborted) return;
    // Assigned in both directions, so a row hidden by an earlier call comes back when the state
    // changes.
    this.push.hidden = state === 'unsupported';
    if (state === 'unsupported') return;
    const content =
      state === 'off'
        ? html`<span class="grow">新消息到达时在手机上提醒</span>
            <button type="button" class="btn msg-push-btn" ?disabled=${this.asking} @click=${() => this.enable()}>
              ${ENABLE_PUSH}
            </button>`
        : html`<span class="grow" role="status">${state === 'on' ? PUSH_ON : PUSH_DENIED}</span>`;
    render(content, this.push);
  }

  private enable(): void {
    if (this.asking) return;
    this.asking = true;
    // Redrawn after the flag is set, because the template reads it: the button turns disabled
    // while the answer is awaited.
    this.drawPush('off');
    void enablePush().then((result) => {
      // Cleared before either redraw below; otherwise the button would come back disabled and
      // could not be tapped again.
      this.asking = false;
      // A failure is an outcome of the attempt and not a state of the row, so the row returns to
      // "off" and the user can try again.
      if (result === 'failed') {
        toast(PUSH_FAILED);
        this.drawPush('off');
        return;
      }
      this.drawPush(result);
    });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Message {
  return screenInit(page, () => new Message(page));
}
