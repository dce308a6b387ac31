// Settings: the user's picture and profile from the server, the editor for each profile field, a
// new picture from the phone, and sign-out.
import './me.css';
import defaultPicture from '../../img/logo.jpg';
import { choosePicture, scaleToJpegBase64 } from '../../platform/picture';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { baseRoot, get, hideloading, post, showloading, toast } from '../common';
import { signOut, userPictureUrl } from '../leftmenu';

/** Width of the uploaded picture, in pixels; the height follows in proportion. */
export const PICTURE_WIDTH = 80;
export const PICTURE_QUALITY = 0.8;

interface UserRecord {
  nickname?: unknown;
  gender?: unknown;
  birthdayStr?: unknown;
  email?: unknown;
  tel?: unknown;
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

class MeOur {
  private readonly pictures: HTMLImageElement[];
  private busy = false;

  constructor(readonly page: Page) {
    const el = page.el;
    this.pictures = [...el.querySelectorAll<HTMLImageElement>('[data-pic]')];
    const fallback = new URL(defaultPicture, document.baseURI).href;
    for (const img of this.pictures) {
      // A picture the server cannot deliver shows the app's own instead of a broken image.
      img.addEventListener('error', () => {
        if (img.src !== fallback) img.src = fallback;
      });
    }
    $(el, '[data-back]').addEventListener('click', () => router().open('my', { fresh: true }));
    $(el, '[data-avatar]').addEventListener('click', () => void this.changePicture());
    for (const row of el.querySelectorAll<HTMLElement>('[data-edit]')) {
      row.addEventListener('click', () =>
        router().open('edit', { query: { type: row.dataset.edit! }, fresh: true, replace: true }),
      );
    }
    $(el, '[data-logout]').addEventListener('click', () => signOut());
    this.PageLoad();
  }

  PageLoad(): void {
    this.showPicture(store.getItem('usericon'));
    get('/updUser.html', { userid: store.getItem('userid') }, (result) => this.showRecord(result));
  }

  private showPicture(usericon: string | null): void {
    const src = userPictureUrl(usericon, baseRoot());
    for (const img of this.pictures) img.src = src;
  }

  private showRecord(result: unknown): void {
    if (!result || typeof result !== 'object') return;
    const user = result as UserRecord;
    const value = (name: string) => $(this.page.el, `[data-value="${name}"]`);
    value('nickname').textContent = shown(user.nickname);
    $(this.page.el, '[data-name]').textContent = shown(user.nickname);
    value('gender').textContent = user.gender === true ? '男' : '女';
    value('birthdayStr').textContent = shown(user.birthdayStr);
    value('email').textContent = shown(user.email);
    value('tel').textContent = shown(user.tel);
  }

  private async changePicture(): Promise<void> {
    if (this.busy) return;
    const file = await choosePicture();
    if (!file) return;
    this.busy = true;
    showloading();
    const pic = await scaleToJpegBase64(file, PICTURE_WIDTH, PICTURE_QUALITY);
    if (pic === null) {
      this.busy = false;
      hideloading();
      toast('头像修改失败');
      return;
    }
    const userid = store.getItem('userid');
    post(
      '/saveUserHeadImage.html',
      { userid, pic },
      (result) => {
        this.busy = false;
        const answer = (result && typeof result === 'object' ? result : {}) as {
          userid?: unknown;
          icon?: unknown;
        };
        const icon = answer.icon;
        if (userid !== null && shown(answer.userid) === userid && typeof icon === 'string' && icon !== '') {
          store.setItem('usericon', icon);
          this.showPicture(icon);
          hideloading();
          toast('头像修改成功');
        } else {
          toast('头像修改失败');
        }
      },
      () => {
        this.busy = false;
      },
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): MeOur {
  return screenInit(page, () => new MeOur(page));
}
