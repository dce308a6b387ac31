// Course detail: cover and facts, the outline with the user's progress, the introduction, the
// reviews with the review pop-up, and the exam card. Reports the course complete when every
// item shows 100.
import './item.css';
import { html, nothing, render } from 'lit-html';
import { courPingjia, getAllAppraise, getCourseInfo, updateCourseStatus } from '../../../shared/ops/course';
import { validateCourseExam } from '../../../shared/ops/exam';
import { headerNote, type LoadRun, ScreenLoad } from '../../platform/reload';
import { sanitize } from '../../platform/richtext';
import { type Page, type PageInitEvent, router } from '../../platform/router';
import { $, screenInit } from '../../platform/screen';
import { mediaRoot } from '../../platform/settings';
import { store } from '../../platform/store';
import { createPopup, type Panel } from '../../platform/ui/panel';
import { createTabs } from '../../platform/ui/tabs';
import { UrlSearch } from '../../platform/urlsearch';
import { decodeMember, isCode, isRecord, type Rec, record, records, text } from '../answer';
import { baseRoot, get, post, toast } from '../common';
import defaultAvatar from './img/avatar.svg';
import { coverUrl } from './parts/catalogue';
import {
  allComplete,
  appraiseText,
  type Chapter,
  type Courseware,
  courseProgress,
  figureOf,
  firstItem,
  learnQuery,
  type ProgressMap,
  parseOutline,
  parseProgress,
  percent,
  rewriteUploadImage,
  startItem,
} from './parts/outline';
import { renderOutline } from './parts/outline-view';
import { stopRows } from './parts/progressive';

/**
 * Limits the textarea through maxlength and the text sent through slice; the hint under the
 * textarea spells out 100 by itself and has to change with it.
 */
export const REVIEW_MAX = 100;

/**
 * 0 is a real rating here, so code that asks whether one was chosen must compare with null and not
 * test for a falsy value.
 */
const RATINGS: ReadonlyArray<{ text: string; value: number }> = [
  { text: '不错哦', value: 1 },
  { text: '一般般', value: 0 },
  { text: '没意思', value: -1 },
];

/** A server path under `base` (one "/" between them); absolute addresses stay as they are. */
export function underBase(base: string, path: unknown): string {
  const p = text(path);
  if (/^(https?:|data:|blob:)/i.test(p)) return p;
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}

/**
 * Without the check, a default picture that fails to load would set itself again and raise error
 * after error. The src property reads back as a resolved address, hence endsWith and not equality.
 */
function avatarFallback(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (!img.src.endsWith(defaultAvatar)) img.src = defaultAvatar;
}

/**
 * One load runs from PageLoad through loadAll, which empties the screen with clear() and then asks
 * for the course and the reviews side by side. The course answer leads on to the exam request, so
 * the load is done only after that chain and the reviews have both come. The fields below belong
 * to the current load, and clear() resets them, apart from uuid, which loadAll reads again.
 */
class CourseItem {
  private readonly el: HTMLElement;
  private uuid = '';
  /**
   * Null from clear() until the course answer arrives; startLearning does nothing in that time.
   */
  private course: Rec | null = null;
  private reviewLocked = false;
  private readonly popup: Panel;
  private readonly popupBody: HTMLElement;
  /**
   * Null means no rating chosen. Tapping the chosen rating again goes back to null.
   */
  private rating: number | null = null;
  /**
   * True from the moment a review is sent. A refused or failed review sets it back at once; after
   * a success it stays true until clear() runs in the reload, so a second tap meanwhile sends
   * nothing.
   */
  private sending = false;
  /** The course and its reviews: said when either could not be loaded, and loaded again. */
  private readonly load: ScreenLoad;

  constructor(readonly page: Page) {
    this.el = page.el;
    this.load = new ScreenLoad(page, headerNote(page));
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
    // Has to come last: the load starts with clear(), which closes the popup and draws into
    // popupBody, so both must exist by then.
    this.PageLoad();
  }

