// Draws an answer sheet: the current question, its options and answer block, the counters, the
// previous/next/mark buttons and the answer card. What differs between screens comes from the
// sheet's variant; the logic lives in sheet.ts.
import './sheet.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitize } from '../../platform/richtext';
import { createPopup, type Panel } from '../../platform/ui/panel';
import { decodeMember, isRecord, type Rec, record, text } from '../answer';
import { toast } from '../common';
import { chosenPositions, optionLetter, parseBlanks, rightTrueFalse, type SubQuestion } from './paper';
import {
  blankCount,
  type Entry,
  isRightOption,
  KEY_KEPT,
  keyKept,
  rightAnswerLine,
  type Sheet,
  SUB_LABELS,
  subRightAnswer,
} from './sheet';
import type { Variant } from './variants';

export interface SheetViewOptions {
  /** Element the sheet is drawn into. */
  host: HTMLElement;
  /** The page element: the answer card opens over it, and its videos are paused on navigation. */
  page: HTMLElement;
  /**
   * Read once in the constructor and kept for the life of the view; another variant needs another
   * view.
   */
  variant: Variant;
  /** Runs after every redraw (a choice, a mark, a move, a new sheet): screens that keep or follow
   * the answers look at the sheet here. */
  onUpdate?: (sheet: Sheet | null) => void;
}

/**
 * The answers to the sub-questions of one reading question, which resultStudentPart looks up by
 * the sub-question's key.
 */
function children(rec: Rec | undefined): Rec {
  return record(decodeMember(rec?.children));
}

/**
 * Holds one sheet at a time and redraws from it. The sheet carries the answers, marks and current
 * position; the view's methods change it and then call update(), which draws the question area, an
 * open answer card and finally tells the owner. Code that changes the sheet from outside has to
 * call update() itself to be seen.
 */
export class SheetView {
  sheet: Sheet | null = null;
  private message = '';
  private card: Panel | null = null;
  private readonly cardBody: HTMLElement;
  private readonly cardHead: HTMLElement;
  private readonly cardCells: HTMLElement;
  private cells: HTMLButtonElement[] = [];
  /**
   * The sheet the card's cells were built for, compared by identity in renderCard.
   */
  private cellsFor: Sheet | null = null;
  /**
   * Sanitized HTML by its source text. It is kept across sheets, so a wording that comes back is
   * not sanitized again.
   */
  private readonly safe = new Map<string, string>();
  private readonly variant: Variant;

  constructor(private readonly opts: SheetViewOptions) {
    this.variant = opts.variant;
    this.cardBody = document.createElement('div');
    this.cardBody.className = 'card-sheet';
    this.cardHead = document.createElement('div');
    this.cardHead.className = 'card-head';
    this.cardCells = document.createElement('div');
    this.cardCells.className = 'card-cells';
    this.cardCells.setAttribute('role', 'listbox');
    this.cardCells.setAttribute('aria-label', '题号');
    // One listener on the container serves every cell, so renderCard can swap the cells without
    // binding anew. A click in a gap between cells finds no data-label and does nothing.
    this.cardCells.addEventListener('click', (ev) => {
      const cell = (ev.target as Element).closest<HTMLElement>('[data-label]');
      if (cell) this.pick(Number(cell.dataset.label));
    });
    this.cardBody.append(this.cardHead, this.cardCells);
    // Draws the empty state at once. onUpdate therefore runs with null while the constructor is
    // still working, before the caller has the new view in hand.
    this.update();
  }

  /** Shows a built sheet and binds its controls. */
  setSheet(sheet: Sheet): void {
    // An open card stays open: update() redraws it, and the new sheet object makes renderCard
    // rebuild the cells.
    this.sheet = sheet;
    this.message = '';
    this.update();
  }

  /** Drops the sheet; `message` stands in the question area. */
  clear(message = ''): void {
    this.sheet = null;
    this.message = message;
    // renderCard returns early without a sheet, so a card left open would go on showing the cells
    // of the dropped one.
    this.closeCard();
    this.update();
  }

