// Course detail: cover and facts, the outline with the user's progress, the introduction, the
// reviews with the review pop-up, and the exam card. Reports the course complete when every
// item shows 100.
import './course.css';
import { html, nothing, render } from 'lit-html';
import { sanitize } from '../../platform/richtext';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { mediaRoot } from '../../platform/settings';
import { store, storeText } from '../../platform/store';
import { createPopup, type Panel } from '../../platform/ui/panel';
import { createTabs } from '../../platform/ui/tabs';
import { UrlSearch } from '../../platform/urlsearch';
import { baseRoot, decodeMember, get, post, toast } from '../common';
import { coverUrl } from './catalogue';
import defaultAvatar from './img/avatar.svg';
import {
  allComplete,
  appraiseText,
  type Chapter,
  type Courseware,
  figureOf,
  firstItem,
  learnQuery,
  type ProgressMap,
  parseOutline,
  parseProgress,
  percent,
  rewriteUploadImage,
  startItem,
} from './outline';
import { renderOutline } from './outline-view';
import { stopRows } from './progressive';

export const REVIEW_MAX = 100;

/** What the detail screen reads of a course record. */
export interface CourseRecord {
  uuid?: string | number;
  courseId?: string | number;
  name?: string;
  classifyName?: string;
  pic?: string;
  des?: string;
  beginTime?: string;
  endTime?: string;
  lecturerName?: string;
  rs?: number | string;
  coursewareCount?: number | string;
  credit?: number | string;
  appraise?: number | string;
  coursewareJson?: unknown;
  progres?: unknown;
  kaoshiJson?: unknown;
}

export interface Review {
  nickName?: string;
  icon?: string;
  dateApp?: string;
  content?: string;
  interpretation?: string;
  userName?: string;
}

interface ExamSettings {
  examName?: unknown;
  totalTm?: unknown;
  totalScore?: unknown;
  okrate?: unknown;
}

const RATINGS: ReadonlyArray<{ text: string; value: number }> = [
  { text: '不错哦', value: 1 },
  { text: '一般般', value: 0 },
  { text: '没意思', value: -1 },
];

const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A server path under `base` (one "/" between them); absolute addresses stay as they are. */
export function underBase(base: string, path: unknown): string {
  const p = t(path);
  if (/^(https?:|data:|blob:)/i.test(p)) return p;
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}

function decodeExam(raw: unknown): ExamSettings | null {
  const v = decodeMember(raw);
  return typeof v === 'object' && v !== null ? (v as ExamSettings) : null;
}

function avatarFallback(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (!img.src.endsWith(defaultAvatar)) img.src = defaultAvatar;
}

class CourseItem {
  private readonly el: HTMLElement;
  private uuid = '';
  /** Answers of an earlier load are dropped once the screen has been built again. */
  private generation = 0;
  private record: CourseRecord | null = null;
  private reviewLocked = false;
  private stale = false;
  private readonly popup: Panel;
  private readonly popupBody: HTMLElement;
  private rating: number | null = null;
  private sending = false;

  constructor(readonly page: Page) {
    this.el = page.el;
    const el = this.el;
    $(el, '[data-back]').addEventListener('click', () => router().open('list'));
    $(el, '[data-start]').addEventListener('click', () => this.startLearning());
    $(el, '[data-review]').addEventListener('click', () => this.openReview());
    const bodies = [
      $(el, '[data-outline]'),
      $(el, '[data-intro]'),
      $(el, '[role="tabpanel"][aria-label="评价"]'),
      $(el, '[data-exam]'),
    ];
    createTabs($(el, '[data-tabs]'), bodies);
    this.popupBody = document.createElement('div');
    this.popupBody.className = 'ci-popup';
    this.popup = createPopup(el, this.popupBody, '发表评论');
    page.onHide(() => {
      this.stale = true;
    });
    this.PageLoad();
  }

  /** Back on a kept copy (browser back from the player or the exam): the figures may have moved. */
  reshow(): void {
    if (!this.stale) return;
    this.stale = false;
    this.PageLoad();
  }

  PageLoad(): void {
    const gen = ++this.generation;
    this.stale = false;
    this.uuid = this.queryUuid();
    store.setItem(
      'back_courselist',
      `index.html#/${this.page.path}${this.page.query ? `?${this.page.query}` : ''}`,
    );
    this.clear();
    const userid = store.getItem('userid') ?? '';
    get('/getCourseInfo.html', { userid, uuid: this.uuid }, (answer) => {
      if (gen !== this.generation) return;
      const bean = (answer as { bean?: unknown } | null)?.bean;
      if (typeof bean === 'object' && bean !== null) this.showCourse(bean as CourseRecord, gen);
    });
    get('/getAllAppraise.html', { userid, uuid: this.uuid }, (answer) => {
      if (gen === this.generation) this.showReviews(answer);
    });
  }

  private queryUuid(): string {
    const raw = new UrlSearch(`?${this.page.query}`).uuid ?? '';
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }

