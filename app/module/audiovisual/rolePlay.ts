// Role-play setup: the dialogue's medium with its standard controls and optional one-line
// captions kept in step by the lyric engine, and one tile per role. Choosing a role opens the
// hint chooser; choosing a hint mode leads through the countdown to the performance. Opened with
// type "bofang" it only plays the video (no tiles, no chooser).
import { headerNote, type LoadRun, ScreenLoad } from '../../platform/reload';
import './speaking.css';
import { html, nothing, render } from 'lit-html';
import { getPracticeByPrimaryKey } from '../../../shared/ops/listen';
import { createPlayback, type MediaPlayback } from '../../platform/media';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { UrlSearch } from '../../platform/urlsearch';
import { record, text } from '../answer';
import { baseRoot, get } from '../common';
import { StudyTimer } from '../studytime';
import poster from './img/poster.svg';
import { AVATARS } from './parts/avatars';
import { lrc } from './parts/lrc';
import { lrcView, reportedPosition } from './parts/lrc-view';
import { HINT_MODES, type RoleTile, roleTiles } from './parts/speaking';
import { mediaKind, queryValue } from './parts/tasks';

/**
 * Prepares a role-play from a single server answer. loadPractice turns the query into q, saves the
 * ids the performance screen will read, then fetches the practice, which feeds both the role tiles
 * and the medium with its captions. chooseRole stores the letter and reveals the chooser, whose
 * buttons call chooseMode to open the countdown; that order guarantees a role is stored before a
 * mode can be picked. q and media are shared by these steps and replaced by later loads.
 */
interface Practice {
  screen?: unknown;
  content?: unknown;
  username?: unknown;
  usercount?: unknown;
}

class RolePlay {
  private readonly el: HTMLElement;
  private readonly caption: HTMLElement;
  private readonly toggle: HTMLElement;
  private readonly chooser: HTMLElement;
  private q: Record<string, string> = {};
  /**
   * Null until the first answer has been placed, hence the optional calls in chooseRole and in the
   * caption view.
   */
  private media: MediaPlayback | null = null;

