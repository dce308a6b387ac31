// Registration: the form with its inline hints, the selection panel from the right for province,
// city and school level, and the sign-in of the new user on success.
import './account.css';
import { html, render } from 'lit-html';
import {
  getAllProvince,
  getAllType,
  getCityByProvinceId,
  registUser,
} from '../../../shared/ops/registration';
import { isEmail, isMobile } from '../../../shared/patterns';
import { ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store, type UserKey } from '../../platform/store';
import { createSidePanel, type Panel } from '../../platform/ui/panel';
import { list, type Rec, record, text } from '../answer';
import { ensureServer, get, post, toast } from '../common';
import { AgreementPopup } from './parts/agreement';
import { type Hint, hintState, passwordHint, WEAK_PASSWORD } from './parts/hints';
import { acceptSignIn } from './parts/signedin';

/**
 * Looked up by the answer's res as text. Code 1 never gets here, as acceptSignIn handles it first,
 * and a code without an entry shows nothing. Code 2 only shows its message: nobody is signed in
 * and the form stays.
 */
const REGISTER_MESSAGES: Record<string, string> = {
  '0': '注册失败',
  '-2': '用户名不能为空',
  '-3': '密码不能为空',
  '-4': '用户名已注册',
  '-6': WEAK_PASSWORD,
  // The school approves new accounts first (the server's REGISTRATION=approve).
  '2': '注册成功，请等待审核',
};

/** Keys a registration stores from the user record; unlike sign-in, neither `email` nor `credit`.
 * (`usericon` and `gender` are derived by storeUser.) */
export const REGISTER_KEYS: UserKey[] = [
  'userid',
  'tel',
  'nickname',
  'realname',
  'qq',
  'birthdayStr',
  'address',
  'groupid',
  'interest',
];

type View = 'province' | 'city' | 'level';
/**
 * These names are also the inputs' names and the data-field and data-hint values in the page, so a
 * change here must be made there too.
 */
type HintedField = 'tel' | 'username' | 'pwd' | 'pwd2' | 'email';

/** The hint each checked field shows for its current text. */
export function registerHint(field: HintedField, values: Record<HintedField, string>): Hint {
  // All values are passed in, not just the field's own, because pwd2 is judged against pwd.
  const v = values[field];
  switch (field) {
    case 'username':
      return v === '' ? { error: '用户名不可以为空' } : 'ok';
    case 'email':
      return v === '' || !isEmail(v) ? { error: '填入正确E-Mail地址.' } : 'ok';
    case 'pwd':
      return passwordHint(v);
    case 'pwd2':
      return v === '' || v !== values.pwd ? { error: '两次密码不一致' } : 'ok';
    case 'tel':
      if (v === '') return { error: '手机号必填' };
      return isMobile(v) ? 'ok' : { error: '请输入正确手机号' };
  }
}

/** The rows of a server list: every element but the first, which is a header record. */
export function listRows(answer: unknown): Rec[] {
  // Positions count (a province's id is its place), so other elements stay as empty rows.
  return list(answer).slice(1).map(record);
}

/**
 * Joins the form, its hints and the selection panel. A choice in the panel is written into a form
 * input as text, and the registration reads the inputs alone; the positions kept here serve to
 * mark the chosen row and to ask for a province's cities.
 */
class Register {
  private readonly form: HTMLFormElement;
  private readonly panel: Panel;
  private readonly views: Record<View, HTMLElement>;
  /**
   * The names hold no header row, so the row at position p is element p - 1.
   */
  private provinces: string[] = [];
  private cities: string[] = [];
  private levels: string[] = [];
  /** The chosen province's id: its row's position in the server's answer (from 1). */
  private provinceId: number | null = null;
  /**
   * Positions count from 1, as for the province; null means that no row is marked.
   */
  private chosenCity: number | null = null;
  private chosenLevel: number | null = null;
  /**
   * True from the first city answer on. Together with provinceId it decides which view the city
   * button opens and what an empty city list says.
   */
  private citiesLoaded = false;
  /**
   * Set while a registration is under way, so a second press cannot send another.
   */
  private sending = false;
  /** The picker lists: no states of their own, asked for until each has come once. */
  private readonly provinceLoad: ScreenLoad;
  private readonly levelLoad: ScreenLoad;

