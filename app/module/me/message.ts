// Messages: two fixed entries built into the page; no request, no session key.
import './me.css';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';

class Message {
  constructor(readonly page: Page) {
    $(page.el, '[data-back]').addEventListener('click', () => router().open('my'));
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Message {
  return screenInit(page, () => new Message(page));
}