  AnswerChoose(position: number): void {
    // Positions count from 1. The sheet decides whether the choice is taken; when it reports none,
    // nothing is redrawn and onUpdate does not run.
    if (this.sheet?.choose(position)) this.update();
  }

  btnsignClick(): void {
    if (!this.sheet) return;
    this.sheet.mark();
    this.update();
  }

  btnprevClick(): void {
    this.step(() => this.sheet!.prev());
  }

  btnnextClick(): void {
    this.step(() => this.sheet!.next());
  }

  /**
   * Shared path of the previous and next buttons. The guard here is what lets both callbacks use
   * sheet! without a check. The move returns a text to show when it is refused, or null.
   */
  private step(move: () => string | null): void {
    if (!this.sheet) return;
    if (this.variant.pauseVideos) this.pauseMedia();
    const before = this.sheet.current;
    const refusal = move();
    if (refusal) toast(refusal);
    // Compared by index rather than by the refusal, so a press that stays on the same question
    // keeps its scroll position.
    if (this.sheet.current !== before) this.showCurrent();
  }

  /** Opens the answer card. */
  landing(): void {
    if (!this.sheet) return;
    // The popup is made at the first opening and reused afterwards; after dispose() a further
    // opening would make a new one.
    if (!this.card) {
      this.card = createPopup(this.opts.page, this.cardBody, '答题卡');
      this.card.el.classList.add('answer-card');
      // The target is the panel's outer element just when the click misses its contents, so clicks
      // on cells or counters do not close the card here.
      this.card.el.addEventListener('click', (ev) => {
        if (ev.target === this.card?.el) this.closeCard();
      });
    }
    // Needed before opening, since update() skips a closed card and its counts and cells may be
    // behind the sheet.
    this.renderCard();
    this.card.open();
  }

  closeCard(): void {
    this.card?.close();
  }

  get cardOpen(): boolean {
    return this.card?.isOpen ?? false;
  }

  pauseMedia(): void {
    // Searches the whole page element, not just the host, so media outside the question area is
    // paused too.
    for (const m of this.opts.page.querySelectorAll<HTMLMediaElement>('video, audio')) {
      if (!m.paused) m.pause();
    }
  }

  dispose(): void {
    this.pauseMedia();
    this.card?.el.remove();
    this.card = null;
  }

  /**
   * The redraw reuses the same .sheet-body element, which would keep the scroll offset of the
   * question just left; hence the reset to the top after it.
   */
  private showCurrent(): void {
    this.update();
    const body = this.opts.host.querySelector<HTMLElement>('.sheet-body');
    if (body) body.scrollTop = 0;
  }

  /**
   * The owner is told last, when the screen already matches the sheet. An onUpdate that calls
   * update() unconditionally would recurse without end.
   */
  update(): void {
    render(this.template(), this.opts.host);
    if (this.card?.isOpen) this.renderCard();
    this.opts.onUpdate?.(this.sheet);
  }

  /**
   * unsafeHTML inserts its text as markup, so wording from the server has to pass through sanitize
   * first; draw any HTML from the paper through this method. The test is for undefined because an
   * empty result is a valid cached value.
   */
  private rich(source: string): unknown {
    let clean = this.safe.get(source);
    if (clean === undefined) {
      clean = sanitize(source);
      this.safe.set(source, clean);
    }
    return unsafeHTML(clean);
  }