  /**
   * The panel and its views must be in place before PageLoad, which binds their buttons and draws
   * into their lists.
   */
  constructor(readonly page: Page) {
    const el = page.el;
    this.provinceLoad = new ScreenLoad(page);
    this.levelLoad = new ScreenLoad(page);
    this.form = $<HTMLFormElement>(el, '[data-form]');
    const content = $(el, '[data-panel]');
    this.panel = createSidePanel(el, 'right', content, '筛选');
    this.views = {
      province: $(content, '[data-view="province"]'),
      city: $(content, '[data-view="city"]'),
      level: $(content, '[data-view="level"]'),
    };
    this.PageLoad();
  }

  /**
   * The cast hides a null: a name the form lacks fails only where the result is used.
   */
  private input(name: string): HTMLInputElement {
    return this.form.elements.namedItem(name) as HTMLInputElement;
  }

  /**
   * The lists are drawn once while still empty, so their notices stand until the answers redraw
   * them.
   */
  PageLoad(): void {
    // Opened straight (a link, a fresh phone): the lists and the registration need the server.
    ensureServer();
    this.bindForm();
    this.bindHints();
    this.bindPanel();
    this.fetchLists();
    this.renderProvinces();
    this.renderCities();
    this.renderLevels();
  }

  /**
   * Covers provinces and levels only; cities are asked for each time a province is confirmed.
   */
  reshow(): void {
    this.provinceLoad.reshow();
    this.levelLoad.reshow();
  }

  private fetchLists(): void {
    // done() is called only when an answer arrives, so a failed request leaves this load
    // unfinished.
    this.provinceLoad.run((run) =>
      get(
        getAllProvince,
        {},
        (answer) => {
          run.done();
          // Dropping the header row keeps ids and places in step: from [header, A, B], A is
          // element 0 with id 1 and B is element 1 with id 2.
          this.provinces = listRows(answer).map((r) => text(r.provincename));
          this.renderProvinces();
        },
        undefined,
        { signal: run.signal },
      ),
    );
    this.levelLoad.run((run) =>
      get(
        getAllType,
        {},
        (answer) => {
          run.done();
          this.levels = listRows(answer).map((r) => text(r.schoolTypename));
          this.renderLevels();
        },
        undefined,
        { signal: run.signal },
      ),
    );
  }

