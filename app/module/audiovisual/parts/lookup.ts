// Words looked up from a transcript: a long press on an English word (a tap still does what it
// did) opens a small card with what the vocabulary has on it, and "加入复习" makes it a review
// card due now. The context-menu key (or Shift+F10) on a line offers the line's words instead,
// for a keyboard or a screen reader. Words are wrapped in spans only on the line pressed.
import './lookup.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { addReviewWord } from '../../../../shared/ops/review';
import { findWord } from '../../../../shared/ops/word';
import { openLayer } from '../../../platform/layers';
import type { Page } from '../../../platform/router';
import { store } from '../../../platform/store';
import { after, type Cancel } from '../../../platform/timers';
import { cardSpeaker, type Speaker } from '../../application/parts/speaker';
import { meaningLines, readWord, type WordRecord } from '../../application/parts/words';
import { baseRoot, get, post, toast } from '../../common';

export const NOT_IN_VOCABULARY = '词库中暂无此词';
export const ADD_TO_REVIEW = '加入复习';
export const ADDED_TO_REVIEW = '已加入复习';
/** How long a finger rests on a word before its card opens. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this is scrolling or dragging, not pressing. */
export const MOVE_TOLERANCE_PX = 10;

/** The class of a wrapped word. */
export const WORD_CLASS = 'lk-w';

const WORD = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;

