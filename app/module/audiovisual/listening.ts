// Listening player: the recordings of one unit as a playlist with play modes, speed steps, a
// seekable bar, a slide-up playlist and the timed transcript that follows the position. A task
// downloaded to the phone plays from its copy, so a downloaded unit plays offline; the lock
// screen and headset buttons drive the player through the Media Session.
import { ScreenLoad } from '../../platform/reload';
import './listening.css';
import { html, nothing, render } from 'lit-html';
import { findPractice } from '../../../shared/ops/listen';
import { localFiles } from '../../platform/files';
import { openLayer } from '../../platform/layers';
import { type MediaEventName, type MediaPlayback, wrapElement } from '../../platform/media';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { noteInBox } from '../../platform/ui/liststate';
import { UrlSearch } from '../../platform/urlsearch';
import { decodeMember, text } from '../answer';
import { baseRoot, send, toast } from '../common';
import { StudyTimer } from '../studytime';
import { LineLoop, lineAt } from './parts/lineloop';
import { type LongPress, lookUpWords, wrappedWords } from './parts/lookup';
import { copyExtension, EXT_KEY, localPath, readExtensions, unitCopyPath } from './parts/offline';
import {
  buildPlaylist,
  centredScroll,
  type Entry,
  faster,
  type LyricLine,
  linesAt,
  MODES,
  type Mode,
  nextIndex,
  playableRate,
  previousIndex,
  rateText,
  readTranscript,
  seekTarget,
  setTime,
  slower,
} from './parts/player';
import {
  DOWNLOADED_KEY,
  firstUnit,
  queryValue,
  readDownloaded,
  type UnitPractice,
  unitHeader,
} from './parts/tasks';
import { defaultUnitPicture } from './parts/views';

export const RATE_TOAST = '播放速度：';
const SEEK_STEP_S = 5;

interface PlayerState {
  playList: Entry[];
  length: number;
  currentIndex: number;
  current: Entry | null;
  isPlaying: boolean;
  playbackRate: number;
  mode: Mode;
}

