// Login screen: the two-page guide, then the sign-in form. A user still signed in goes straight on
// to the course catalogue.
import './login.css';
import { LOGIN_REFUSALS, login } from '../../../shared/ops/account';
import guide1 from '../../img/guide1.jpg';
import guide2 from '../../img/guide2.jpg';
import logo from '../../img/logo.jpg';
import { takeKept, whenStood } from '../../platform/launch';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { settings } from '../../platform/settings';
import type { UserKey } from '../../platform/store';
import { OFFLINE_TEXT } from '../../platform/ui/network';
import { clearToast } from '../../platform/ui/toast';
import { UrlSearch } from '../../platform/urlsearch';
import { post, storeServer, toast } from '../common';
import { layOutForm, showForm, signedIn } from './parts/launch';
import { pageOffset, swipeTarget } from './parts/pager';
import { acceptSignIn } from './parts/signedin';

const GUIDE_PAGES = 2;
export const RESET_NOTICE = '密码已重置，请登录';

export const LOGIN_KEYS: UserKey[] = [
  'userid',
  'tel',
  'nickname',
  'realname',
  'qq',
  'birthdayStr',
  'email',
  'credit',
];

class Login {
  private readonly guide: HTMLElement;
  private readonly track: HTMLElement;
  private readonly form: HTMLFormElement;
  private current = 0;
  private width = 0;
  private touch: { t: number; x: number; offset: number; dx: number } | null = null;
  private offset = 0;

  constructor(readonly page: Page) {
    const el = page.el;
    this.guide = $(el, '[data-guide]');
    this.track = $(el, '[data-track]');
    this.form = $<HTMLFormElement>(el, '[data-login-form]');
    $<HTMLImageElement>(el, '[data-guide-img="1"]').src = guide1;
    $<HTMLImageElement>(el, '[data-guide-img="2"]').src = guide2;
    $<HTMLImageElement>(el, '[data-logo]').src = logo;
    this.server.value = settings().serverAddress;
    this.PageLoad();
  }

  private get server(): HTMLInputElement {
    return this.form.elements.namedItem('server') as HTMLInputElement;
  }

