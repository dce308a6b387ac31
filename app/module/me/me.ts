// Settings: the user's picture and profile from the server, the editor for each profile field, a
// new picture from the phone, and sign-out.
import './me.css';
import { saveUserHeadImage, updUser } from '../../../shared/ops/me';
import defaultPicture from '../../img/logo.jpg';
import { choosePicture, scaleToJpegBase64 } from '../../platform/picture';
import { headerNote, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { isRecord, record, text } from '../answer';
import { baseRoot, get, hideloading, post, showloading, toast } from '../common';
import { signOut, userPictureUrl } from '../leftmenu';

/** Width of the uploaded picture, in pixels; the height follows in proportion. */
export const PICTURE_WIDTH = 80;
export const PICTURE_QUALITY = 0.8;

class MeOur {
  private readonly pictures: HTMLImageElement[];
  private busy = false;
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    this.load = new ScreenLoad(page, headerNote(page));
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
    this.load.run((run) => {
      this.showPicture(store.getItem('usericon'));
      get(
        updUser,
        { userid: store.getItem('userid') },
        // An answer that is no record is asked for again when the page is shown again.
        (result) => {
          if (this.showRecord(result)) run.done();
        },
        () => run.failed(),
        { signal: run.signal, cut: true },
      );
    });
  }

  /** A kept copy shown again asks once more for a record a departure dropped. */
  reshow(): void {
    this.load.reshow();
  }

  private showPicture(usericon: string | null): void {
    const src = userPictureUrl(usericon, baseRoot());
    for (const img of this.pictures) img.src = src;
  }

  /** Shows the record; false when the answer is none. */
  private showRecord(result: unknown): boolean {
    if (!isRecord(result)) return false;
    const user = result;
    const value = (name: string) => $(this.page.el, `[data-value="${name}"]`);
    value('nickname').textContent = text(user.nickname);
    $(this.page.el, '[data-name]').textContent = text(user.nickname);
    value('gender').textContent = user.gender === true ? '男' : '女';
    value('birthdayStr').textContent = text(user.birthdayStr);
    value('email').textContent = text(user.email);
    value('tel').textContent = text(user.tel);
    return true;
  }

  private async changePicture(): Promise<void> {
    if (this.busy) return;
    const { signal } = this.page;
    const file = await choosePicture();
    if (!file || signal.aborted) return;
    this.busy = true;
    showloading();
    const pic = await scaleToJpegBase64(file, PICTURE_WIDTH, PICTURE_QUALITY);
    if (signal.aborted) {
      this.busy = false;
      hideloading();
      return;
    }
    if (pic === null) {
      this.busy = false;
      hideloading();
      toast('头像修改失败');
      return;
    }
    const userid = store.getItem('userid');
    // Not bound to the page: a picture the server has taken is the session's, even if the user
    // has left meanwhile; only the screen's own reaction waits for the page.
    post(
      saveUserHeadImage,
      { userid, pic },
      (result) => {
        this.busy = false;
        // A refusal carries no userid and no icon.
        const answer = record(result);
        const icon = answer.icon;
        const saved =
          userid !== null && text(answer.userid) === userid && typeof icon === 'string' && icon !== '';
        if (saved) store.setItem('usericon', icon);
        if (signal.aborted) return;
        if (saved) {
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