function freshState(): PlayerState {
  return {
    playList: [],
    length: 0,
    currentIndex: -1,
    current: null,
    isPlaying: false,
    playbackRate: 1,
    mode: 0,
  };
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/** The player's controls, by name; each is found by its `data-` attribute. */
type ControlName =
  | 'title'
  | 'lyric'
  | 'current'
  | 'total'
  | 'bar'
  | 'passed'
  | 'handle'
  | 'mode'
  | 'modeIcon'
  | 'rate'
  | 'play'
  | 'playIcon'
  | 'sheet'
  | 'sheetIcon'
  | 'sheetTitle'
  | 'items'
  | 'mask';

class Listening {
  player: PlayerState = freshState();
  readonly controls: Readonly<Record<ControlName, HTMLElement>>;
  /** The playback of this showing; it ends with the page's lifetime. */
  private media: MediaPlayback | null = null;
  private lines: LyricLine[] = [];
  private marked: number[] = [];
  /** Lines whose words are in spans of their own (pressed once for a look-up). */
  private wrapped = new Set<number>();
  /** The marked line on repeat ("单句循环"), while switched on. */
  private loop: LineLoop | null = null;
  private readonly press: LongPress;
  private readonly loopButton: HTMLElement;
  private ids = { audiovisualId: '', unitId: '', taskid: '' };
  private unit: UnitPractice | null = null;
  private localUrl: string | null = null;

  /** The unit: a failed load says so in the lyric box, and is asked for again. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    const el = page.el;
    const c = (name: string) => $(el, `[data-${name}]`);
    this.controls = {
      title: c('title'),
      lyric: c('lyric'),
      current: c('current'),
      total: c('total'),
      bar: c('bar'),
      passed: c('passed'),
      handle: c('handle'),
      mode: c('mode'),
      modeIcon: c('mode-icon'),
      rate: c('rate'),
      play: c('play'),
      playIcon: c('play-icon'),
      sheet: c('sheet'),
      sheetIcon: c('sheet-icon'),
      sheetTitle: c('sheet-title'),
      items: c('items'),
      mask: c('mask'),
    };
    this.load = new ScreenLoad(page, noteInBox(this.controls.lyric));
    this.loopButton = c('loop');
    this.press = this.bindLookUp();
    c('back').addEventListener('click', () =>
      router().open('listenWords', {
        query: `audiovisualId=${encodeURIComponent(this.ids.audiovisualId)}&unitId=${encodeURIComponent(this.ids.unitId)}`,
      }),
    );
    this.bindControls();
    // Leaving (or dropping the page) ends playback, the local address and the lock-screen controls.
    page.onHide(() => this.stop());
    this.PageLoad();
  }

  private get audio(): HTMLMediaElement | null {
    return this.media?.element ?? null;
  }

  /** Shown again from the task list: start over on the task tapped there. */
  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => {
      this.reset();
      // The playback lives as long as this showing of the page.
      const { signal } = this.page;
      void this.fetchUnit().then((answer) => {
        if (run.signal.aborted) return;
        if (answer === undefined) {
          run.failed();
          return;
        }
        run.done();
        this.opened(answer, signal);
      });
    });
  }

  /** Starts over on the task the address names: nothing of the last one plays or shows. */
  private reset(): void {
    this.stop();
    const q = new UrlSearch(`?${this.page.query}`);
    this.ids = {
      audiovisualId: queryValue(q.audiovisualId),
      unitId: queryValue(q.unitId),
      taskid: queryValue(q.taskid),
    };
    this.player = freshState();
    this.controls.title.textContent = '听力';
    this.controls.current.textContent = '00:00';
    this.controls.total.textContent = '05:00';
    this.showPassed(0);
    this.showRate();
    render(html``, this.controls.lyric);
    render(html``, this.controls.items);
  }

  /** The unit's tasks, straight from the server (no indicator, no failure path), else the copy
   * kept with the unit's downloads; undefined when neither is there. */
  private async fetchUnit(): Promise<unknown> {
    const res = await send('GET', findPractice, {
      bookid: this.ids.audiovisualId,
      unitid: this.ids.unitId,
    });
    if (res.ok) return decodeMember(res.responseText) ?? {};
    try {
      const file = await localFiles.read(unitCopyPath(this.ids.audiovisualId, this.ids.unitId));
      return file ? (decodeMember(await file.text()) ?? undefined) : undefined;
    } catch {
      return undefined;
    }
  }

  private opened(answer: unknown, signal: AbortSignal): void {
    this.unit = firstUnit(answer);
    const list = buildPlaylist(this.unit, baseRoot());
    const p = this.player;
    p.playList = list;
    p.length = list.length;
    p.currentIndex = list.findIndex((e) => e.id === this.ids.taskid);
    // One element for the whole playlist: each entry only changes its source.
    const audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.hidden = true;
    this.page.el.append(audio);
    this.media = wrapElement(audio, false, signal);
    const item = () => this.player.playList[this.player.currentIndex]?.id ?? this.ids.taskid;
    new StudyTimer({ kind: 'listen', item, signal }).follow(audio);
    this.bindAudio(this.media);
    this.bindSession();
    this.drawItems();
    this.showMode();
    if (p.currentIndex >= 0) this.resetCursor();
    this.play();
  }

  // ---- controls --------------------------------------------------------------------------

  private bindControls(): void {
    const c = this.controls;
    c.play.addEventListener('click', () => (this.player.isPlaying ? this.pause() : this.play()));
    c.mode.addEventListener('click', () => {
      this.player.mode = ((this.player.mode + 1) % 3) as Mode;
      this.elementLoop();
      this.showMode();
    });
    $(this.page.el, '[data-prev]').addEventListener('click', () => this.previous());
    $(this.page.el, '[data-next]').addEventListener('click', () => this.next());
    $(this.page.el, '[data-faster]').addEventListener('click', () =>
      this.setRate(faster(this.player.playbackRate)),
    );
    $(this.page.el, '[data-slower]').addEventListener('click', () =>
      this.setRate(slower(this.player.playbackRate)),
    );
    $(this.page.el, '[data-list]').addEventListener('click', () => this.sheet(true));
    $(this.page.el, '[data-close]').addEventListener('click', () => this.sheet(false));
    c.mask.addEventListener('click', () => this.sheet(false));
    c.items.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('[data-index]');
      if (!b) return;
      this.player.currentIndex = Number(b.dataset.index);
      this.resetCursor();
    });
    c.lyric.addEventListener('click', (e) => {
      const line = (e.target as Element).closest<HTMLElement>('[data-time]');
      const time = line ? Number(line.dataset.time) : Number.NaN;
      if (!this.audio || !Number.isFinite(time) || !line) return;
      this.audio.currentTime = time;
      if (this.loop?.on) this.repeatLine(Number(line.dataset.index));
      this.follow(time);
    });
    // Enter and Space on a line do what a tap does.
    c.lyric.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      const line = (e.target as Element).closest<HTMLElement>('.lp-line[data-time]');
      if (!line || line !== e.target) return;
      e.preventDefault();
      line.click();
    });
    this.loopButton.addEventListener('click', () => {
      if (this.loop?.on) this.endLoop();
      else this.repeatLine(this.marked[0] ?? lineAt(this.lines, this.audio?.currentTime ?? 0));
    });
    // The bar: a tap seeks; the handle follows the finger while it is dragged.
    const seekAt = (clientX: number) => {
      const r = c.bar.getBoundingClientRect();
      const x = clientX - r.left;
      const to = this.audio ? seekTarget(x, r.width, this.audio.duration) : null;
      if (to === null || !this.audio) return;
      this.audio.currentTime = to;
      c.passed.style.width = `${x}px`;
      c.handle.style.left = `${x}px`;
    };
    c.bar.addEventListener('click', (e) => seekAt(e.clientX));
    c.handle.addEventListener('pointerdown', (e) => {
      c.handle.setPointerCapture(e.pointerId);
      e.preventDefault();
    });
    c.handle.addEventListener('pointermove', (e) => {
      if (c.handle.hasPointerCapture(e.pointerId)) seekAt(e.clientX);
    });
    c.bar.addEventListener('keydown', (e) => {
      const a = this.audio;
      if (!a || !Number.isFinite(a.duration)) return;
      const step =
        e.key === 'ArrowRight' || e.key === 'ArrowUp'
          ? SEEK_STEP_S
          : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
            ? -SEEK_STEP_S
            : 0;
      if (step === 0) return;
      e.preventDefault();
      a.currentTime = Math.min(a.duration, Math.max(0, a.currentTime + step));
    });
  }

  play(): void {
    const p = this.player;
    p.isPlaying = true;
    this.showPlaying(true);
    if (p.current) this.controls.title.textContent = p.current.name;
    const a = this.audio;
    if (!a) return;
    a.play().catch((err: unknown) => {
      // The browser refused to start without a tap: show it as paused, so one tap plays.
      if (err instanceof DOMException && err.name === 'NotAllowedError' && a === this.audio) {
        p.isPlaying = false;
        this.showPlaying(false);
      }
    });
  }

  pause(): void {
    this.player.isPlaying = false;
    this.showPlaying(false);
    this.audio?.pause();
  }

  previous(): void {
    const p = this.player;
    if (p.length === 0) return;
    p.currentIndex = previousIndex(p.mode, p.currentIndex, p.length);
    this.resetCursor();
  }

  next(): void {
    const p = this.player;
    if (p.length === 0) return;
    p.currentIndex = nextIndex(p.mode, p.currentIndex, p.length);
    this.resetCursor();
  }

  private setRate(rate: number): void {
    this.player.playbackRate = rate;
    toast(RATE_TOAST + rateText(rate));
    this.applyRate();
    this.loop?.check();
  }

  /** A speed the element cannot play is not passed to it; the toast still said the value. */
  private applyRate(): void {
    const a = this.audio;
    const r = this.player.playbackRate;
    if (a && playableRate(r)) {
      a.defaultPlaybackRate = r;
      a.playbackRate = r;
    }
    this.showRate();
  }

  // ---- loading an entry --------------------------------------------------------------------

  resetCursor(): void {
    const p = this.player;
    const a = this.audio;
    p.current = p.playList[p.currentIndex] ?? null;
    if (!p.current || !a) return;
    const entry = p.current;
    const media = this.media;
    const { signal } = this.page;
    a.pause();
    this.endLoop();
    p.playbackRate = 1;
    this.showRate();
    for (const b of this.controls.items.querySelectorAll<HTMLElement>('[data-index]'))
      b.setAttribute('aria-current', String(Number(b.dataset.index) === p.currentIndex));
    this.renderLyc(entry.lyric);
    this.sessionMetadata(entry);
    void this.sourceOf(entry).then((src) => {
      if (signal.aborted || p.current !== entry || media !== this.media) {
        // Another entry was chosen, or the player was left, while the copy was being opened.
        if (src.startsWith('blob:')) URL.revokeObjectURL(src);
        return;
      }
      this.dropLocalUrl();
      if (src.startsWith('blob:')) this.localUrl = src;
      a.src = src;
      a.defaultPlaybackRate = 1;
      a.playbackRate = 1;
      a.load();
      if (p.isPlaying) this.play();
    });
  }

  /** The task's downloaded copy when the phone has one, else the server's address. */
  private async sourceOf(entry: Entry): Promise<string> {
    if (!readDownloaded(store.getItem(DOWNLOADED_KEY)).includes(entry.id)) return entry.src;
    const ext = copyExtension(entry.id, readExtensions(store.getItem(EXT_KEY)), entry.src);
    return (await localFiles.localUrl(localPath(entry.id, ext))) ?? entry.src;
  }

  private dropLocalUrl(): void {
    if (this.localUrl) URL.revokeObjectURL(this.localUrl);
    this.localUrl = null;
  }

  // ---- transcript -------------------------------------------------------------------------

  private renderLyc(lyric: string): void {
    this.lines = readTranscript(lyric);
    // The paragraphs are reused for the next transcript: the old marks must not stay on them.
    for (const p of this.controls.lyric.querySelectorAll('.lp-line.current')) p.classList.remove('current');
    this.marked = [];
    this.wrapped.clear();
    this.drawLines();
    this.controls.lyric.scrollTop = 0;
  }

  /** A line with a time is a control: a tap (or Enter) seeks there, the context-menu key offers
   * its words for a look-up. */
  private drawLines(): void {
    render(
      html`${this.lines.map((l) => {
        const timed = Number.isFinite(l.time);
        return html`<p class="lp-line" data-index=${l.index} data-time=${timed ? String(l.time) : 'NaN'}
          role=${timed ? 'button' : nothing} tabindex=${timed ? '0' : nothing}
          aria-keyshortcuts=${timed ? 'ContextMenu Shift+F10' : nothing}>${this.wrapped.has(l.index) ? wrappedWords(l.text) : l.text}</p>`;
      })}`,
      this.controls.lyric,
    );
  }

  /** Marks the lines of the position's second and brings the first of them to the middle. */
  private follow(position: number): void {
    const found = linesAt(this.lines, position);
    if (found.length === 0) return;
    const box = this.controls.lyric;
    if (found.join() !== this.marked.join()) {
      const paras = box.querySelectorAll<HTMLElement>('.lp-line');
      for (const i of this.marked) paras[i]?.classList.remove('current');
      for (const i of found) paras[i]?.classList.add('current');
      this.marked = found;
    }
    const at = found[0];
    const first = at === undefined ? undefined : box.querySelectorAll<HTMLElement>('.lp-line')[at];
    // A finger resting on a word keeps the lines where they are.
    if (first && !this.press.holding) box.scrollTop = centredScroll(first.offsetTop, box.clientHeight);
  }

  // ---- the audio's events -------------------------------------------------------------------

  /** The playback's own listeners: they go with it when the page is left. */
  private bindAudio(media: MediaPlayback): void {
    const a = media.element;
    const on = (type: MediaEventName, fn: () => void) => media.on(type, fn);
    on('ended', () => {
      if (this.loop?.ended()) this.play();
      else if (this.player.mode !== 1) this.next();
    });
    on('timeupdate', () => {
      this.loop?.check();
      const pos = a.currentTime;
      this.controls.current.textContent = setTime(pos);
      this.showPassed(Number.isFinite(a.duration) && a.duration > 0 ? pos / a.duration : 0);
      this.controls.bar.setAttribute('aria-valuenow', String(Math.floor(pos)));
      this.controls.bar.setAttribute('aria-valuetext', setTime(pos));
      this.follow(pos);
      this.sessionPosition();
    });
    on('loadedmetadata', () => {
      this.controls.current.textContent = '00:00';
      this.controls.total.textContent = setTime(a.duration);
      this.controls.bar.setAttribute('aria-valuemax', String(Math.floor(a.duration || 0)));
      this.sessionPosition();
    });
    on('play', () => this.sessionState('playing'));
    on('pause', () => this.sessionState('paused'));
    // The loop's timer follows playback starting, stopping and jumping.
    for (const type of ['playing', 'pause', 'seeked'] as const) on(type, () => this.loop?.check());
  }

  // ---- one line on repeat ----------------------------------------------------------------------

  /** Repeats line `index` from now on (switching the loop on, or moving it there). */
  private repeatLine(index: number | null): void {
    const a = this.audio;
    if (!a || index === null) return;
    this.loop ??= new LineLoop(a);
    if (!this.loop.set(this.lines, index) && !this.loop.on) this.loop = null;
    this.showLoop();
  }

  private endLoop(): void {
    this.loop?.off();
    this.loop = null;
    this.showLoop();
  }

  /** The element repeats the whole recording in 单曲循环, but not while one line repeats. */
  private elementLoop(): void {
    if (this.audio) this.audio.loop = this.player.mode === 1 && !this.loop;
  }

  private showLoop(): void {
    const line = this.loop?.line ?? null;
    this.loopButton.setAttribute('aria-pressed', String(line !== null));
    for (const p of this.controls.lyric.querySelectorAll<HTMLElement>('.lp-line'))
      p.classList.toggle('looped', line !== null && Number(p.dataset.index) === line);
    this.elementLoop();
  }

  // ---- words looked up -------------------------------------------------------------------------

  private bindLookUp(): LongPress {
    const indexOf = (line: HTMLElement) => Number(line.dataset.index);
    return lookUpWords(this.page, this.controls.lyric, {
      line: '.lp-line',
      wrap: (line) => {
        if (this.wrapped.has(indexOf(line))) return;
        this.wrapped.add(indexOf(line));
        this.drawLines();
      },
      text: (line) => this.lines[indexOf(line)]?.text,
    });
  }

  // ---- Media Session (lock screen, headset buttons) ------------------------------------------

  private bindSession(): void {
    const s = mediaSession();
    if (!s) return;
    const set = (action: MediaSessionAction, fn: MediaSessionActionHandler) => {
      try {
        s.setActionHandler(action, fn);
      } catch {
        // an action this browser does not know
      }
    };
    set('play', () => this.play());
    set('pause', () => this.pause());
    set('previoustrack', () => this.previous());
    set('nexttrack', () => this.next());
    set('seekto', (d) => {
      if (this.audio && typeof d.seekTime === 'number') this.audio.currentTime = d.seekTime;
    });
    set('seekbackward', (d) => {
      if (this.audio) this.audio.currentTime = Math.max(0, this.audio.currentTime - (d.seekOffset ?? 10));
    });
    set('seekforward', (d) => {
      if (this.audio) this.audio.currentTime += d.seekOffset ?? 10;
    });
  }

  private sessionMetadata(entry: Entry): void {
    const s = mediaSession();
    if (!s || typeof MediaMetadata === 'undefined') return;
    const u = this.unit;
    const img = text(u?.imgUrl);
    const picture = img ? baseRoot() + img : new URL(defaultUnitPicture, location.href).href;
    s.metadata = new MediaMetadata({
      title: entry.name,
      artist: u ? `${unitHeader(u.unit)} ${text(u.unitname)}`.trim() : '',
      album: '视听说',
      artwork: [{ src: picture, sizes: '320x180', type: 'image/jpeg' }],
    });
  }

  private sessionState(state: MediaSessionPlaybackState): void {
    const s = mediaSession();
    if (s) s.playbackState = state;
  }

  private sessionPosition(): void {
    const s = mediaSession();
    const a = this.audio;
    if (!s?.setPositionState || !a || !Number.isFinite(a.duration) || a.duration <= 0) return;
    try {
      s.setPositionState({
        duration: a.duration,
        position: Math.min(a.currentTime, a.duration),
        playbackRate: a.playbackRate || 1,
      });
    } catch {
      // a position the browser does not take
    }
  }

  private clearSession(): void {
    const s = mediaSession();
    if (!s) return;
    s.metadata = null;
    s.playbackState = 'none';
    for (const action of [
      'play',
      'pause',
      'previoustrack',
      'nexttrack',
      'seekto',
      'seekbackward',
      'seekforward',
    ])
      try {
        s.setActionHandler(action as MediaSessionAction, null);
      } catch {
        // not offered here
      }
  }

  // ---- displays ------------------------------------------------------------------------------

  private showPlaying(playing: boolean): void {
    this.controls.play.setAttribute('aria-label', playing ? '暂停' : '播放');
    this.controls.playIcon.className = `icon ${playing ? 'icon-pause' : 'icon-play'}`;
  }

  private showPassed(share: number): void {
    const pct = `${Math.max(0, Math.min(1, share)) * 100}%`;
    this.controls.passed.style.width = pct;
    this.controls.handle.style.left = pct;
  }

  private showRate(): void {
    this.controls.rate.textContent = `${rateText(this.player.playbackRate)}x`;
  }

  private showMode(): void {
    const m = MODES[this.player.mode];
    toast(m.text);
    this.controls.modeIcon.className = `icon icon-${m.icon}`;
    this.controls.sheetIcon.className = `icon icon-${m.icon}`;
    this.controls.sheetTitle.textContent = `${m.text}(${this.player.length})`;
  }

  private drawItems(): void {
    render(
      html`${this.player.playList.map(
        (e, i) => html`<li>
          <button type="button" class="lp-item" data-index=${i} aria-current="false">
            <span class="icon icon-play lp-item-mark" aria-hidden="true"></span>
            <span class="lp-item-name">${e.name}</span>
          </button>
        </li>`,
      )}`,
      this.controls.items,
    );
  }

  /** Given back when the playlist closes: Escape and the back gesture close it too. */
  private sheetLayer: (() => void) | null = null;

  private sheet(open: boolean): void {
    if (open && !this.sheetLayer) this.sheetLayer = openLayer(() => this.sheet(false));
    if (!open) {
      this.sheetLayer?.();
      this.sheetLayer = null;
    }
    const s = this.controls.sheet;
    s.classList.toggle('shown', open);
    s.setAttribute('aria-hidden', String(!open));
    s.inert = !open;
    this.controls.mask.hidden = !open;
  }

  /** Leaving: playback, its events, the local address and the lock-screen controls all end. */
  private stop(): void {
    const m = this.media;
    this.media = null;
    this.endLoop();
    m?.destroy();
    this.dropLocalUrl();
    this.clearSession();
    this.sheet(false);
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): Listening {
  return screenInit(page, () => new Listening(page));
}