  /**
   * Without a sheet the controls are still drawn, with zero counts and the position 1/0; the
   * question area then holds the message, if there is one.
   */
  private template(): TemplateResult {
    const s = this.sheet;
    const v = this.variant;
    const e = s?.currentEntry;
    const signPressed = e ? (e.marked ? 'true' : 'false') : 'false';
    return html`
      <div class="sheet-body" role="region" aria-label="试题" tabindex="0">
        ${e ? this.question(e) : this.message ? html`<p class="empty sheet-message">${this.message}</p>` : nothing}
      </div>
      <div class="sheet-counters">
        <span class="counter"><span class="cap">${v.markCaption}</span><b data-count="marked">${s?.markedCount ?? 0}</b></span>
        <span class="counter"><span class="cap">已答</span><b data-count="answered">${s?.answered ?? 0}</b></span>
        <span class="counter"><span class="cap">未答</span><b data-count="unanswered">${s?.unanswered ?? 0}</b></span>
        <button type="button" class="counter counter-pos" data-count="position" aria-haspopup="dialog"
          @click=${() => this.landing()}>${s?.position ?? 1}/${s?.total ?? 0}</button>
      </div>
      <div class="sheet-nav">
        <button type="button" class="nav-btn" data-sheet-prev @click=${() => this.btnprevClick()}>上一题</button>
        <button type="button" class="nav-btn nav-sign" data-sheet-sign aria-pressed=${signPressed}
          @click=${() => this.btnsignClick()}>${v.markCaption}</button>
        <button type="button" class="nav-btn" data-sheet-next @click=${() => this.btnnextClick()}>下一题</button>
      </div>
    `;
  }

  private question(e: Entry): TemplateResult {
    const s = this.sheet!;
    // A variant without choosing gets the student's saved answer by question type; the others get
    // clickable options for whatever type the entry has.
    const readOnly = this.variant.choice === 'none';
    return html`
      <article class="q ${e.marked ? 'is-marked' : ''}" data-sid=${e.sid} aria-label=${`第${e.label}题`}>
        <div class="q-title">
          ${e.typeLabel ? html`<span class="q-type">${e.typeLabel}</span>` : nothing}
          <span class="q-num">${e.number}.</span>
          <div class="q-wording rich">${this.rich(e.wording)}</div>
        </div>
        ${readOnly ? this.resultStudentPart(e) : this.options(e, e.options, e.chosen)}
        ${
          this.variant.answerBlock === 'none'
            ? nothing
            : html`<section class="q-answer" ?hidden=${!s.answerShown(e)} aria-label="答案">
                ${readOnly ? this.resultAnswer(e) : this.exerciseAnswer(e)}
              </section>`
        }
      </article>
    `;
  }

  /**
   * Takes just three fields of an entry so that subOptions can pass a sub-question, which has no
   * Entry of its own. Positions count from 1. With feedback, a chosen option 2 that is right shows
   * √ and gets the classes "opt chosen right"; unchosen it shows B. From the ninth option on, the
   * letter is empty.
   */
  private options(
    e: Pick<Entry, 'type' | 'daan' | 'keyed'>,
    options: string[],
    chosen: Set<number>,
    readOnly = false,
  ): TemplateResult {
    const multi = e.type === 2;
    // No right or wrong sign for a question sent without its right answer.
    const feedback = this.variant.choice === 'feedback' && e.keyed;
    // Read-only radios say so on their group (the radio role has no aria-readonly); checkboxes each.
    return html`<div class="q-options" role=${multi ? 'group' : 'radiogroup'} aria-label="选项"
      aria-readonly=${readOnly && !multi ? 'true' : nothing}>
      ${options.map((option, i) => {
        const pos = i + 1;
        const on = chosen.has(pos);
        const right = on && feedback ? isRightOption(e, pos) : undefined;
        const mark = right === undefined ? optionLetter(pos) : right ? '√' : '×';
        const cls = `opt${on ? ' chosen' : ''}${right === true ? ' right' : right === false ? ' wrong' : ''}`;
        return readOnly
          ? html`<div class=${cls} role=${multi ? 'checkbox' : 'radio'} aria-checked=${on ? 'true' : 'false'}
              aria-readonly=${multi ? 'true' : nothing}><span class="opt-mark">${mark}</span><span class="opt-text rich">${this.rich(option)}</span></div>`
          : html`<button type="button" class=${cls} role=${multi ? 'checkbox' : 'radio'}
              aria-checked=${on ? 'true' : 'false'} @click=${() => this.AnswerChoose(pos)}>
              <span class="opt-mark">${mark}</span><span class="opt-text rich">${this.rich(option)}</span></button>`;
      })}
    </div>`;
  }