  private bindForm(): void {
    this.form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      this.btnRegisterClick();
    });
    const toLogin = () => router().open('login');
    $(this.page.el, '[data-back]').addEventListener('click', toLogin);
    $(this.page.el, '[data-login]').addEventListener('click', toLogin);
    // Consent is the student's: the box starts unticked, and the agreement can be read first.
    const agreement = new AgreementPopup(this.page);
    // One pop-up serves the whole life of the page, so text it has loaded is not asked for again.
    $(this.page.el, '[data-agreement]').addEventListener('click', () => agreement.open());
  }

  /**
   * Read anew for each hint and passed on untrimmed, so a username of spaces does not count as
   * empty.
   */
  private values(): Record<HintedField, string> {
    return {
      tel: this.input('tel').value,
      username: this.input('username').value,
      pwd: this.input('pwd').value,
      pwd2: this.input('pwd2').value,
      email: this.input('email').value,
    };
  }

  private showHint(field: HintedField): void {
    hintState(
      $(this.form, `[data-field="${field}"]`),
      $(this.form, `[data-hint="${field}"]`),
      registerHint(field, this.values()),
    );
  }

  private bindHints(): void {
    const fields: HintedField[] = ['tel', 'username', 'pwd', 'pwd2', 'email'];
    for (const field of fields) {
      const input = this.input(field);
      // keyup alone would miss text that is pasted or filled in, which input reports. With focus
      // in the list, a field shows its hint as soon as it is entered, even while empty.
      for (const type of ['focus', 'blur', 'keyup', 'input']) {
        input.addEventListener(type, () => {
          this.showHint(field);
          // A confirmation already checked follows the password it confirms.
          if (field === 'pwd' && $(this.form, '[data-hint="pwd2"]').dataset.state) this.showHint('pwd2');
        });
      }
    }
  }

  // --- selection panel

  private bindPanel(): void {
    const el = this.page.el;
    $(el, '[data-open-province]').addEventListener('click', () => this.openPanel('province'));
    $(el, '[data-open-level]').addEventListener('click', () => this.openPanel('level'));
    $(el, '[data-pick-province]').addEventListener('click', () => this.openPanel('province'));
    // Cities depend on a province, so until one is chosen and a city list has come, this button
    // starts at the province view.
    $(el, '[data-pick-city]').addEventListener('click', () =>
      this.openPanel(this.citiesLoaded && this.provinceId !== null ? 'city' : 'province'),
    );
    const v = this.views;
    $(v.province, '[data-cancel]').addEventListener('click', () => this.panel.close());
    // Confirming a province moves on to its cities and leaves the panel open.
    $(v.province, '[data-ok]').addEventListener('click', () => this.provinceOk());
    // One step back within the panel, not out of it.
    $(v.city, '[data-cancel]').addEventListener('click', () => this.showView('province'));
    // The tap on a row has already written the city into the form, so closing is all that is left
    // to do.
    $(v.city, '[data-ok]').addEventListener('click', () => this.panel.close());
    $(v.level, '[data-cancel]').addEventListener('click', () => this.panel.close());
    $(v.level, '[data-ok]').addEventListener('click', () => this.panel.close());
  }

  private showView(view: View): void {
    // Hides every view but the named one, so exactly one is visible.
    for (const [name, el] of Object.entries(this.views)) el.hidden = name !== view;
  }

  private openPanel(view: View): void {
    // The view is switched before the panel opens, so the one used last does not show first.
    this.showView(view);
    this.panel.open();
  }

  /**
   * The city view shows at once, before its list has come. With no province chosen, the id goes
   * out as an empty string.
   */
  private provinceOk(): void {
    this.showView('city');
    get(
      getCityByProvinceId,
      { provinceid: this.provinceId ?? '' },
      (answer) => {
        this.cities = listRows(answer).map((r) => text(r.cityname));
        // The old position pointed into the previous list and would mark an unrelated city in the
        // new one.
        this.chosenCity = null;
        this.citiesLoaded = true;
        this.renderCities();
      },
      undefined,
      { signal: this.page.signal },
    );
  }

  /**
   * Takes a position from 1: position 2 writes provinces[1] into the form and is kept as the id.
   * The city is cleared because it belonged to the earlier province; the new cities are asked for
   * only when the province is confirmed.
   */
  private chooseProvince(position: number): void {
    this.provinceId = position;
    this.input('province').value = this.provinces[position - 1] ?? '';
    this.input('city').value = '';
    this.chosenCity = null;
    this.renderProvinces();
    // Redrawn as well, because the mark on the city is gone and the empty notice depends on
    // provinceId.
    this.renderCities();
  }

  private chooseCity(position: number): void {
    this.chosenCity = position;
    this.input('city').value = this.cities[position - 1] ?? '';
    this.renderCities();
  }

  private chooseLevel(position: number): void {
    this.chosenLevel = position;
    this.input('level').value = this.levels[position - 1] ?? '';
    this.renderLevels();
  }

  /**
   * Draws the rows of all three views. Callers pass the whole list and the chosen position on each
   * change, and pick receives the tapped row's position, counted from 1.
   */
  private renderList(
    view: View,
    names: string[],
    chosen: number | null,
    pick: (position: number) => void,
  ): void {
    const ul = $(this.views[view], '[data-list]');
    // The rows are divs, which do not turn keys into clicks as buttons do. preventDefault keeps
    // the space bar from scrolling the list.
    const key = (position: number) => (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        pick(position);
      }
    };
    render(
      html`${names.map(
        (name, i) =>
          html`<div
            class="list-item select-row"
            role="option"
            tabindex="0"
            aria-selected=${i + 1 === chosen ? 'true' : 'false'}
            @click=${() => pick(i + 1)}
            @keydown=${key(i + 1)}
          >
            <span class="grow">${name}</span>
          </div>`,
      )}`,
      ul,
    );
    // An empty list is hidden, leaving the view's notice in its place.
    ul.hidden = names.length === 0;
  }

  private renderProvinces(): void {
    this.renderList('province', this.provinces, this.provinceId, (p) => this.chooseProvince(p));
    $(this.views.province, '[data-empty]').hidden = this.provinces.length > 0;
  }

  private renderCities(): void {
    this.renderList('city', this.cities, this.chosenCity, (p) => this.chooseCity(p));
    const empty = $(this.views.city, '[data-empty]');
    empty.hidden = this.cities.length > 0;
    // Only once a city list has come and a province is chosen can an empty list mean that there
    // are no cities; before that the text asks for a province.
    empty.textContent = this.citiesLoaded && this.provinceId !== null ? '暂无城市' : '请先选择省份';
  }

  private renderLevels(): void {
    this.renderList('level', this.levels, this.chosenLevel, (p) => this.chooseLevel(p));
    $(this.views.level, '[data-empty]').hidden = this.levels.length > 0;
  }

  // --- registration

  btnRegisterClick(): void {
    // The checks run in order and the first that fails shows its toast and stops. Username and
    // email are not checked here: they are sent as typed, and the server has a code for an empty
    // username.
    if (this.sending) return;
    const tel = this.input('tel').value;
    if (!isMobile(tel)) {
      toast('请填写正确的手机号');
      return;
    }
    if (!this.input('agree').checked) {
      toast('注册需要同意用户协议');
      return;
    }
    ensureServer();
    // Read after ensureServer, which may have just filled it in; without a base address there is
    // nowhere to send the form.
    if (!store.getItem('base')) {
      toast('请填写服务器地址');
      return;
    }
    const pwd = this.input('pwd').value;
    // An empty password is the server's to refuse; one it would refuse for its form is not sent.
    if (pwd !== '' && passwordHint(pwd) !== 'ok') {
      this.showHint('pwd');
      toast(WEAK_PASSWORD);
      return;
    }
    // Two empty passwords are equal and pass here, although the hint faults an empty confirmation;
    // the server then answers for the empty password.
    if (this.input('pwd2').value !== pwd) {
      this.showHint('pwd2');
      toast('两次密码不一致');
      return;
    }
    // Set only after the last check, so no early return can leave the form locked.
    this.sending = true;
    const done = () => {
      this.sending = false;
    };
    // Province, city and level are sent as the names shown in the form, not as ids. done also
    // serves as the failure handler, so the form can be sent again after an error.
    post(
      registUser,
      {
        username: this.input('username').value,
        pwd,
        email: this.input('email').value,
        province: this.input('province').value,
        city: this.input('city').value,
        schoolname: this.input('schoolname').value,
        level: this.input('level').value,
        qq: this.input('qq').value,
        tel,
      },
      (result) => {
        // The lock is released before the result is handled, so a refused user can correct the
        // form and send it again.
        done();
        this.registerResult(result);
      },
      done,
      { signal: this.page.signal },
    );
  }

  private registerResult(result: unknown): void {
    // goBack is left out, so a new user goes to the course catalogue and not to a page kept from
    // an earlier session.
    acceptSignIn(result, REGISTER_KEYS, REGISTER_MESSAGES, { welcome: '注册成功' });
  }
}

/**
 * Hands screenInit a function, so a Register is built only when that function is called.
 */
export function init(_e: PageInitEvent, _id: string, page: Page): Register {
  return screenInit(page, () => new Register(page));
}