  PageLoad(): void {
    if (signedIn()) {
      // Nothing of the guide is drawn while the catalogue loads, and nothing kept on it is answered.
      this.guide.hidden = true;
      this.page.el.removeAttribute('data-drawn');
      takeKept(this.page.el);
      router().open('../course/list', { replace: true });
      return;
    }
    storeServer(this.server.value);
    this.layoutGuide();
    this.bindGuide();
    this.afterReset();
    this.afterExpiry();
    // A page drawn by index.html has its form laid out ahead there, while it stands untouched.
    if (!this.page.el.hasAttribute('data-drawn')) this.prepareForm();
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.btnLoginClick();
    });
    $(this.page.el, '[data-register]').addEventListener('click', () =>
      router().open('register', { fresh: true }),
    );
    $(this.page.el, '[data-forgot]').addEventListener('click', () =>
      router().open('forgotpwd', { fresh: true }),
    );
    this.takeOver();
  }

  /** The page as index.html drew it at start-up is now bound: the taps the page kept while it
   * waited for this screen are answered now, each in the order it was made. */
  private takeOver(): void {
    const el = this.page.el;
    if (!el.hasAttribute('data-drawn')) return;
    el.removeAttribute('data-drawn');
    for (const tap of takeKept(el)) tap.click();
  }

  /** The first page in place. The pages stand side by side, each as wide as the window, by the
   * style sheet (in shares of the window, so nothing is measured, and no layout forced, before the
   * guide is first drawn); the width in pixels is read when a finger moves the pager. */
  private layoutGuide(): void {
    this.goPage(0);
    this.moveTo(0, false);
  }

  private measure(): void {
    this.width = this.page.el.clientWidth || window.innerWidth;
  }

  private moveTo(offset: number, animate: boolean): void {
    this.offset = offset;
    this.track.style.transition = animate ? 'transform 0.2s' : 'none';
    this.track.style.transform = `translateX(${offset}px)`;
  }

  private goPage(n: number): void {
    this.current = n;
    this.moveTo(pageOffset(n, this.width), true);
    this.page.el.querySelectorAll('.guide-dots span').forEach((d, i) => {
      d.classList.toggle('on', i === n);
    });
  }

  private bindGuide(): void {
    const g = this.guide;
    g.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      if (!t) return;
      this.measure();
      this.touch = { t: Date.now(), x: t.clientX, offset: this.offset, dx: 0 };
    });
    g.addEventListener('touchmove', (e) => {
      const t = e.touches[0];
      if (!t) return;
      // A finger already on the guide when the screen arrived moves it from here on.
      if (!this.touch) {
        this.measure();
        this.touch = { t: Date.now(), x: t.clientX, offset: this.offset, dx: 0 };
      }
      this.touch.dx = t.clientX - this.touch.x;
      this.moveTo(this.touch.offset + this.touch.dx, false);
    });
    const end = () => {
      if (!this.touch) return;
      const { t, dx } = this.touch;
      this.touch = null;
      this.goPage(
        swipeTarget({
          elapsedMs: Date.now() - t,
          dx,
          windowWidth: this.width,
          current: this.current,
          count: GUIDE_PAGES,
        }),
      );
    };
    g.addEventListener('touchend', end);
    g.addEventListener('touchcancel', end);
    this.listen();
    const dismiss = () => this.showForm();
    $(this.page.el, '[data-skip]').addEventListener('click', dismiss);
    $(this.page.el, '[data-go]').addEventListener('click', dismiss);
  }

  private showForm(): void {
    showForm(this.page.el);
  }

  /** Opened by the password reset (reset=1): straight to the form, saying that it worked. */
  private afterReset(): void {
    if (new UrlSearch(this.page.query).reset !== '1') return;
    this.showForm();
    const notice = $(this.page.el, '[data-notice]');
    notice.textContent = RESET_NOTICE;
    notice.hidden = false;
  }

  /** Opened because the session ended (expired=1): the user was signing in a moment ago, so the
   * guide is not shown again. */
  private afterExpiry(): void {
    if (new UrlSearch(this.page.query).expired === '1') this.showForm();
  }

  /** The form laid out ahead (launch.ts), once the guide is drawn and has stood still for a frame. */
  private prepareForm(): void {
    whenStood(() => {
      if (!this.page.signal.aborted) layOutForm(this.page.el);
    });
  }

  /** The guide follows the window's size while the page is shown. */
  private listen(): void {
    window.addEventListener(
      'resize',
      () => {
        if (!this.guide.hidden) this.layoutGuide();
      },
      { signal: this.page.signal },
    );
  }

  reshow(): void {
    // Back to a kept sign-in form (the system's back right after signing in): a signed-in user
    // moves on, and the form with its typed password is not shown again.
    if (signedIn()) {
      this.guide.hidden = true;
      this.form.hidden = true;
      this.moveOn();
      return;
    }
    this.listen();
  }

  /** A signed-in user who came back to this entry goes on past it the way they were going (out of
   * the app when it is the first), so that no back press is spent on it; one who came any other
   * way goes to the catalogue. */
  private moveOn(): void {
    if (router().cameBack) {
      history.back();
      // Come forward again from outside the app, the page is restored as it was left: blank.
      window.addEventListener(
        'pageshow',
        (e) => {
          if (e.persisted && signedIn()) router().open('../course/list', { replace: true });
        },
        { once: true, signal: this.page.signal },
      );
      return;
    }
    router().open('../course/list', { replace: true });
  }

  btnLoginClick(): void {
    const address = this.server.value;
    if (!address) {
      toast('服务器地址不存在');
      return;
    }
    storeServer(address);
    // The server's address is not shown: without a network there is nothing the user could fix.
    if (!navigator.onLine) {
      toast(OFFLINE_TEXT);
      return;
    }
    const username = (this.form.elements.namedItem('username') as HTMLInputElement).value;
    const pwd = (this.form.elements.namedItem('pwd') as HTMLInputElement).value;
    post(
      login,
      { username, pwd },
      (result) => this.loginResult(result),
      (response) => {
        clearToast();
        // No answer at all is the network's failure; an answer that is none of the server's own
        // says that the address is wrong.
        toast(response.status === 0 || !navigator.onLine ? OFFLINE_TEXT : '请填写正确的服务器地址');
      },
      { signal: this.page.signal },
    );
  }

  private loginResult(result: unknown): void {
    acceptSignIn(result, LOGIN_KEYS, LOGIN_REFUSALS, { goBack: true });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Login {
  return screenInit(page, () => new Login(page));
}