  private exerciseAnswer(e: Entry): TemplateResult {
    // An exam's question whose key that exam still keeps.
    if (!e.keyed) return html`<p class="q-right q-later">${KEY_KEPT}</p>`;
    return html`<p class="q-right">${rightAnswerLine(e)}</p>
      <h3 class="q-h">答案解析</h3>
      <div class="q-jieda rich">${this.rich(e.jieda)}</div>`;
  }

  /**
   * Types 4, 5 and 6 have their own layouts; other types fall to the default and are drawn as
   * read-only options.
   */
  private resultStudentPart(e: Entry): TemplateResult | typeof nothing {
    const saved = e.saved;
    switch (e.type) {
      case 4: {
        // Matched by key, not by order: saved blanks "1" and "3" in a wording with three blanks
        // fill the first and third fields and leave the second empty.
        const blanks = new Map(parseBlanks(saved?.ksdaan).map((b) => [b.key, b.kong]));
        // Counted from the wording, so blanks the student left out still get a field.
        const n = blankCount(e.wording);
        if (n === 0) return nothing;
        return html`<h3 class="q-h">答题区</h3>
          <ol class="q-blanks">
            ${Array.from(
              { length: n },
              (_, i) => html`<li><span class="blank-no">(${i + 1})</span>
                <input class="blank-field" type="text" readonly aria-label=${`第${i + 1}空`}
                  .value=${e.status === '1' ? (blanks.get(String(i + 1)) ?? '') : ''} /></li>`,
            )}
          </ol>`;
      }
      case 5:
        // The reference text stands above the student's answer unless the key is being kept back.
        return html`${keyKept(e) ? nothing : html`<div class="q-ref rich">${this.rich(e.daan)}</div>`}
          <h3 class="q-h">答题区</h3>
          <textarea class="q-text" readonly aria-label="答题区" .value=${text(saved?.ksdaan)}></textarea>`;
      case 6: {
        const answers = children(saved);
        return html`${e.subs.map((sub) => {
          const c = answers[sub.key];
          const answer = isRecord(c) ? text(c.ksdaan) : '';
          return html`<section class="q-sub">
            <div class="q-title">
              <span class="q-type">${SUB_LABELS[sub.tx] ?? ''}</span><span class="q-num">(${sub.key}).</span>
              <div class="q-wording rich">${this.rich(sub.title)}</div>
            </div>
            ${
              sub.tx === 'jianda'
                ? html`<h3 class="q-h">答题区</h3>
                    <textarea class="q-text" readonly aria-label="答题区" .value=${answer}></textarea>`
                : this.subOptions(sub, answer)
            }
          </section>`;
        })}`;
      }
      default:
        return this.options(e, e.options, e.chosen, true);
    }
  }

  private subOptions(sub: SubQuestion, answer: string): TemplateResult {
    const panduan = sub.tx === 'panduan';
    const options = panduan && sub.options.length === 0 ? ['对', '错'] : sub.options;
    // Type 3 maps the true/false codes, so "0" or "2" becomes position 2. The other kinds are read
    // as a comma list, which also covers a single choice: "3" gives 3 and "1,3" gives 1 and 3.
    const chosen = new Set(chosenPositions(panduan ? 3 : 2, answer));
    return this.options(
      { type: sub.tx === 'duoxuan' ? 2 : 1, daan: sub.daan, keyed: sub.daan !== '' },
      options,
      chosen,
      true,
    );
  }

