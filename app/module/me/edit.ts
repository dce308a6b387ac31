// Profile editor: one field of the user's profile at a time, prefilled from the session, sent to
// the server and copied back into the session; then back to the settings screen.
import './me.css';
import { updUser } from '../../../shared/ops/me';
import type { HttpResult } from '../../platform/http';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store, storeText, type UserKey } from '../../platform/store';
import { pickFromWheels } from '../../platform/ui/wheel';
import { UrlSearch } from '../../platform/urlsearch';
import { record } from '../answer';
import { post, toast } from '../common';
import { birthdayColumns, daysFor, startDate } from './parts/birthday';
import { saveFailure } from './parts/refusal';

export const FIELD_TITLES: Record<string, string> = {
  nickname: '用户名',
  gender: '性别',
  birthdayStr: '生日',
  email: '邮箱',
  tel: '电话',
};

/** Fields that recover the password (a code is texted or mailed there): a new value needs the
 * current password, and the note under its field says so. */
const PASSWORD_NOTES: Partial<Record<string, string>> = {
  tel: '更改手机号需要输入当前密码',
  email: '更改邮箱需要输入当前密码',
};

class MeEdit {
  private readonly type: UserKey;
  private readonly input: HTMLInputElement;
  private readonly clear: HTMLButtonElement;
  private readonly pwd: HTMLInputElement;
  private readonly genders: HTMLElement[];
  private saving = false;
  private picking = false;

  constructor(readonly page: Page) {
    const el = page.el;
    // The settings screen opens the editor for one member of the user's record.
    this.type = (new UrlSearch(page.query).type ?? '') as UserKey;
    this.input = $<HTMLInputElement>(el, '[data-input]');
    this.clear = $<HTMLButtonElement>(el, '[data-clear]');
    this.pwd = $<HTMLInputElement>(el, '[data-pwd]');
    this.genders = [...el.querySelectorAll<HTMLElement>('[data-gender]')];
    $(el, '[data-cancel]').addEventListener('click', () => this.back());
    $(el, '[data-save]').addEventListener('click', () => this.save());
    this.PageLoad();
  }

  PageLoad(): void {
    const el = this.page.el;
    const title = FIELD_TITLES[this.type];
    if (title === undefined) {
      // Not a field of the profile: nothing to edit here.
      this.back();
      return;
    }
    $(el, '[data-title]').textContent = title;
    if (this.type === 'gender') {
      $(el, '[data-gender-editor]').hidden = false;
      const stored = store.getItem('gender');
      this.markGender(stored === '男' || stored === '女' ? stored : null);
      for (const entry of this.genders) {
        entry.addEventListener('click', () => this.markGender(entry.dataset.gender!));
      }
      return;
    }
    $(el, '[data-text-editor]').hidden = false;
    this.input.setAttribute('aria-label', title);
    this.input.value = storeText(this.type);
    this.showClear();
    this.input.addEventListener('keyup', () => this.showClear());
    this.input.addEventListener('input', () => this.showClear());
    this.clear.addEventListener('click', () => {
      this.input.value = '';
      this.input.focus();
      this.showClear();
    });
    const note = PASSWORD_NOTES[this.type];
    if (note !== undefined) {
      $(el, '[data-pwd-note]').textContent = note;
      const showPwd = () => {
        const changed = this.recoveryChanged();
        $(el, '[data-pwd-editor]').hidden = !changed;
        $(el, '[data-pwd-note]').hidden = !changed;
      };
      this.input.addEventListener('input', showPwd);
      this.input.addEventListener('keyup', showPwd);
      this.clear.addEventListener('click', showPwd);
    }
    if (this.type === 'birthdayStr') {
      // The picker stands in for the keyboard.
      this.input.inputMode = 'none';
      this.input.addEventListener('click', () => void this.pickBirthday());
    }
  }

  /** Whether the phone or e-mail field holds another value than the stored one (which needs the
   * password). */
  private recoveryChanged(): boolean {
    return PASSWORD_NOTES[this.type] !== undefined && this.input.value !== storeText(this.type);
  }

  private showClear(): void {
    this.clear.hidden = this.input.value === '';
  }

  private markGender(value: string | null): void {
    for (const entry of this.genders) {
      entry.setAttribute('aria-checked', String(entry.dataset.gender === value));
    }
  }

  private markedGender(): string | null {
    return this.genders.find((e) => e.getAttribute('aria-checked') === 'true')?.dataset.gender ?? null;
  }

  private async pickBirthday(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    // The wheels open at the date in the field (the stored one at first), the days follow the month.
    const now = new Date();
    const chosen = await pickFromWheels(birthdayColumns(now, startDate(this.input.value, now)), '选择生日', {
      refresh: ([year, month]) => [null, null, daysFor(year ?? '', month ?? '')],
    });
    this.picking = false;
    if (!chosen) return;
    this.input.value = chosen.join('-');
    this.showClear();
  }

  private save(): void {
    if (this.saving || FIELD_TITLES[this.type] === undefined) return;
    const done = () => {
      this.saving = false;
    };
    // A save that fails leaves the editor open with what was typed, and says why.
    const failed = (response: HttpResult) => {
      done();
      if (!signal.aborted) toast(saveFailure(response, navigator.onLine));
    };
    // Not bound to the page: what the server has saved goes into the session even if the user has
    // left meanwhile; only the way back waits for the page.
    const { signal } = this.page;
    if (this.type === 'gender') {
      const marked = this.markedGender();
      const fields: Record<string, string | boolean | null> = { userid: store.getItem('userid') };
      if (marked !== null) fields.gender = marked === '男';
      this.saving = true;
      post(
        updUser,
        fields,
        (result) => {
          done();
          store.setItem('gender', record(result).gender === true ? '男' : '女');
          if (!signal.aborted) this.back();
        },
        failed,
      );
      return;
    }
    const value = this.input.value;
    const fields: Record<string, string | null> = { userid: store.getItem('userid'), [this.type]: value };
    if (this.recoveryChanged()) {
      if (this.pwd.value === '') {
        toast('请输入当前密码');
        this.pwd.focus();
        return;
      }
      fields.pwd = this.pwd.value;
    }
    this.saving = true;
    post(
      updUser,
      fields,
      () => {
        done();
        store.setItem(this.type, value);
        if (!signal.aborted) this.back();
      },
      failed,
    );
  }

  // The editor took the settings screen's place in the history (and gives it back), so that the
  // back button never lands on a stale copy of either.
  private back(): void {
    router().open('me', { fresh: true, replace: true });
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): MeEdit {
  return screenInit(page, () => new MeEdit(page));
}