/** A text as English words and what stands between them, in order. */
export function splitWords(text: string): ({ word: string } | string)[] {
  const out: ({ word: string } | string)[] = [];
  let at = 0;
  for (const m of text.matchAll(WORD)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push({ word: m[0] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** The English words of a text, each once (letter case aside), in order. */
export function wordsOf(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of splitWords(text))
    if (typeof p !== 'string' && !seen.has(p.word.toLowerCase())) {
      seen.add(p.word.toLowerCase());
      out.push(p.word);
    }
  return out;
}

/** A line's text with each English word in a span of its own. */
export function wrappedWords(text: string): TemplateResult {
  return html`${splitWords(text).map((p) =>
    typeof p === 'string' ? p : html`<span class=${WORD_CLASS}>${p.word}</span>`,
  )}`;
}

// ---- the long press ------------------------------------------------------------------------

export interface PressHost {
  /** The line an event is on, or null outside the lines. */
  lineOf(target: EventTarget | null): HTMLElement | null;
  /** The word under a point of `line` (its words wrapped first), or null between words. */
  wordAt(line: HTMLElement, x: number, y: number): HTMLElement | null;
  /** Held long enough on a word (or a right click on it). */
  pressed(word: HTMLElement, line: HTMLElement): void;
  /** The context-menu key (or Shift+F10) on a line. */
  keyed(line: HTMLElement): void;
}

interface Press {
  pointer: number;
  x: number;
  y: number;
  word: HTMLElement;
  line: HTMLElement;
  cancel: Cancel;
}

/** Long presses, right clicks and the context-menu key on the lines inside `root`. */
export class LongPress {
  private press: Press | null = null;
  /** A press just opened a card: the click its release makes is not a tap. */
  private fired = false;
  /** A right button went down: the context menu that follows is a look-up at its point. */
  private secondary = false;

  constructor(
    root: HTMLElement,
    private readonly host: PressHost,
    private readonly signal: AbortSignal,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
      root.addEventListener(type, fn, { signal });
    on('pointerdown', (e) => this.down(e));
    on('pointermove', (e) => {
      const p = this.press;
      if (p && p.pointer === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX)
        this.cancel();
    });
    on('pointerup', () => this.cancel());
    on('pointercancel', () => this.cancel());
    on('wheel', () => this.cancel());
    // Any scroll while the finger rests (the screens hold their own scrolling meanwhile).
    document.addEventListener('scroll', () => this.cancel(), { capture: true, signal });
    root.addEventListener(
      'click',
      (e) => {
        if (!this.fired) return;
        this.fired = false;
        e.preventDefault();
        e.stopImmediatePropagation();
      },
      { capture: true, signal },
    );
    on('keydown', (e) => {
      this.fired = false;
      if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return;
      const line = host.lineOf(e.target);
      if (!line) return;
      e.preventDefault();
      host.keyed(line);
    });
    on('contextmenu', (e) => {
      const line = host.lineOf(e.target);
      if (!line) return;
      // No menu of the browser's over the lines; a touch held long asks for one by itself.
      e.preventDefault();
      if (this.press || this.fired) return;
      if (this.secondary) {
        this.secondary = false;
        const word = host.wordAt(line, e.clientX, e.clientY);
        if (word) host.pressed(word, line);
        return;
      }
      host.keyed(line);
    });
  }

  /** A finger (or button) rests on a word now. */
  get holding(): boolean {
    return this.press !== null;
  }

  private down(e: PointerEvent): void {
    this.cancel();
    this.fired = false;
    this.secondary = e.button === 2;
    if (!e.isPrimary || e.button !== 0) return;
    const line = this.host.lineOf(e.target);
    const word = line ? this.host.wordAt(line, e.clientX, e.clientY) : null;
    if (!line || !word) return;
    const press: Press = {
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      word,
      line,
      cancel: after(LONG_PRESS_MS, () => this.fire(press), { signal: this.signal }),
    };
    this.press = press;
  }

  private fire(press: Press): void {
    if (this.press !== press) return;
    this.press = null;
    this.fired = true;
    this.host.pressed(press.word, press.line);
  }

  private cancel(): void {
    this.press?.cancel();
    this.press = null;
  }
}

// ---- the card ------------------------------------------------------------------------------

type Shown =
  | { kind: 'choose'; line: string; words: string[] }
  | { kind: 'word'; word: WordRecord; added: boolean; adding: boolean }
  | { kind: 'none'; read: string };

let cards = 0;

/** The word card of a page: one dialog, opened for one word (or one line's words) at a time. */
export class LookupCard {
  private readonly dialog: HTMLDialogElement;
  private readonly titleId = `lk-title-${++cards}`;
  private readonly speaker: Speaker;
  private shown: Shown | null = null;
  private origin: HTMLElement | null = null;
  /** The word pressed, marked while its card is open. */
  private marked: HTMLElement | null = null;
  private releaseLayer: (() => void) | null = null;
  /** Counts the look-ups: only the latest answer is shown. */
  private asked = 0;

  constructor(
    private readonly page: Page,
    /** Where focus goes when the element that opened the card is gone. */
    private readonly fallback: HTMLElement,
  ) {
    const dialog = document.createElement('dialog');
    dialog.className = 'lk-card';
    dialog.setAttribute('aria-labelledby', this.titleId);
    page.el.append(dialog);
    this.dialog = dialog;
    this.speaker = cardSpeaker(page, dialog);
    // Escape asks the dialog to close: it closes our way, focus going back where it came from.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.close();
    });
    // A tap on the backdrop (the dialog's own box, outside its content) closes it.
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog) this.close();
    });
    page.onHide(() => this.close(false));
  }

  get open(): boolean {
    return this.dialog.open;
  }

  /** Looks `read` up and shows what the vocabulary has; `origin` gets focus back after, and the
   * word's own element, when given, is marked meanwhile. */
  lookUp(read: string, origin: HTMLElement, word?: HTMLElement): void {
    if (!this.open) this.origin = origin;
    this.mark(word ?? null);
    const asked = ++this.asked;
    get(
      findWord,
      { name: read },
      (answer) => {
        if (asked !== this.asked) return;
        const word = readWord(answer);
        this.show(word ? { kind: 'word', word, added: false, adding: false } : { kind: 'none', read });
        if (word) this.speaker.setClip(baseRoot() + word.pronunciation);
      },
      () => {
        if (asked === this.asked && !this.open) this.mark(null);
      },
      { signal: this.page.signal, cut: true },
    );
  }

  /** Offers the words of a line to choose from. */
  choose(line: string, origin: HTMLElement): void {
    const words = wordsOf(line);
    if (words.length === 0) return;
    this.origin = origin;
    this.show({ kind: 'choose', line, words });
  }

  /** Closes the card; focus goes back to what opened it unless `refocus` is false. */
  close(refocus = true): void {
    this.asked++;
    this.speaker.destroy();
    this.releaseLayer?.();
    this.releaseLayer = null;
    const wasOpen = this.dialog.open;
    if (wasOpen) this.dialog.close();
    this.shown = null;
    render(nothing, this.dialog);
    this.mark(null);
    const origin = this.origin;
    this.origin = null;
    if (!wasOpen || !refocus) return;
    const back = origin?.isConnected ? origin : this.fallback;
    back.focus({ preventScroll: true });
  }

  private mark(word: HTMLElement | null): void {
    this.marked?.classList.remove('looked');
    this.marked = word;
    word?.classList.add('looked');
  }

  private show(shown: Shown): void {
    this.shown = shown;
    this.draw();
    if (!this.dialog.open) {
      this.dialog.showModal();
      this.releaseLayer = openLayer(() => {
        this.releaseLayer = null;
        this.close();
      });
    }
    const first =
      shown.kind === 'choose'
        ? this.dialog.querySelector<HTMLElement>('.lk-pick')
        : this.dialog.querySelector<HTMLElement>('.lk-close');
    first?.focus();
  }

  private draw(): void {
    const s = this.shown;
    if (!s) return;
    const title = s.kind === 'choose' ? s.line : s.kind === 'word' ? s.word.name : s.read;
    render(
      html`<div class="lk-inner">
        <div class="lk-head">
          <h2 class="lk-title${s.kind === 'choose' ? ' lk-line' : ''}" id=${this.titleId}
            lang=${s.kind === 'choose' ? nothing : 'en'}>${title}</h2>
          <button type="button" class="lk-close" aria-label="关闭" @click=${() => this.close()}>×</button>
        </div>
        ${this.body(s)}
      </div>`,
      this.dialog,
    );
  }

  private body(s: Shown): TemplateResult {
    if (s.kind === 'choose')
      return html`<ul class="lk-words">
        ${s.words.map(
          (w) =>
            html`<li><button type="button" class="lk-pick" lang="en" @click=${() => this.lookUp(w, this.origin ?? this.fallback)}>${w}</button></li>`,
        )}
      </ul>`;
    if (s.kind === 'none') return html`<p class="lk-none">${NOT_IN_VOCABULARY}</p>`;
    const w = s.word;
    return html`<div class="lk-sound">
        <span class="lk-phonogram">${w.phonogram}</span>
        <button type="button" class="lk-speaker" data-speaker aria-label="发音" @click=${() => this.speaker.tap()}>
          <span class="icon lk-icon-speaker" aria-hidden="true"></span>
        </button>
      </div>
      <ul class="lk-meanings">
        ${meaningLines(w.partofspeech, w.acceptation).map((line) => html`<li>${line}</li>`)}
      </ul>
      <button type="button" class="btn lk-add" aria-disabled=${s.added || s.adding ? 'true' : 'false'}
        @click=${() => this.add(s)}>${s.added ? ADDED_TO_REVIEW : ADD_TO_REVIEW}</button>`;
  }

  /** Makes the word a review card due now. */
  private add(s: Extract<Shown, { kind: 'word' }>): void {
    if (s.added || s.adding) return;
    s.adding = true;
    this.draw();
    const done = (added: boolean) => {
      s.adding = false;
      s.added = added;
      if (this.shown === s) this.draw();
    };
    post(
      addReviewWord,
      { userid: store.getItem('userid') ?? '', wordid: s.word.id },
      (answer) => {
        const added = answer.res === 1;
        done(added);
        if (added) toast(ADDED_TO_REVIEW);
      },
      () => done(false),
      { signal: this.page.signal },
    );
  }
}

