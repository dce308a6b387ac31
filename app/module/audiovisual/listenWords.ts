// Unit task list: the unit's parts with their tasks, each row linking to the listening player,
// video playback, listen-and-read or role play, and the download control of the task's media.
// A unit with a downloaded task keeps a copy of its list beside the media, so it opens offline.
import { type LoadRun, ScreenLoad } from '../../platform/reload';
import './listenWords.css';
import { html, nothing, render } from 'lit-html';
import { findPractice, getPracticeByPrimaryKey } from '../../../shared/ops/listen';
import { download } from '../../platform/downloader';
import { localFiles } from '../../platform/files';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { showAlert, showConfirm } from '../../platform/ui/dialog';
import { noteInBox } from '../../platform/ui/liststate';
import { UrlSearch } from '../../platform/urlsearch';
import { decodeMember, text } from '../answer';
import { baseRoot, get, toast } from '../common';
import { attachMenu } from '../leftmenu';
import {
  CONFIRM_DELETE,
  copyExtension,
  DOWNLOAD_FAILED,
  EXT_KEY,
  localPath,
  progressText,
  readExtensions,
  STATE_LOG,
  slot,
  unitCopyPath,
  urlExtension,
} from './parts/offline';
import {
  DOWNLOADED_KEY,
  downloadedText,
  firstUnit,
  type Ids,
  type PartView,
  partsOf,
  partViews,
  queryValue,
  readDownloaded,
  type TaskRow,
  tasksOf,
  type UnitPractice,
  unitHeader,
  withId,
  withoutId,
} from './parts/tasks';
import { heading } from './parts/views';

export const OFFLINE_NOTE = '网络不可用，显示已下载的内容';

/** Task lists not yet dropped: a download's progress and its end reach the ones on show (it may
 * outlive the list it began on); a kept one catches up when it is shown again. */
const live = new Set<ListenWords>();

/** The running download: its task and what its control shows. */
let running: { id: string; text: string } | null = null;

function readList(): string[] {
  return readDownloaded(store.getItem(DOWNLOADED_KEY));
}

class ListenWords {
  private ids: Ids = { audiovisualId: '', unitId: '' };
  private downloaded: string[] = [];
  /** The answer last drawn, kept with a download so the unit opens offline. */
  private answer: unknown = null;
  /** The unit the kept answer belongs to. */
  private answerOf = '';
  /** Only the answer to the latest request is drawn: a finished download, a removal or 重试 ask
   * again on the same showing, and an earlier answer must not overwrite a later one. A failed
   * load with nothing shown says so in the parts' place. */
  private readonly load: ScreenLoad;
  /** What was drawn last, so that a running download's progress can be drawn into it. */
  private drawn: { unit: UnitPractice; offline: boolean } | null = null;
  private readonly parts: HTMLElement;