  private resultAnswer(e: Entry): TemplateResult {
    // Comes before the normal block, which would print the right answer and the explanation. The
    // points appear here just when the saved record carries them.
    if (keyKept(e)) {
      // The server keeps the key (and the points per question) until the exam is over.
      return html`${e.saved?.defen === undefined ? nothing : html`<p class="q-points">本题得分:<b>${e.defen}</b></p>`}
        <p class="q-right q-later">${KEY_KEPT}</p>`;
    }
    return html`<p class="q-points">本题得分:<b>${e.defen}</b></p>
      ${this.resultRight(e)}
      <h3 class="q-h">${e.part === 'fixed' ? '答案解析:' : '答案解析'}</h3>
      <div class="q-jieda rich">${this.rich(e.jieda)}</div>`;
  }

  /**
   * Choice questions use the default line. A true/false key is put into words: "1" reads 对 and any
   * other value 错.
   */
  private resultRight(e: Entry): TemplateResult {
    switch (e.type) {
      case 3:
        return html`<p class="q-right">正确答案：${rightTrueFalse(e.daan) === 1 ? '对' : '错'}</p>`;
      case 4:
        return html`<h3 class="q-h">正确答案：</h3>
          <ol class="q-blanks">
            ${parseBlanks(e.daan).map(
              (b) => html`<li><span class="blank-no">(${b.key})</span>
                <input class="blank-field" type="text" readonly aria-label=${`第${b.key}空答案`}
                  .value=${b.kong.replaceAll('#', ' ')} /></li>`,
            )}
          </ol>`;
      case 5:
        return html`<h3 class="q-h">正确答案：</h3><div class="q-ref rich">${this.rich(e.daan)}</div>`;
      case 6:
        return html`<h3 class="q-h">正确答案：</h3>
          <ul class="q-subright">
            ${e.subs.map(
              (s) => html`<li><span class="blank-no">(${s.key})</span>
                ${s.tx === 'jianda' ? html`<div class="rich">${this.rich(s.daan)}</div>` : html`<span>${subRightAnswer(s)}</span>`}</li>`,
            )}
          </ul>`;
      default:
        return html`<p class="q-right">${rightAnswerLine(e)}</p>`;
    }
  }

  /**
   * The counters go through lit-html, while the cells are made and updated by hand. Called by
   * landing() before opening and by update() while the card is open.
   */
  private renderCard(): void {
    const s = this.sheet;
    if (!s) return;
    render(
      html`<span class="counter"><span class="cap">${this.variant.cardCaption}</span><b>${s.markedCount}</b></span>
        <span class="counter"><span class="cap">已答</span><b>${s.answered}</b></span>
        <span class="counter"><span class="cap">未答</span><b>${s.unanswered}</b></span>
        <button type="button" class="counter counter-pos" aria-label=${`${s.position}/${s.total} 关闭答题卡`}
          @click=${() => this.closeCard()}>${s.position}/${s.total}</button>`,
      this.cardHead,
    );
    // One cell per question: built once per sheet, then only the cells whose state changed are touched.
    if (this.cellsFor !== s) {
      const frag = document.createDocumentFragment();
      this.cells = s.entries.map((e) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.setAttribute('role', 'option');
        b.dataset.label = String(e.label);
        b.textContent = String(e.label);
        frag.append(b);
        return b;
      });
      this.cardCells.replaceChildren(frag);
      this.cellsFor = s;
    }
    // Cells and entries share the same index. Attributes are written only when they differ, so
    // marking one question in a long exam leaves the other cells untouched.
    s.entries.forEach((e, i) => {
      const b = this.cells[i];
      if (!b) return;
      const cls = `cell ${s.cellState(e)}`;
      if (b.className !== cls) b.className = cls;
      const selected = i === s.current ? 'true' : 'false';
      if (b.getAttribute('aria-selected') !== selected) b.setAttribute('aria-selected', selected);
    });
  }

  private pick(label: number): void {
    const s = this.sheet;
    if (!s) return;
    // Labels count from 1 and current from 0, so label 7 is index 6. Picking the question already
    // shown lets its media play on.
    if (this.variant.pauseVideos && s.current !== label - 1) this.pauseMedia();
    s.goTo(label);
    // Closed before the redraw, so update() need not refresh a card that is going away.
    this.closeCard();
    this.showCurrent();
  }
}