// ---- a screen's lines ------------------------------------------------------------------------

export interface LookUpLines {
  /** The selector of a line inside the root. */
  line: string;
  /** Draws `line` again with its words in spans, unless they are already. */
  wrap(line: HTMLElement): void;
  /** The text of a line, for its words to choose from. */
  text(line: HTMLElement): string | undefined;
}

/** Binds the look-up to the lines inside `root` for the page's whole life; the long press is
 * given back, so that the screen holds its own scrolling while a finger rests. */
export function lookUpWords(page: Page, root: HTMLElement, lines: LookUpLines): LongPress {
  const card = new LookupCard(page, root);
  const life = new AbortController();
  page.onDispose(() => life.abort());
  return new LongPress(
    root,
    {
      lineOf: (t) => (t instanceof Element && root.contains(t) ? t.closest<HTMLElement>(lines.line) : null),
      wordAt: (line, x, y) => {
        lines.wrap(line);
        const el = document.elementFromPoint(x, y)?.closest<HTMLElement>(`.${WORD_CLASS}`);
        return el && line.contains(el) ? el : null;
      },
      pressed: (word, line) => card.lookUp(word.textContent ?? '', line, word),
      keyed: (line) => {
        const text = lines.text(line);
        if (text) card.choose(text, line);
      },
    },
    life.signal,
  );
}
