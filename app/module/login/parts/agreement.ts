// The user agreement that registration links to, in a full-screen pop-up over the form. The text
// comes from the server as plain text and is shown as text, one paragraph per line.
import { html, render } from 'lit-html';
import { getAgreement } from '../../../../shared/ops/registration';
import type { Page } from '../../../platform/router';
import { createPopup, type Panel } from '../../../platform/ui/panel';
import { isCode, record } from '../../answer';
import { get } from '../../common';

export const AGREEMENT_TITLE = '用户协议';
const UNAVAILABLE = '暂时无法打开用户协议，请稍后再试';

/** The paragraphs of the agreement's text: its lines, blank ones left out. */
export function paragraphs(content: string): string[] {
  return content
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function agreementText(answer: unknown): string | null {
  const a = record(answer);
  if (!isCode(a.res, 1) || typeof a.content !== 'string' || a.content.trim() === '') return null;
  return a.content;
}

export class AgreementPopup {
  private readonly popup: Panel;
  private readonly body: HTMLElement;
  private loaded = false;

  constructor(private readonly page: Page) {
    const content = document.createElement('div');
    content.className = 'agreement';
    this.popup = createPopup(page.el, content, AGREEMENT_TITLE);
    page.onHide(() => this.close());
    render(
      html`<header class="header">
          <button type="button" class="icon-btn" aria-label="返回" @click=${() => this.close()}>
            <span class="icon icon-back"></span>
          </button>
          <h2 class="title">${AGREEMENT_TITLE}</h2>
        </header>
        <!-- The text scrolls: a keyboard reaches it to scroll it. -->
        <div
          class="page-body agreement-body"
          role="region"
          aria-label=${AGREEMENT_TITLE}
          tabindex="0"
          data-agreement-text
        ></div>`,
      content,
    );
    this.body = content.querySelector<HTMLElement>('[data-agreement-text]')!;
  }

  get isOpen(): boolean {
    return this.popup.isOpen;
  }

  /** Opens the pop-up; the text is asked for once, and again after a failure. */
  open(): void {
    this.popup.open();
    this.body.scrollTop = 0;
    if (this.loaded) return;
    const show = (answer: unknown) => {
      const text = agreementText(answer);
      this.loaded = text !== null;
      this.draw(text === null ? null : paragraphs(text));
    };
    get(getAgreement, {}, show, () => show(null), { signal: this.page.signal });
  }

  close(): void {
    this.popup.close();
  }

  private draw(lines: string[] | null): void {
    render(
      lines === null
        ? html`<p class="empty">${UNAVAILABLE}</p>`
        : html`${lines.map((l, i) => (i === 0 ? html`<h3 class="agreement-head">${l}</h3>` : html`<p>${l}</p>`))}`,
      this.body,
    );
  }
}
