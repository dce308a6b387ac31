// The exam paper as the server sends it: members that are JSON texts, question records, the
// answer encodings, and the text rewrites applied before a question is drawn. No DOM here.
import { decodeMember, isRecord, list, type Rec, text, UnreadableMember } from '../answer';

/** A paper that cannot be read: the screen builds no sheet from it. */
export class PaperError extends UnreadableMember {}

/** The question type as a number; undefined when the record carries none. */
export function typeOf(q: Rec): number | undefined {
  const t = q.shititypeid;
  if (typeof t === 'number') return t;
  if (typeof t === 'string' && t.trim() !== '') return Number(t);
  return undefined;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The letter shown before an option: A to H for the first eight positions, none after. */
export function optionLetter(position: number): string {
  return position >= 1 && position <= 8 ? (LETTERS[position - 1] ?? '') : '';
}

/** Letters of a comma-joined list of option numbers, in the order given (1,3 gives A and C). */
export function answerLetters(daan: string): string[] {
  return daan
    .split(',')
    .map((n) => LETTERS[Number(n) - 1] ?? '')
    .filter((l) => l !== '');
}

/** Options of a question: their HTML in the ascending order of the option numbers. */
export function parseOptions(xx: unknown): string[] {
  const parsed = decodeMember(xx, { strict: true });
  if (!isRecord(parsed)) return [];
  return Object.keys(parsed)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => {
      const o = parsed[k];
      return isRecord(o) ? text(o.xx) : text(o);
    });
}

/** True/false answers: "1" is 对 (option 1); "2", as the course exam writes it, and "0", as papers
 * write it, are 错 (option 2). */
export function trueFalsePosition(answer: string): number | undefined {
  if (answer === '1') return 1;
  if (answer === '2' || answer === '0') return 2;
  return undefined;
}

/** The right true/false option: "1" means 对, every other value 错. */
export function rightTrueFalse(daan: string): number {
  return daan === '1' ? 1 : 2;
}

/** Option positions named by a saved answer of a choice question. */
export function chosenPositions(type: number, answer: string): number[] {
  if (answer === '') return [];
  if (type === 3) {
    const p = trueFalsePosition(answer);
    return p === undefined ? [] : [p];
  }
  if (type === 2) {
    return answer
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0);
  }
  const n = Number(answer);
  return Number.isInteger(n) && n > 0 ? [n] : [];
}

/** Turns the first two "/upload/video/ paths that follow a double quote into media-host paths. */
export function rewriteVideoPaths(html: string, mediaRoot: string): string {
  let count = 0;
  return html.replace(/"\/upload\/video\//g, (m) => {
    count += 1;
    return count <= 2 ? `"${mediaRoot}/upload/video/` : m;
  });
}

/** Makes the picture path of a result-sheet wording absolute with the server root. */
export function rewritePicturePaths(html: string, base: string): string {
  if (!html.includes('<img')) return html;
  if (html.includes('/upload/upload')) return html.replace('/upload/upload', `${base}/upload/upload`);
  return html.replace("src='", `src='${base}`).replace('src="', `src="${base}`);
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ldquo: '\u201c',
  rdquo: '\u201d',
  lsquo: '\u2018',
  rsquo: '\u2019',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  middot: '\u00b7',
  times: '\u00d7',
};

/** The text a reader sees of an HTML fragment: tags, scripts and styles dropped, entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, code: string) => {
      if (code[0] === '#') {
        const n =
          code[1] === 'x' || code[1] === 'X' ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
        return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
      }
      return ENTITIES[code.toLowerCase()] ?? m;
    })
    .trim();
}

/** A sub-question of a reading-comprehension question. */
export interface SubQuestion {
  key: string;
  /** Its kind: "danxuan", "duoxuan", "panduan" or "jianda". */
  tx: string;
  title: string;
  options: string[];
  daan: string;
}

export function parseSubQuestions(data: unknown): SubQuestion[] {
  const parsed = decodeMember(data, { strict: true });
  if (!isRecord(parsed)) return [];
  return Object.keys(parsed)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => {
      const s = isRecord(parsed[key]) ? (parsed[key] as Rec) : {};
      return { key, tx: text(s.tx), title: text(s.title), options: parseOptions(s.xx), daan: text(s.daan) };
    });
}

/** Blanks of a fill-in answer ({"1": {"kong": ...}, ...}) as key and text, in key order. */
export function parseBlanks(v: unknown): Array<{ key: string; kong: string }> {
  const parsed = decodeMember(v);
  if (!isRecord(parsed)) return [];
  return Object.keys(parsed)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => {
      const b = parsed[key];
      return { key, kong: isRecord(b) ? text(b.kong) : text(b) };
    });
}

/** A saved-answer list: JSON text of an array whose elements are records or JSON texts of records.
 * Empty, "null" or unreadable lists hold no records. */
export function parseSavedList(v: unknown): Array<Rec | undefined> {
  return list(decodeMember(v)).map((el) => {
    const r = decodeMember(el);
    return isRecord(r) ? r : undefined;
  });
}

/** Random groups in order; each group's data array. */
export function parseGroups(dXtmix: unknown): unknown[][] {
  const parsed = decodeMember(dXtmix, { strict: true });
  if (parsed === undefined) return [];
  const groups = Array.isArray(parsed) ? parsed : isRecord(parsed) ? Object.values(parsed) : null;
  if (!groups) throw new PaperError('random part is not a collection');
  return groups.map((g) => {
    if (!isRecord(g)) return [];
    const data = decodeMember(g.data, { strict: true });
    return Array.isArray(data) ? data : [];
  });
}

/** The fixed part's data array (index 0 is the part's header). */
export function parseFixed(dShitimix: unknown): unknown[] {
  const parsed = decodeMember(dShitimix, { strict: true });
  if (parsed === undefined) return [];
  if (!isRecord(parsed)) throw new PaperError('fixed part is not an object');
  const data = decodeMember(parsed.data, { strict: true });
  return Array.isArray(data) ? data : [];
}