  /** Back on a kept copy (browser back from the player or the exam): the figures may have moved. */
  reshow(): void {
    this.PageLoad();
  }

  PageLoad(): void {
    this.load.run((run) => this.loadAll(run));
  }

  /** The whole screen afresh. It is drawn once the course (with its exam) and the reviews have all
   * come; a part that could not be loaded says so, and "重试" loads the whole screen again. */
  private loadAll(run: LoadRun): void {
    this.uuid = this.queryUuid();
    store.setItem(
      'back_courselist',
      `index.html#/${this.page.path}${this.page.query ? `?${this.page.query}` : ''}`,
    );
    // Runs before the requests go out, so that a review lock, a rating or a course from the load
    // before cannot mix with the new answers.
    this.clear();
    const userid = store.getItem('userid') ?? '';
    let waiting = 2;
    const arrived = () => {
      waiting -= 1;
      if (waiting === 0) run.done();
    };
    // The success step counts as one of the two arrivals, by way of the exam card when there is a
    // course. A failure calls run.failed() and does not count down, so waiting stays above 0 and
    // run.done() is not reached. An answer without a bean still counts, leaving the course part
    // empty.
    get(
      getCourseInfo,
      { userid, uuid: this.uuid },
      (answer) => {
        const bean = record(answer).bean;
        if (isRecord(bean)) this.showCourse(bean, run, arrived);
        else arrived();
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
    get(
      getAllAppraise,
      { userid, uuid: this.uuid },
      (answer) => {
        this.showReviews(answer);
        arrived();
      },
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  private queryUuid(): string {
    const raw = new UrlSearch(`?${this.page.query}`).uuid ?? '';
    // decodeURIComponent throws on a malformed escape: "a%" would end the load here, so such a
    // value is used as it came.
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }

  private clear(): void {
    this.course = null;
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
    // The introduction is filled through innerHTML, so it is emptied through the DOM. The boxes
    // around it belong to lit-html, which keeps its own markers inside them, and must be emptied
    // with render(nothing) or their next render would break.
    $(el, '[data-intro]').replaceChildren();
    render(nothing, $(el, '[data-exam]'));
    render(nothing, $(el, '[data-reviews]'));
    this.setReviewButton();
    // Null chapters mean not known yet: the button is not dimmed and the studied share is hidden.
    this.setStartButton(null, null);
    this.popup.close();
    // Comes after rating is reset, so the redraw shows no rating as chosen; the empty string also
    // wipes the typed text.
    this.drawPopup('');
  }

  /** `arrived` once the exam card is drawn too. */
  private showCourse(c: Rec, run: LoadRun, arrived: () => void): void {
    this.course = c;
    const el = this.el;
    const base = baseRoot();
    const cover = $<HTMLImageElement>(el, '[data-cover]');
    // Assigned as a property, so each load replaces the handler of the one before instead of
    // adding another. It is set before src, and the endsWith check stops a loop when the fallback
    // picture fails as well.
    cover.onerror = () => {
      const fallback = coverUrl('', base);
      if (!cover.src.endsWith(fallback)) cover.src = fallback;
    };
    cover.src = coverUrl(c.pic, base);
    cover.hidden = false;
    $(el, '[data-classify]').textContent = `分类：${text(c.classifyName)}`;
    $(el, '[data-name]').textContent = `课程名称：${text(c.name)}`;

    const des = text(c.des);
    // The image addresses are rewritten first and sanitize comes last, so the markup put in the
    // page is exactly what sanitize returned. Keep that order when adding another step.
    if (des !== '') $(el, '[data-intro]').innerHTML = sanitize(rewriteUploadImage(des, mediaRoot()));

    const chapters = parseOutline(c.coursewareJson);
    const map = parseProgress(c.progres);
    this.drawFacts(c, chapters);
    this.setStartButton(chapters, map);
    this.drawOutline(chapters, map);

    // Sent on every load that finds the course complete, and not counted among the arrivals, so
    // its failure does not fail the screen. It takes the page's signal without cut: leaving the
    // page drops the toast but lets the report go on.
    if (allComplete(chapters, map)) {
      post(
        updateCourseStatus,
        { uuid: text(c.uuid ?? this.uuid), userid: store.getItem('userid') ?? '' },
        (a) => {
          if (isCode(record(a).error, 0)) toast('课程进度已全部更新');
        },
        undefined,
        { signal: this.page.signal },
      );
    }
    this.showExam(c, run, arrived);
  }

  private drawFacts(c: Rec, chapters: Chapter[]): void {
    // The duration row shows the first item's length, not a sum over the course, and is left out
    // when the outline has no item.
    const first = firstItem(chapters);
    // One figure feeds both the spoken label and the stars: a share of 80 reads 好评率80% and fills
    // 80% of the star width.
    const share = percent(c.appraise);
    render(
      html`${
        text(c.beginTime) === '随到随学'
          ? html`<p>随到随学</p>`
          : html`<p>开始时间：${text(c.beginTime)}<br />结束时间：${text(c.endTime)}</p>`
      }
        <p>讲师：${text(c.lecturerName)}</p>
        <p>学习人数：${text(c.rs)}人在学</p>
        <p>总课时：${text(c.coursewareCount)}</p>
        ${first ? html`<p>时长：${text(first.timeLength)}分钟</p>` : nothing}
        <p>学分：${text(c.credit)}</p>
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
    // Null stands for no progress record, and then a row carries no figure. A figure of 0 is not
    // null and is shown as 进度0%; only exactly 100 gives the row its complete class.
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
    const c = this.course;
    if (!c) return;
    // Worked out again from the course record at each tap. The dimmed button still receives
    // clicks, since aria-disabled blocks none, so the check on item is what stops a start with
    // nothing to open.
    const item = startItem(parseOutline(c.coursewareJson), parseProgress(c.progres));
    if (item) this.openItem(item, text(c.uuid ?? this.uuid));
  }

  /** Dimmed once the record shows there is nothing to start with; beside it, how much is studied. */
  private setStartButton(chapters: Chapter[] | null, map: ProgressMap | null): void {
    const b = $(this.el, '[data-start]');
    if (chapters && !startItem(chapters, map)) b.setAttribute('aria-disabled', 'true');
    else b.removeAttribute('aria-disabled');
    // Compared with null further down because 0 is a share worth showing: it gives 已学 0%.
    const learned = chapters ? courseProgress(chapters, map) : null;
    const shown = $(this.el, '[data-learned]');
    shown.hidden = learned === null;
    shown.textContent = learned === null ? '' : `已学 ${learned}%`;
  }

  private showExam(c: Rec, run: LoadRun, arrived: () => void): void {
    const box = $(this.el, '[data-exam]');
    const exam = decodeMember(c.kaoshiJson);
    // No exam is a normal outcome: the box says so and the course part counts as arrived without a
    // request.
    if (!isRecord(exam)) {
      render(html`<p class="empty">还没有测试</p>`, box);
      arrived();
      return;
    }
    // The course record describes the exam, but whether it can still be taken is asked separately
    // on each load. If that fails, the box stays empty as clear() left it and the load is reported
    // as failed.
    post(
      validateCourseExam,
      { uuid: text(c.uuid ?? this.uuid), userid: store.getItem('userid') ?? '' },
      (a) => {
        arrived();
        // Only code 0 opens the exam; with any other the card still shows its facts, with the
        // button disabled and reading 已结束.
        const open = isCode(record(a).examOverType, 0);
        render(
          html`<div class="card ci-exam">
          <p>考试名称：${text(exam.examName)}</p>
          <p>考试时长：${text(exam.totalTm)}分钟</p>
          <p>总分：${text(exam.totalScore)}分</p>
          <p>及格分：${text(exam.okrate)}分</p>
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
      () => run.failed(),
      { signal: run.signal, cut: true },
    );
  }

  private showReviews(answer: unknown): void {
    const reviews = records(record(answer).data);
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
              src=${text(r.icon) === '' ? defaultAvatar : underBase(base, r.icon)}
              alt=""
              loading="lazy"
              @error=${avatarFallback}
            />
            <div class="review-main">
              <p class="review-line"><span class="review-name">${text(r.nickName)}</span><span class="review-date">${text(r.dateApp)}</span></p>
              <p class="review-text">${text(r.content)}</p>
              ${
                text(r.interpretation) === ''
                  ? nothing
                  : html`<div class="review-reply">
                    <p class="review-line"><span class="review-name">${text(r.userName)}</span><span class="review-date">${text(r.dateApp)}</span></p>
                    <p class="review-text">${text(r.interpretation)}</p>
                  </div>`
              }
            </div>
          </li>`,
        ),
        box,
      );
    }
    // The server marks the signed-in user's own review: a nickname can be anyone's.
    if (reviews.some((r) => r.mine === true)) {
      // Only ever set here, never cleared: clear() unlocks at the start of the next load, before
      // the new reviews can lock it again.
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
    // This is what really blocks a second review, because the button's aria-disabled only marks
    // it.
    if (this.reviewLocked) return;
    this.popup.open();
    // Follows open(), since an element that is not displayed cannot take the focus.
    this.popupBody.querySelector<HTMLTextAreaElement>('textarea')?.focus();
  }

  /**
   * Called without an argument it redraws the ratings and leaves the typed text alone; with a
   * string it replaces that text. The parameter hides the imported text() inside this method.
   */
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
    // The template does not bind the textarea's value, so it is set by hand. The test is against
    // undefined because the empty string is the value that clears it.
    if (text !== undefined) this.popupBody.querySelector<HTMLTextAreaElement>('textarea')!.value = text;
  }

  private sendReview(): void {
    if (this.sending) return;
    const area = this.popupBody.querySelector<HTMLTextAreaElement>('textarea')!;
    // maxlength limits typing only, not a value set from code, so the limit is applied again to
    // what is sent.
    const content = area.value.slice(0, REVIEW_MAX);
    // Trimming serves this test alone; the review goes out with its spaces and line breaks as
    // typed.
    if (content.trim() === '') {
      toast('评论内容不能为空');
      return;
    }
    const c = this.course;
    // Set after the empty check, or an empty review would lock the button with no answer to
    // release it.
    this.sending = true;
    // The page's signal is used without cut, so a review already sent goes on when the user
    // leaves; only the steps after it are dropped.
    const { signal } = this.page;
    post(
      courPingjia,
      {
        userid: store.getItem('userid') ?? '',
        courseId: text(c?.courseId),
        appraise: this.rating === null ? '' : this.rating,
        content,
      },
      (answer) => {
        // A positive number means saved. An empty answer counts as 0 and an object as NaN, and
        // both fall to the failure message.
        if (Number(answer) > 0) {
          toast('发布成功');
          const rebuild = () => {
            this.popup.close();
            this.PageLoad();
          };
          // A refetch that fails still rebuilds: the review is saved and must not be sent twice.
          get(getAllAppraise, { uuid: this.uuid }, rebuild, rebuild, { signal });
        } else {
          // Releases the button for another try; the popup stays open with the rating and text
          // untouched.
          this.sending = false;
          toast('发布失败');
        }
      },
      () => {
        this.sending = false;
      },
      { signal },
    );
  }
}

/**
 * The constructor starts the first load itself, so nothing else has to be called after this.
 */
export function init(_e: PageInitEvent, _id: string, page: Page): CourseItem {
  return screenInit(page, () => new CourseItem(page));
}