  constructor(readonly page: Page) {
    const el = page.el;
    this.parts = $(el, '[data-parts]');
    this.load = new ScreenLoad(page, noteInBox(this.parts));
    $(el, '[data-back]').addEventListener('click', () =>
      router().open('listenUnit', { query: `audiovisualId=${encodeURIComponent(this.ids.audiovisualId)}` }),
    );
    this.parts.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLElement>('button');
      if (!b || !this.parts.contains(b)) return;
      const d = b.dataset;
      if (d.target) router().open(d.target, { query: d.query ?? '' });
      else if (d.download) this.startToDownLoad(d.download, d.url ?? '');
      else if (d.trash) void this.remove(d.trash, d.url ?? '');
    });
    live.add(this);
    page.onDispose(() => live.delete(this));
    attachMenu(page);
    this.PageLoad();
  }

  /** Shown again (back from a task): downloads may have changed meanwhile. */
  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => {
      const q = new UrlSearch(`?${this.page.query}`);
      this.ids = { audiovisualId: queryValue(q.audiovisualId), unitId: queryValue(q.unitId) };
      this.downloaded = readList();
      get(
        findPractice,
        { bookid: this.ids.audiovisualId, unitid: this.ids.unitId },
        (answer) => {
          this.keep(answer);
          this.draw(firstUnit(answer));
          run.done();
        },
        () => void this.offline(run),
        { signal: run.signal },
      );
    });
  }

  /** No answer from the server: the copy kept with the unit's downloads, else a note. */
  private async offline(run: LoadRun): Promise<void> {
    const file = await localFiles.read(unitCopyPath(this.ids.audiovisualId, this.ids.unitId));
    const copy = file ? decodeMember(await file.text()) : undefined;
    if (run.signal.aborted) return;
    if (firstUnit(copy)) this.keep(copy);
    // Without a copy, the list last shown for this unit is still right, with today's downloads.
    const unit = this.answerOf === this.unitKey() ? firstUnit(this.answer) : null;
    if (unit) {
      this.draw(unit, true);
      run.done();
    } else if (this.parts.childElementCount === 0) {
      this.drawn = null;
      run.failed();
    }
  }

  private unitKey(): string {
    return `${this.ids.audiovisualId}/${this.ids.unitId}`;
  }

  private keep(answer: unknown): void {
    this.answer = answer;
    this.answerOf = this.unitKey();
  }

  private draw(unit: UnitPractice | null, offline = false): void {
    const el = this.page.el;
    this.drawn = unit ? { unit, offline } : null;
    heading($(el, '[data-heading]'), unit ? unitHeader(unit.unit) : '');
    $(el, '[data-unitname]').textContent = unit ? text(unit.unitname) : '';
    const views = partViews(unit, this.ids, this.downloaded, baseRoot());
    const noTasks = unit !== null && views.length === 0;
    render(
      html`${offline ? html`<p class="av-offline" role="status">${OFFLINE_NOTE}</p>` : nothing}
        ${views.map((v) => this.part(v))} ${noTasks ? html`<p class="empty">本单元暂无练习</p>` : nothing}`,
      this.parts,
    );
  }

  /** Draws the list shown again, with the running download's progress. */
  redraw(): void {
    if (this.drawn) this.draw(this.drawn.unit, this.drawn.offline);
  }

  private part(v: PartView) {
    return html`<section class="av-part">
      <h2 class="av-part-title">${v.heading}</h2>
      <ul class="av-tasks">
        ${v.rows.map((r) => this.row(r))}
      </ul>
    </section>`;
  }

  private row(r: TaskRow) {
    const link = (l: TaskRow['media']) =>
      l
        ? html`<button type="button" class="av-link" aria-label=${l.label} data-target=${l.target} data-query=${l.query}>
            <span class="icon icon-${l.icon}" aria-hidden="true"></span>
          </button>`
        : nothing;
    const busy = running?.id === r.id;
    const control = r.downloaded
      ? html`<button type="button" class="av-link av-trash" aria-label="删除" data-trash=${r.id} data-url=${r.url}>
          <span class="icon icon-trash" aria-hidden="true"></span>
        </button>`
      : html`<button
          type="button"
          class="av-link av-dl"
          aria-label=${busy ? `下载 ${running?.text ?? ''}` : '下载'}
          data-download=${r.id}
          data-url=${r.url}
        >
          ${
            busy
              ? html`<span class="av-progress">${running?.text ?? ''}</span>`
              : html`<span class="icon icon-download" aria-hidden="true"></span>`
          }
        </button>`;
    return html`<li class="av-task">
      <span class="av-task-label">${r.label}</span>
      <span class=${r.downloaded ? 'av-marker downloaded' : 'av-marker'}>
        <span class="visually-hidden">${r.downloaded ? '已下载' : '未下载'}</span>
      </span>
      <span class="av-task-name">${r.name}</span>
      ${link(r.media)} ${link(r.activity)} ${control}
    </li>`;
  }

  private log(text: string): void {
    for (const s of live) $(s.page.el, '[data-log]').textContent = text;
  }

  startToDownLoad(id: string, url: string): void {
    const ext = urlExtension(url);
    get(getPracticeByPrimaryKey, { id }, (answer) => {
      const text = JSON.stringify(answer);
      store.setItem('rolePlayresData', text);
      store.setItem('resData', text);
    });
    if (slot.busy) return;
    slot.busy = true;
    running = { id, text: '0%' };
    const ids = { ...this.ids };
    const unitCopy = JSON.stringify(this.answer);
    // Progress goes to the task lists on show; a kept one shows it when it is shown again.
    const show = (progress: string) => {
      if (!running || running.text === progress) return;
      running.text = progress;
      for (const s of live) if (!s.page.signal.aborted) s.redraw();
    };
    for (const s of live) if (!s.page.signal.aborted) s.redraw();
    download(url, localPath(id, ext), (s) => {
      if (s.state === 1 || s.state === 2) this.log(STATE_LOG[s.state]);
      else if (s.state === 3) {
        this.log(STATE_LOG[3]);
        show(progressText(s.received, s.total));
      }
    }).done.then(async (ok) => {
      running = null;
      slot.busy = false;
      if (ok) {
        store.setItem(DOWNLOADED_KEY, downloadedText(withId(readList(), id)));
        store.setItem(EXT_KEY, JSON.stringify({ ...readExtensions(store.getItem(EXT_KEY)), [id]: ext }));
        await localFiles
          .write(
            unitCopyPath(ids.audiovisualId, ids.unitId),
            new Blob([unitCopy], { type: 'application/json' }),
          )
          .catch(() => undefined);
        this.log(STATE_LOG[4]);
      } else {
        this.log(DOWNLOAD_FAILED);
        toast(DOWNLOAD_FAILED);
      }
      // Lists on show load again; a kept one loads again when it is shown.
      for (const s of live) if (!s.page.signal.aborted) s.PageLoad();
    });
  }

  async remove(id: string, url: string): Promise<void> {
    const { signal } = this.page;
    if (!(await showConfirm(CONFIRM_DELETE))) return;
    const path = localPath(id, copyExtension(id, readExtensions(store.getItem(EXT_KEY)), url));
    // A copy that is gone already (site data cleared) no longer counts as downloaded either.
    if (await localFiles.exists(path)) {
      try {
        await localFiles.delete(path);
      } catch (err) {
        if (!signal.aborted) await showAlert(err instanceof Error ? err.message : String(err));
        return;
      }
    }
    const list = withoutId(readList(), id);
    store.setItem(DOWNLOADED_KEY, downloadedText(list));
    const exts = readExtensions(store.getItem(EXT_KEY));
    delete exts[id];
    store.setItem(EXT_KEY, JSON.stringify(exts));
    // The unit's kept list goes with its last copy.
    const unitTasks = partsOf(firstUnit(this.answer)).flatMap((p) => tasksOf(p).map((t) => text(t.id)));
    if (!unitTasks.some((t) => list.includes(t)))
      await localFiles.remove(unitCopyPath(this.ids.audiovisualId, this.ids.unitId));
    if (!signal.aborted) this.PageLoad();
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): ListenWords {
  return screenInit(page, () => new ListenWords(page));
}