  private clear(): void {
    this.record = null;
    this.reviewLocked = false;
    this.rating = null;
    this.sending = false;
    const el = this.el;
    const cover = $<HTMLImageElement>(el, '[data-cover]');
    cover.removeAttribute('src');
    cover.hidden = true;
    $(el, '[data-classify]').textContent = '';
    $(el, '[data-name]').textContent = '课程名称：';
    render(nothing, $(el, '[data-facts]'));
    stopRows($(el, '[data-outline]'));
    render(nothing, $(el, '[data-outline]'));
    $(el, '[data-intro]').replaceChildren();
    render(nothing, $(el, '[data-exam]'));
    render(nothing, $(el, '[data-reviews]'));
    this.setReviewButton();
    this.setStartButton(null);
    this.popup.close();
    this.drawPopup('');
  }

  private showCourse(c: CourseRecord, gen: number): void {
    this.record = c;
    const el = this.el;
    const base = baseRoot();
    const cover = $<HTMLImageElement>(el, '[data-cover]');
    cover.onerror = () => {
      const fallback = coverUrl('', base);
      if (!cover.src.endsWith(fallback)) cover.src = fallback;
    };
    cover.src = coverUrl(c.pic, base);
    cover.hidden = false;
    $(el, '[data-classify]').textContent = `分类：${t(c.classifyName)}`;
    $(el, '[data-name]').textContent = `课程名称：${t(c.name)}`;

    const des = t(c.des);
    if (des !== '') $(el, '[data-intro]').innerHTML = sanitize(rewriteUploadImage(des, mediaRoot()));

    const chapters = parseOutline(c.coursewareJson);
    const map = parseProgress(c.progres);
    this.drawFacts(c, chapters);
    this.setStartButton(chapters);
    this.drawOutline(chapters, map);

    if (allComplete(chapters, map)) {
      post(
        '/updateCourseStatus.html',
        { uuid: t(c.uuid ?? this.uuid), userid: store.getItem('userid') ?? '' },
        (a) => {
          // biome-ignore lint/suspicious/noDoubleEquals: the code may come as text or number
          if (gen === this.generation && (a as { error?: unknown } | null)?.error == 0)
            toast('课程进度已全部更新');
        },
      );
    }
    this.showExam(c, gen);
  }

  private drawFacts(c: CourseRecord, chapters: Chapter[]): void {
    const first = firstItem(chapters);
    const share = percent(c.appraise);
    render(
      html`${
        t(c.beginTime) === '随到随学'
          ? html`<p>随到随学</p>`
          : html`<p>开始时间：${t(c.beginTime)}<br />结束时间：${t(c.endTime)}</p>`
      }
        <p>讲师：${t(c.lecturerName)}</p>
        <p>学习人数：${t(c.rs)}人在学</p>
        <p>总课时：${t(c.coursewareCount)}</p>
        ${first ? html`<p>时长：${t(first.timeLength)}分钟</p>` : nothing}
        <p>学分：${t(c.credit)}</p>
        <p class="ci-appraise">
          <span>好评：${appraiseText(c.appraise)}</span>
          <span class="ci-stars" role="img" aria-label=${`好评率${share}%`}>
            <span class="ci-stars-fill" style=${`width:${share}%`}></span>
          </span>
        </p>`,
      $(this.el, '[data-facts]'),
    );
  }

  private drawOutline(chapters: Chapter[], map: ProgressMap | null): void {
    const figureOfRow = (item: Courseware) => (map ? figureOf(map, item.coursewareId) : null);
    renderOutline($(this.el, '[data-outline]'), chapters, {
      gap: '\u00a0\u00a0',
      figure: (item) => {
        const f = figureOfRow(item);
        return f === null ? nothing : html`<span class="ol-figure">进度${f}%</span>`;
      },
      classes: (item) => (figureOfRow(item) === 100 ? ' complete' : ''),
      open: (item) => this.openItem(item, this.uuid),
    });
  }

  private openItem(item: Courseware, uuid: string): void {
    router().open('learn', { query: learnQuery(item, uuid), fresh: true });
  }

  private startLearning(): void {
    const c = this.record;
    if (!c) return;
    const item = startItem(parseOutline(c.coursewareJson));
    if (item) this.openItem(item, t(c.uuid ?? this.uuid));
  }

  /** Dimmed once the record shows there is nothing to start with. */
  private setStartButton(chapters: Chapter[] | null): void {
    const b = $(this.el, '[data-start]');
    if (chapters && !startItem(chapters)) b.setAttribute('aria-disabled', 'true');
    else b.removeAttribute('aria-disabled');
  }

