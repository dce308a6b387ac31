// Courseware player: presents one item of a course (video, audio, a picture series or a document
// to download and open), lists the outline with the progress of every item, and reports the
// user's progress on the item to the server.
import './learn.css';
import { html, nothing, render } from 'lit-html';
import { coursePlay, updateProgres } from '../../../shared/ops/course';
import { download } from '../../platform/downloader';
import { localFiles } from '../../platform/files';
import { createPlayback, type MediaPlayback } from '../../platform/media';
import { openDocument } from '../../platform/opener';
import { headerNote, ScreenLoad } from '../../platform/reload';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { store } from '../../platform/store';
import { after, every } from '../../platform/timers';
import { showAlert } from '../../platform/ui/dialog';
import { queryValues } from '../../platform/urlsearch';
import { isCode, record, text } from '../answer';
import { baseRoot, get, post, toast } from '../common';
import { StudyTimer } from '../studytime';
import docExcel from './img/doc-excel.svg';
import docPdf from './img/doc-pdf.svg';
import docWord from './img/doc-word.svg';
import { localDocPath } from './parts/localdoc';
import {
  allItems,
  type Chapter,
  type Courseware,
  figureOf,
  learnQuery,
  type ProgressMap,
  parseOutline,
  parseProgress,
  picturePaths,
  resumeSeconds,
  workingPercent,
} from './parts/outline';
import { renderOutline } from './parts/outline-view';
import { stopRows } from './parts/progressive';

export const RETURN_DELAY_MS = 3000;
/** The title until the current item's name is known. */
const TITLE = '课程学习';
export const LEAVE_DELAY_MS = 1000;
export const SLIDE_EVERY_MS = 3000;
export const SLIDE_CHANGE_MS = 1000;

const RESULT_MESSAGES: Record<string, string> = {
  '-1': '开始时间未到',
  '-2': '结束时间已过',
  '-3': '数据错误',
};

interface DocPicture {
  src: string;
  kind: string;
}

const DOC_PICTURES: Record<string, DocPicture> = {
  '6': { src: docPdf, kind: 'PDF 文档' },
  '7': { src: docWord, kind: 'Word 文档' },
  '8': { src: docExcel, kind: 'Excel 表格' },
};

type Presented = 'media' | 'pictures' | 'document' | 'none';