  /** Said when the practice could not be loaded; it loads again when the network is back. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.load = new ScreenLoad(page, headerNote(page));
    this.el = page.el;
    this.caption = $(this.el, '#caption');
    this.toggle = $(this.el, '[data-caption-toggle]');
    this.chooser = $(this.el, '[data-chooser]');
    $(this.el, '[data-back]').addEventListener('click', () => this.back());
    this.toggle.addEventListener('click', () => this.toggleCaptions());
    // The hint modes are constant, so their buttons are drawn once here; a load merely hides the
    // chooser around them.
    render(
      HINT_MODES.map(
        (m) => html`<button type="button" class="rp-option" @click=${() => this.chooseMode(m.type)}>
          <span class="rp-option-title">${m.title}</span>
          ${m.example ? html`<span class="rp-option-eg">${m.example}</span>` : nothing}
        </button>`,
      ),
      $(this.el, '[data-options]'),
    );
    this.PageLoad();
  }

  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => this.loadPractice(run));
  }

  /** The practice with its medium and roles, afresh. */
  private loadPractice(run: LoadRun): void {
    // The medium and the captions that follow it end with this showing of the page.
    const { signal } = this.page;
    const q = new UrlSearch(this.page.query);
    this.q = {
      audiovisualId: queryValue(q.audiovisualId),
      unitId: queryValue(q.unitId),
      partid: queryValue(q.partid),
      taskid: queryValue(q.taskid),
      download: queryValue(q.download),
      type: queryValue(q.type),
    };
    // The performance screen reads this record and hands the ids back when the user returns.
    // taskid is stored as viewId and download as downloadFlag, and that screen reverses the
    // renaming.
    store.setItem(
      'data',
      JSON.stringify({
        audiovisualId: this.q.audiovisualId,
        unitId: this.q.unitId,
        partid: this.q.partid,
        viewId: this.q.taskid,
        downloadFlag: this.q.download,
      }),
    );
    // Play-only mode leaves out the tiles, and with them the way to the chooser; place also books
    // its study time as listening instead of speaking.
    const playOnly = this.q.type === 'bofang';
    $(this.el, '[data-title]').textContent = playOnly ? '视频播放' : '角色扮演';
    // The previous load's roles, chooser, caption and medium go before the request is sent, so a
    // reload shows nothing stale and never holds two media elements side by side.
    $(this.el, '[data-roles-box]').hidden = true;
    render(nothing, $(this.el, '[data-roles]'));
    this.chooser.hidden = true;
    this.caption.hidden = true;
    this.caption.textContent = '播放开始';
    this.toggle.setAttribute('aria-pressed', 'false');
    this.toggle.hidden = false;
    $(this.el, '[data-media]').replaceChildren();
    get(
      getPracticeByPrimaryKey,
      { id: this.q.taskid },
      (answer) => {
        run.done();
        const practice = record(answer) as Practice;
        store.setItem('rolePlayresData', JSON.stringify(answer));
        if (!playOnly) this.drawTiles(roleTiles(practice.username, practice.usercount));
        // Gets the page's signal and not the run's, because the medium and its captions live on
        // after loading has finished.
        this.place(practice, signal);
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  private back(): void {
    router().open('listenWords', {
      query: { audiovisualId: this.q.audiovisualId ?? '', unitId: this.q.unitId ?? '' },
    });
  }

  private place(practice: Practice, signal: AbortSignal): void {
    const screen = text(practice.screen);
    // Any kind other than mp3 is played as video.
    const audio = mediaKind(screen) === 'mp3';
    const m = createPlayback(baseRoot() + screen, {
      kind: audio ? 'audio' : 'video',
      controls: true,
      container: $(this.el, '[data-media]'),
      signal,
    });
    m.element.id = 'palyAudio';
    // Copied into a constant, so that a later load replacing q cannot move this medium's study
    // time to another task.
    const taskid = this.q.taskid ?? '';
    new StudyTimer({
      kind: this.q.type === 'bofang' ? 'listen' : 'speak',
      item: () => taskid,
      signal,
    }).follow(m.element);
    if (m.element instanceof HTMLVideoElement) m.element.poster = poster;
    this.media = m;
    // Audio tasks never show captions.
    this.toggle.hidden = audio;
    // Content that is not a string becomes an empty text, so the engine is started either way.
    const content = typeof practice.content === 'string' ? practice.content : '';
    // The engine takes its position from the element and sends jumps back through seek, which
    // keeps captions and medium in step in both directions.
    lrc.start(content, reportedPosition(m.element, signal), {
      view: lrcView(this.el, { turnto: (s) => this.media?.seek(s) }),
      signal,
    });
  }

  private drawTiles(tiles: RoleTile[]): void {
    $(this.el, '[data-roles-box]').hidden = tiles.length === 0;
    // Tiles share the row equally: 4 tiles get 25% each. The check avoids a division by zero when
    // there are none.
    const width = tiles.length > 0 ? 100 / tiles.length : 100;
    // A tile without a letter is marked aria-disabled but not disabled, so it can still be focused
    // and clicked; chooseRole then ignores the click.
    render(
      tiles.map(
        (t) => html`<div class="rp-tile" style=${`width:${width}%`}>
          <button type="button" aria-disabled=${t.letter ? 'false' : 'true'} @click=${() => this.chooseRole(t)}>
            ${t.letter ? html`<img src=${AVATARS[t.letter] ?? ''} alt="" />` : nothing}
            <span class="rp-name">${t.name}</span>
            ${t.letter ? html`<span class="rp-letter">角色 ${t.letter}</span>` : nothing}
          </button>
        </div>`,
      ),
      $(this.el, '[data-roles]'),
    );
  }

  private chooseRole(t: RoleTile): void {
    // A role without a letter has no lines to perform.
    if (!t.letter) return;
    // The performance screen compares userType with each line's roletype to find the user's own
    // lines.
    store.setItem('rolePlayData', JSON.stringify({ userType: t.letter, partid: this.q.partid }));
    this.media?.pause();
    this.chooser.hidden = false;
    // Comes after the chooser is shown, because a hidden element cannot take focus.
    this.chooser.querySelector<HTMLElement>('.rp-option')?.focus();
  }

  private chooseMode(type: string): void {
    router().open('countDown', { query: `type=${type}` });
  }

  /**
   * The caption's hidden flag is the single state here. It flips first and aria-pressed is derived
   * from the result, so a visible caption reads as pressed.
   */
  private toggleCaptions(): void {
    this.caption.hidden = !this.caption.hidden;
    this.toggle.setAttribute('aria-pressed', this.caption.hidden ? 'false' : 'true');
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): RolePlay {
  return screenInit(page, () => new RolePlay(page));
}