  private showExam(c: CourseRecord, gen: number): void {
    const box = $(this.el, '[data-exam]');
    const exam = decodeExam(c.kaoshiJson);
    if (!exam) {
      render(html`<p class="empty">还没有测试</p>`, box);
      return;
    }
    post(
      '/validateCourseExam.html',
      { uuid: t(c.uuid ?? this.uuid), userid: store.getItem('userid') ?? '' },
      (a) => {
        if (gen !== this.generation) return;
        // biome-ignore lint/suspicious/noDoubleEquals: the code may come as text or number
        const open = (a as { examOverType?: unknown } | null)?.examOverType == 0;
        render(
          html`<div class="card ci-exam">
          <p>考试名称：${t(exam.examName)}</p>
          <p>考试时长：${t(exam.totalTm)}分钟</p>
          <p>总分：${t(exam.totalScore)}分</p>
          <p>及格分：${t(exam.okrate)}分</p>
          <button
            type="button"
            class="btn"
            ?disabled=${!open}
            @click=${() => {
              if (open) router().open('test', { query: { uuid: this.uuid }, fresh: true });
            }}
          >
            ${open ? '参加考试' : '已结束'}
          </button>
        </div>`,
          box,
        );
      },
    );
  }

  private showReviews(answer: unknown): void {
    const data = (answer as { data?: unknown } | null)?.data;
    const reviews = (Array.isArray(data) ? data : []).filter(
      (r): r is Review => typeof r === 'object' && r !== null,
    );
    const box = $(this.el, '[data-reviews]');
    if (reviews.length === 0) {
      render(html`<li class="empty">还没有人评论过</li>`, box);
    } else {
      const base = baseRoot();
      render(
        reviews.map(
          (r) => html`<li class="review">
            <img
              class="review-avatar"
              src=${t(r.icon) === '' ? defaultAvatar : underBase(base, r.icon)}
              alt=""
              loading="lazy"
              @error=${avatarFallback}
            />
            <div class="review-main">
              <p class="review-line"><span class="review-name">${t(r.nickName)}</span><span class="review-date">${t(r.dateApp)}</span></p>
              <p class="review-text">${t(r.content)}</p>
              ${
                t(r.interpretation) === ''
                  ? nothing
                  : html`<div class="review-reply">
                    <p class="review-line"><span class="review-name">${t(r.userName)}</span><span class="review-date">${t(r.dateApp)}</span></p>
                    <p class="review-text">${t(r.interpretation)}</p>
                  </div>`
              }
            </div>
          </li>`,
        ),
        box,
      );
    }
    const me = storeText('nickname');
    if (me !== '' && reviews.some((r) => t(r.nickName) === me)) {
      this.reviewLocked = true;
      this.setReviewButton();
    }
  }

  private setReviewButton(): void {
    const b = $(this.el, '[data-review]');
    if (this.reviewLocked) b.setAttribute('aria-disabled', 'true');
    else b.removeAttribute('aria-disabled');
  }

  private openReview(): void {
    if (this.reviewLocked) return;
    this.popup.open();
    this.popupBody.querySelector<HTMLTextAreaElement>('textarea')?.focus();
  }

  private drawPopup(text?: string): void {
    render(
      html`<header class="header">
          <button type="button" class="icon-btn" aria-label="返回" @click=${() => this.popup.close()}>
            <span class="icon icon-back"></span>
          </button>
          <h2 class="title">发表评论</h2>
          <span class="spacer"></span>
          <button type="button" class="text-btn" @click=${() => this.sendReview()}>发布</button>
        </header>
        <div class="page-body ci-popup-body">
          <div class="ci-ratings" role="radiogroup" aria-label="评分">
            ${RATINGS.map(
              (r) => html`<button
                type="button"
                role="radio"
                class="ci-rating"
                aria-checked=${String(this.rating === r.value)}
                @click=${() => {
                  this.rating = this.rating === r.value ? null : r.value;
                  this.drawPopup();
                }}
              >
                ${r.text}
              </button>`,
            )}
          </div>
          <textarea
            class="ci-review-text"
            maxlength=${REVIEW_MAX}
            placeholder="在这里写评论"
            aria-label="评论内容"
            rows="6"
          ></textarea>
          <p class="hint">100字内</p>
        </div>`,
      this.popupBody,
    );
    if (text !== undefined) this.popupBody.querySelector<HTMLTextAreaElement>('textarea')!.value = text;
  }

  private sendReview(): void {
    if (this.sending) return;
    const area = this.popupBody.querySelector<HTMLTextAreaElement>('textarea')!;
    const content = area.value.slice(0, REVIEW_MAX);
    if (content.trim() === '') {
      toast('评论内容不能为空');
      return;
    }
    const c = this.record;
    this.sending = true;
    const gen = this.generation;
    post(
      '/courPingjia.html',
      {
        userid: store.getItem('userid') ?? '',
        courseId: t(c?.courseId),
        appraise: this.rating === null ? '' : this.rating,
        content,
      },
      (answer) => {
        if (gen !== this.generation) return;
        if (Number(answer) > 0) {
          toast('发布成功');
          const rebuild = () => {
            if (gen !== this.generation) return;
            this.popup.close();
            this.PageLoad();
          };
          // A refetch that fails still rebuilds: the review is saved and must not be sent twice.
          get('/getAllAppraise.html', { uuid: this.uuid }, rebuild, rebuild);
        } else {
          this.sending = false;
          toast('发布失败');
        }
      },
      () => {
        this.sending = false;
      },
    );
  }
}

export function init(_e: PageInitEvent, _id: string, page: Page): CourseItem {
  return screenInit(page, () => new CourseItem(page));
}
