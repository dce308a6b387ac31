// Password recovery, second step: the new password, set on the server for the stored phone number
// (or the e-mail address the code was mailed to) with the code that the first step checked.
import './account.css';
import { updUser } from '../../../shared/ops/me';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { ensureServer, post, toast } from '../common';
import { type Hint, hintState, passwordHint, WEAK_PASSWORD } from './parts/hints';
import { resetShown, takeCode, takeEmail } from './parts/recovery';

export function passwordHints(pwd: string, pwd2: string): { pwd: Hint; pwd2: Hint } {
  return {
    pwd: passwordHint(pwd),
    pwd2: pwd2 === '' || pwd2 !== pwd ? { error: '两次密码不一致' } : 'ok',
  };
}

/** Whether the server refused the new password itself (the code stays good for another). */
function weakRefusal(body: string): boolean {
  try {
    return (JSON.parse(body) as { error?: unknown }).error === 'weak password';
  } catch {
    return false;
  }
}

class ResetPwd {
  private readonly form: HTMLFormElement;
  private tel = '';
  private email: string | null = null;
  private code = '';
  private sending = false;

  constructor(readonly page: Page) {
    this.form = $<HTMLFormElement>(page.el, '[data-form]');
    resetShown(page.from);
    this.PageLoad();
  }

  reshow(): void {
    resetShown(this.page.from);
  }

  private input(name: string): HTMLInputElement {
    return this.form.elements.namedItem(name) as HTMLInputElement;
  }

  PageLoad(): void {
    // The new password goes to the server, which a phone that never showed the login screen
    // has not stored yet.
    ensureServer();
    this.tel = store.getItem('tel') ?? '';
    this.email = takeEmail();
    this.code = takeCode();
    for (const name of ['pwd', 'pwd2']) {
      for (const type of ['focus', 'blur', 'keyup', 'input']) {
        this.input(name).addEventListener(type, () => this.showHints());
      }
    }
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.resetClick();
    });
    $(this.page.el, '[data-back]').addEventListener('click', () => router().open('forgotpwd'));
  }

  private showHints(): void {
    const hints = passwordHints(this.input('pwd').value, this.input('pwd2').value);
    for (const name of ['pwd', 'pwd2'] as const) {
      hintState($(this.form, `[data-field="${name}"]`), $(this.form, `[data-hint="${name}"]`), hints[name]);
    }
  }

  resetClick(): void {
    const pwd = this.input('pwd').value;
    if (passwordHint(pwd) !== 'ok' || pwd !== this.input('pwd2').value) {
      this.showHints();
      return;
    }
    if (this.sending) return;
    this.sending = true;
    post(
      updUser,
      this.email === null
        ? { tel: this.tel, pwd, code: this.code }
        : { email: this.email, pwd, code: this.code },
      () => {
        this.sending = false;
        this.code = '';
        router().open('login', { query: 'reset=1', fresh: true });
      },
      (response) => {
        this.sending = false;
        // A refusal says so; a request that never reached the server shows nothing.
        if (response.status >= 400)
          toast(weakRefusal(response.responseText) ? WEAK_PASSWORD : '密码重置失败');
      },
      { signal: this.page.signal },
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ResetPwd {
  return screenInit(page, () => new ResetPwd(page));
}
