// Password recovery, first step: the phone number and the texted code, or ("通过邮箱找回") the
// account's e-mail address and a mailed code. The server draws the code and sends it; what the
// user types is checked by the server before the reset screen opens.
import './account.css';
import { isEmail, isMobile } from '../../../shared/patterns';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { type Cancel, every } from '../../platform/timers';
import { OFFLINE_TEXT } from '../../platform/ui/network';
import { ensureServer, hideloading, showloading, toast } from '../common';
import { type Hint, hintState } from './parts/hints';
import {
  cameStraightFromForgot,
  checkMailedCode,
  checkTypedCode,
  handOverCode,
  sendCodeMail,
  sendCodeMessage,
} from './parts/recovery';

export const COUNTDOWN_FROM = 60;
const SEND_TEXT = '获取验证码';
export const TOO_SOON = '请稍后再试';

export const BY_MAIL = '通过邮箱找回';
export const BY_PHONE = '通过手机号找回';

export function phoneHint(tel: string): Hint {
  if (tel === '') return { error: '手机号必填' };
  return isMobile(tel) ? 'ok' : { error: '请输入正确手机号' };
}

export function emailHint(email: string): Hint {
  if (email === '') return { error: '邮箱必填' };
  return isEmail(email) ? 'ok' : { error: '请输入正确邮箱' };
}

class ForgotPwd {
  private readonly form: HTMLFormElement;
  private readonly sendBtn: HTMLButtonElement;
  private checking = false;
  /** The code goes by mail to the address typed, not by text to the number. */
  private byMail = false;
  private counter = COUNTDOWN_FROM;
  private stopCountdown: Cancel | null = null;
  /** Counts the requests for a code: an answer to one that the screen has since started over
   * from (or was dropped) changes nothing. */
  private asked = 0;

  constructor(readonly page: Page) {
    this.form = $<HTMLFormElement>(page.el, '[data-form]');
    this.sendBtn = $<HTMLButtonElement>(page.el, '[data-send]');
    page.onDispose(() => {
      this.asked += 1;
      this.endCountdown();
    });
    this.PageLoad();
  }

  private input(name: string): HTMLInputElement {
    return this.form.elements.namedItem(name) as HTMLInputElement;
  }

  PageLoad(): void {
    // The code's check and the new password go to the server, stored here when no login screen
    // came before.
    ensureServer();
    const tel = this.input('tel');
    const hint = () =>
      hintState($(this.form, '[data-field="tel"]'), $(this.form, '[data-hint="tel"]'), phoneHint(tel.value));
    for (const type of ['blur', 'keyup', 'input']) tel.addEventListener(type, hint);
    const email = this.input('email');
    const mailHint = () =>
      hintState(
        $(this.form, '[data-field="email"]'),
        $(this.form, '[data-hint="email"]'),
        emailHint(email.value),
      );
    for (const type of ['blur', 'keyup', 'input']) email.addEventListener(type, mailHint);
    $(this.form, '[data-mode]').addEventListener('click', () => this.switchMode());
    this.sendBtn.addEventListener('click', () => this.getCodeClick());
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.resetClick();
    });
    $(this.page.el, '[data-back]').addEventListener('click', () => router().open('login'));
  }

  /** Between phone and e-mail: a code asked for by the other way is not this one's, so the
   * countdown and the typed code start over. */
  private switchMode(): void {
    this.byMail = !this.byMail;
    $(this.form, '[data-field="tel"]').hidden = this.byMail;
    $(this.form, '[data-field="email"]').hidden = !this.byMail;
    $(this.form, '[data-mode]').textContent = this.byMail ? BY_PHONE : BY_MAIL;
    this.startOver();
    this.input(this.byMail ? 'email' : 'tel').focus();
  }

  private startOver(): void {
    this.asked += 1;
    this.endCountdown();
    this.counter = COUNTDOWN_FROM;
    this.sendBtn.disabled = false;
    this.sendBtn.textContent = SEND_TEXT;
    this.input('code').value = '';
  }

  /** Shown again: back from the reset screen (and nothing else in between) the countdown holds; any
   * other opening starts over. */
  reshow(): void {
    if (this.page.from === 'resetPwd' && cameStraightFromForgot()) return;
    this.startOver();
  }

  getCodeClick(): void {
    // A countdown under way (even in its first second, before the button shows it) sends nothing.
    if (this.stopCountdown) return;
    if (!navigator.onLine) {
      toast(OFFLINE_TEXT);
      return;
    }
    const mine = ++this.asked;
    const asking = this.byMail
      ? sendCodeMail(this.input('email').value, COUNTDOWN_FROM)
      : sendCodeMessage(this.input('tel').value, COUNTDOWN_FROM);
    void asking.then((answer) => {
      if (mine !== this.asked || answer.kind === 'sent') return;
      if (answer.kind === 'offline') {
        // Nothing was sent: the button is there again at once.
        toast(OFFLINE_TEXT);
        this.endCountdown();
        this.enable();
        return;
      }
      toast(TOO_SOON);
      this.countFrom(answer.seconds);
    });
    this.sendBtn.disabled = true;
    // The countdown belongs to the code, which holds across the reset screen: it ends when the
    // screen starts over or is dropped, not when the reset screen is shown.
    this.stopCountdown = every(1000, () => this.tick());
  }

  /** The endpoint says how long to wait: the button counts that down from now on. */
  private countFrom(seconds: number): void {
    this.endCountdown();
    this.counter = seconds;
    this.tick();
    if (this.counter < seconds) this.stopCountdown = every(1000, () => this.tick());
  }

  private enable(): void {
    this.sendBtn.disabled = false;
    this.sendBtn.textContent = SEND_TEXT;
    this.counter = COUNTDOWN_FROM;
  }

  private tick(): void {
    if (this.counter > 0) {
      this.sendBtn.disabled = true;
      this.sendBtn.textContent = `重新发送(${this.counter})`;
      this.counter -= 1;
      return;
    }
    this.enable();
    this.endCountdown();
  }

  private endCountdown(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
  }

  resetClick(): void {
    const byMail = this.byMail;
    const tel = this.input('tel').value;
    const email = this.input('email').value;
    const typed = this.input('code').value;
    if (!byMail) store.setItem('tel', tel);
    if ((byMail ? email : tel) === '' || typed === '') {
      toast(byMail ? '请输入邮箱和验证码' : '请输入手机号和验证码');
      return;
    }
    if (this.checking) return;
    const { signal } = this.page;
    this.checking = true;
    showloading();
    // Leaving while the check is out ends it for this showing: the indicator goes, a later showing
    // may check again, and the late answer opens nothing.
    const over = () => {
      signal.removeEventListener('abort', over);
      this.checking = false;
      hideloading();
    };
    signal.addEventListener('abort', over, { once: true });
    const checked = byMail ? checkMailedCode(email, typed) : checkTypedCode(tel, typed);
    void checked.then((live) => {
      if (signal.aborted) return;
      over();
      if (live === null) return;
      if (!live) {
        toast('验证码错误');
        return;
      }
      handOverCode(typed, byMail ? email : null);
      router().open('resetPwd', { fresh: true });
    });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ForgotPwd {
  return screenInit(page, () => new ForgotPwd(page));
}