function decodeText(raw: string | undefined): string {
  const v = raw ?? '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

class CourseLearn {
  private readonly el: HTMLElement;
  private kjid = '';
  private uuid = '';
  private timeLength = '';
  /** The outline is built: the back button reports what was studied before it leaves. */
  private ready = false;
  private leaving = false;
  private presented: Presented = 'none';
  private media: MediaPlayback | null = null;
  private working = 0;
  /** Held from a tap on the document until its opening or download has ended. */
  private docBusy = false;
  private figureBox: HTMLElement | null = null;
  /** What the current row shows (kept until a long outline has drawn that row). */
  private figure = 0;

  /** The item and the outline: said when they could not be loaded, and loaded again. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.el = page.el;
    this.load = new ScreenLoad(page, headerNote(page));
    $(this.el, '[data-back]').addEventListener('click', () => this.back());
    // Media, timers and a download end with the page's lifetime; what was studied is reported.
    page.onHide(() => this.leftPlaying());
    this.PageLoad();
  }

  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => {
      this.reset();
      get(
        coursePlay,
        { uuid: this.uuid, userid: store.getItem('userid') ?? '' },
        (answer) => {
          run.done();
          this.played(answer);
        },
        () => run.failed(),
        { signal: run.signal, cut: true },
      );
    });
  }

  /** A fresh start on the item the address names: nothing shown before stays. */
  private reset(): void {
    this.media = null;
    this.docBusy = false;
    this.ready = false;
    this.leaving = false;
    this.presented = 'none';
    this.working = 0;
    this.figure = 0;
    this.figureBox = null;
    const [kjid, uuid, timeLength] = queryValues(`?${this.page.query}`);
    this.kjid = decodeText(kjid);
    this.uuid = decodeText(uuid);
    this.timeLength = decodeText(timeLength);
    $(this.el, '[data-title]').textContent = TITLE;
    $(this.el, '[data-player]').replaceChildren();
    stopRows($(this.el, '[data-outline]'));
    render(nothing, $(this.el, '[data-outline]'));
  }

  /** Leaving by other ways than the back button keeps what was studied. */
  private leftPlaying(): void {
    const m = this.media;
    if (m && !this.leaving && !m.paused && !m.ended) this.report(this.working);
  }

  private later(ms: number, fn: () => void): void {
    after(ms, fn, { signal: this.page.signal });
  }

  private leave(): void {
    router().open('item', { query: `uuid=${encodeURIComponent(this.uuid)}`, fresh: true });
  }

  /** Always a way out: before the outline is built (still loading, failed, or a result code) it
   * leads to the course at once. */
  private back(): void {
    if (this.leaving) return;
    if (!this.ready || this.presented !== 'media' || !this.media) {
      this.leaving = true;
      this.leave();
      return;
    }
    this.leaving = true;
    this.report(this.working);
    this.media.pause();
    this.later(LEAVE_DELAY_MS, () => this.leave());
  }

  private played(answer: unknown): void {
    const a = record(answer);
    const data = record(a.data);
    const message = RESULT_MESSAGES[text(a.errorMsg)];
    if (message) {
      toast(message);
      this.later(RETURN_DELAY_MS, () => this.leave());
      return;
    }
    const chapters = parseOutline(data.chapterInfo);
    const map = parseProgress(data.progres);
    const current = allItems(chapters).find((k) => String(k.coursewareId) === this.kjid) ?? null;
    if (current) $(this.el, '[data-title]').textContent = current.name;
    this.drawOutline(chapters, map);
    this.ready = true;
    if (current) this.present(current, figureOf(map, current.coursewareId));
  }

  private drawOutline(chapters: Chapter[], map: ProgressMap | null): void {
    const box = $(this.el, '[data-outline]');
    const isCurrent = (item: Courseware) => String(item.coursewareId) === this.kjid;
    renderOutline(box, chapters, {
      gap: ' ',
      // The current row's figure holds no bound text: it is rewritten on every position update.
      figure: (item) =>
        isCurrent(item)
          ? html`<span class="ol-figure" data-current-figure></span>`
          : html`<span class="ol-figure">进度${figureOf(map, item.coursewareId)}%</span>`,
      classes: (item) => (isCurrent(item) ? ' current' : ''),
      isCurrent,
      open: (item) => this.openItem(item),
      done: () => {
        this.figureBox = box.querySelector('[data-current-figure]');
        this.setFigure(this.figure);
      },
    });
    this.figureBox = box.querySelector('[data-current-figure]');
    const current = allItems(chapters).find(isCurrent);
    if (current) this.setFigure(figureOf(map, current.coursewareId));
  }

  /** The current row's figure; the current row's span holds no bound text, so it is set here. */
  private setFigure(n: number): void {
    this.figure = n;
    if (this.figureBox) this.figureBox.textContent = `进度${n}%`;
  }

  private openItem(item: Courseware): void {
    router().open('learn', { query: learnQuery(item, this.uuid), fresh: true });
  }

  private present(item: Courseware, figure: number): void {
    const box = $(this.el, '[data-player]');
    const type = String(item.type ?? '');
    const base = baseRoot();
    if (type === '1' || type === '2' || type === '3' || type === '4') {
      const video = type !== '4';
      const m = createPlayback(base + (item.url ?? ''), {
        kind: video ? 'video' : 'audio',
        controls: true,
        container: box,
        preload: video ? 'auto' : 'metadata',
        signal: this.page.signal,
      });
      m.element.className = video ? 'cl-video' : 'cl-audio';
      new StudyTimer({ kind: 'course', item: () => this.kjid, signal: this.page.signal }).follow(m.element);
      this.media = m;
      this.presented = 'media';
      this.trackMedia(m, figure);
    } else if (type === '5') {
      this.presented = 'pictures';
      this.showPictures(box, picturePaths(item.url), base);
    } else if (Object.hasOwn(DOC_PICTURES, type)) {
      const pic = DOC_PICTURES[type];
      this.presented = 'document';
      if (pic) this.showDocument(box, base + (item.url ?? ''), pic, item.name);
    }
  }

  private trackMedia(m: MediaPlayback, figure: number): void {
    m.seek(resumeSeconds(figure, this.timeLength));
    m.on('timeupdate', () => {
      this.working = workingPercent(m.currentTime, m.duration);
      this.setFigure(this.working);
    });
    m.on('pause', () => {
      // The end of playback pauses too; it reports 100 on its own.
      if (this.leaving || m.ended) return;
      this.report(this.working);
    });
    m.on('ended', () => {
      if (this.leaving) return;
      this.report(100);
    });
  }

  private showPictures(box: HTMLElement, paths: string[], base: string): void {
    const [first] = paths;
    if (first === undefined) return;
    const slides = paths.length > 1 ? [...paths, first] : paths;
    render(
      html`<div class="cl-slider" role="region" aria-label="图片" aria-roledescription="轮播">
        <div class="cl-track" style=${`transition-duration:${SLIDE_CHANGE_MS}ms`}>
          ${slides.map(
            (p, i) => html`<div class="cl-slide" aria-hidden=${i >= paths.length ? 'true' : 'false'}>
              <img src=${base + p} alt=${`第${(i % paths.length) + 1}张`} />
            </div>`,
          )}
        </div>
        <div class="cl-dots" aria-hidden="true">
          ${paths.map((_, i) => html`<span class="cl-dot${i === 0 ? ' on' : ''}"></span>`)}
        </div>
      </div>`,
      box,
    );
    // Once the last picture has been shown the series counts as studied: 100, reported once.
    let studied = false;
    const lastShown = () => {
      if (studied) return;
      studied = true;
      this.report(100, () => this.setFigure(100));
    };
    if (paths.length < 2) {
      lastShown();
      return;
    }
    const track = $(box, '.cl-track');
    const dots = Array.from(box.querySelectorAll('.cl-dot'));
    let index = 0;
    const move = (i: number, animate: boolean) => {
      track.style.transitionDuration = animate ? `${SLIDE_CHANGE_MS}ms` : '0ms';
      track.style.transform = `translateX(${-i * 100}%)`;
      dots.forEach((d, k) => {
        d.classList.toggle('on', k === i % paths.length);
      });
    };
    every(
      SLIDE_EVERY_MS,
      () => {
        index += 1;
        move(index, true);
        if (index === paths.length - 1) this.later(SLIDE_CHANGE_MS, lastShown);
        if (index === paths.length) {
          // The copy of the first picture has slid in: jump back to the real one unseen.
          this.later(SLIDE_CHANGE_MS, () => {
            index = 0;
            move(0, false);
          });
        }
      },
      { signal: this.page.signal },
    );
  }

  private showDocument(box: HTMLElement, address: string, pic: DocPicture, title: string): void {
    render(
      // Named by its text (打开文档 first, for readers who hear it), so that the name holds what is seen.
      html`<button type="button" class="cl-doc" data-address=${address}
        @click=${() => void this.openDoc(address, title)}>
        <span class="visually-hidden">打开文档</span>
        <img class="cl-doc-pic" src=${pic.src} alt="" />
        <span class="cl-doc-kind">${pic.kind} · 轻点打开</span>
        <progress class="cl-doc-bar" max="100" value="0" hidden></progress>
        <span class="cl-doc-done" hidden><span aria-hidden="true">✓</span> 已下载</span>
      </button>`,
      box,
    );
  }

  private async openDoc(address: string, title: string): Promise<void> {
    const { signal } = this.page;
    if (this.docBusy || signal.aborted) return;
    this.docBusy = true;
    const path = localDocPath(address);
    const here = await localFiles.exists(path);
    if (signal.aborted) return;
    if (here) {
      this.openLocal(path, title);
      return;
    }
    const box = $(this.el, '[data-player]');
    const bar = $<HTMLProgressElement>(box, '.cl-doc-bar');
    const done = $(box, '.cl-doc-done');
    download(
      address,
      path,
      (s) => {
        if (s.state === 3) {
          bar.hidden = false;
          if (s.total > 0) bar.value = Math.trunc((s.received / s.total) * 100);
          else bar.removeAttribute('value');
        } else if (s.state === 4) {
          bar.hidden = true;
          done.hidden = false;
          this.openLocal(path, title);
        } else if (s.state === 'failed') {
          this.docBusy = false;
          bar.hidden = true;
          bar.value = 0;
          toast('下载失败');
        }
      },
      { signal },
    );
  }

  /** Hands the file to the viewer; the tap's guard holds until the viewer has it (no second window). */
  private openLocal(path: string, title: string): void {
    const { signal } = this.page;
    void openDocument(path, title).then((r) => {
      if (signal.aborted) return;
      this.docBusy = false;
      // A file gone missing meanwhile is passed over; the report goes out all the same.
      if (!r.ok && !r.missing) void showAlert(`无法打开此文件：${r.message}`);
    });
    this.report(100, () => this.setFigure(100));
  }

  /** Reports the progress; sent even as the page is left, only the figure waits for the page. */
  private report(progres: number, stored?: () => void): void {
    post(
      updateProgres,
      { uuid: this.uuid, userid: store.getItem('userid') ?? '', kjid: this.kjid, progres },
      (a) => {
        if (isCode(record(a).error, 0)) stored?.();
      },
      undefined,
      { signal: this.page.signal },
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): CourseLearn {
  return screenInit(page, () => new CourseLearn(page));
}
