// The word card as practice, the test and the wrong-word book draw it. Every server text goes in
// as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { exampleLines, meaningLines, type WordRecord } from './words';

export const NO_WORDS = '此分类暂无单词';

function speakerButton(onSpeak: () => void): TemplateResult {
  return html`<button type="button" class="word-speaker" data-speaker aria-label="发音" @click=${onSpeak}>
    <span class="icon icon-speaker" aria-hidden="true"></span>
  </button>`;
}

function sound(w: WordRecord, onSpeak: () => void): TemplateResult {
  return html`<div class="word-sound">
    <span class="word-phonogram">${w.phonogram}</span>${speakerButton(onSpeak)}
  </div>`;
}

/** Practice: the word, its sound, one line per part of speech, the examples line by line. */
export function practiceCard(w: WordRecord, onSpeak: () => void): TemplateResult {
  return html`<article class="word-card" aria-label=${w.name}>
    <h2 class="word-name">${w.name}</h2>
    ${sound(w, onSpeak)}
    <ul class="word-meanings">
      ${meaningLines(w.partofspeech, w.acceptation).map((line) => html`<li>${line}</li>`)}
    </ul>
    <section class="word-examples">
      <h3 class="word-label">例句</h3>
      <ol class="word-example-list">
        ${exampleLines(w.sentence).map((line) => html`<li class="word-example">${line}</li>`)}
      </ol>
    </section>
  </article>`;
}

/** The book: word and sound as in practice, the meanings as one line, the examples as one block. */
export function bookCard(w: WordRecord, onSpeak: () => void): TemplateResult {
  return html`<article class="word-card" aria-label=${w.name}>
    <h2 class="word-name">${w.name}</h2>
    ${sound(w, onSpeak)}
    <p class="word-meaning-line">${w.partofspeech}${w.acceptation}</p>
    <section class="word-examples">
      <h3 class="word-label">例句</h3>
      <p class="word-example-block">${w.sentence}</p>
    </section>
  </article>`;
}

/** One line per part of speech with its meaning; the meanings as written when no part of speech
 * is given (the lines would keep only the first). */
function meaningByLine(w: WordRecord): TemplateResult[] | string {
  if (w.partofspeech === '') return w.acceptation;
  return meaningLines(w.partofspeech, w.acceptation).map(
    (line) => html`<span class="word-meaning-part">${line}</span>`,
  );
}

/** The test: the meaning where the word would stand, and the sound. `byLine`: one line per part
 * of speech, each with its meaning, in place of the meanings as the vocabulary writes them. */
function testCard(w: WordRecord, onSpeak: () => void, byLine = false): TemplateResult {
  const meaning = byLine ? meaningByLine(w) : w.acceptation;
  return html`<div class="word-card word-question">
    <h2 class="word-name word-name-meaning">${meaning}</h2>
    ${sound(w, onSpeak)}
  </div>`;
}

/** The test's answer area, hidden until the answer is given. */
function testAnswer(w: WordRecord, byLine = false): TemplateResult {
  const meaning = byLine ? meaningByLine(w) : `${w.partofspeech}${w.acceptation}`;
  return html`<div class="word-label-row"><span class="word-label">正解：</span><span class="word-solution">${w.name}</span></div>
    <p class="word-meaning-line">${meaning}</p>
    <section class="word-examples">
      <h3 class="word-label">例句</h3>
      <p class="word-example-block">${w.sentence}</p>
    </section>`;
}

/** The test and the review: the card, the typed answer (marked once `right` is known, null
 * before), and the answer area, hidden until then. Enter in the box calls `onEnter`. */
export function testQuestion(
  w: WordRecord,
  right: boolean | null,
  on: { speak: () => void; enter: () => void },
  byLine = false,
): TemplateResult {
  const answered = right !== null;
  const mark = right === null ? '' : right ? 'pass' : 'fail';
  return html`${testCard(w, on.speak, byLine)}
    <div class="word-answer-row ${mark}">
      <input
        type="text"
        class="word-input"
        data-answer
        placeholder="输入英文单词..."
        aria-label="输入英文单词"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        ?readonly=${answered}
        aria-invalid=${right === false ? 'true' : 'false'}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') on.enter();
        }}
      />
      ${
        right === null
          ? nothing
          : html`<span class="word-mark" role="img" aria-label=${right ? '正确' : '错误'}></span>`
      }
    </div>
    <section class="word-answer" data-answer-area ?hidden=${!answered} aria-label="答案">${testAnswer(w, byLine)}</section>`;
}

export function noWords(text = NO_WORDS): TemplateResult {
  return html`<p class="empty">${text}</p>`;
}
