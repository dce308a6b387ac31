// Answers and scoring: whether an answer is right, the stored answer records, reading the
// answers a phone hands in, and the records the result sheet reads.
import {
  ANSWERABLE,
  type AnswerRecord,
  type BlankAnswers,
  isObject,
  parseObject,
  type QuestionRow,
  type Slot,
  type SubAnswers,
  type SubQuestion,
} from './paper';

function optionCount(xx: string | Record<string, unknown> | undefined): number {
  if (!xx) return 0;
  try {
    const o = typeof xx === 'string' ? JSON.parse(xx) : xx;
    return isObject(o) ? Object.keys(o).length : 0;
  } catch {
    return 0;
  }
}

function choiceSet(s: string): string[] {
  return s
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => String(Number(p)))
    .sort();
}

function sameChoices(answer: string, key: string): boolean {
  const a = choiceSet(answer);
  const k = choiceSet(key);
  return a.length > 0 && a.length === k.length && a.every((x, i) => x === k[i]);
}

/** True/false by meaning: the sheet records 错 as "2", papers write it "0"; "1" is 对 in both. */
function trueFalseRight(answer: string, key: string): boolean {
  if (answer === '') return false;
  return (answer === '1') === (key.trim() === '1');
}

function blankText(s: string): string {
  return s.replace(/#/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

function subRight(sub: SubQuestion, answer: string): boolean {
  if (sub.tx === 'panduan') return trueFalseRight(answer, sub.daan);
  return sameChoices(answer, sub.daan);
}

/** Whether an answer earns a question's points. Short answers are marked by hand, never here. */
export function isRight(q: QuestionRow, ksdaan: string | BlankAnswers, children?: SubAnswers): boolean {
  switch (q.shititypeid) {
    case 1:
    case 2:
      return typeof ksdaan === 'string' && sameChoices(ksdaan, q.daan);
    case 3:
      return typeof ksdaan === 'string' && trueFalseRight(ksdaan, q.daan);
    case 4: {
      if (typeof ksdaan !== 'object') return false;
      const key = parseObject(q.daan) as BlankAnswers;
      const blanks = Object.keys(key);
      return (
        blanks.length > 0 &&
        blanks.every(
          (k) =>
            blankText(ksdaan[k]?.kong ?? '') !== '' &&
            blankText(ksdaan[k]?.kong ?? '') === blankText(key[k]?.kong ?? ''),
        )
      );
    }
    case 6: {
      const subs = parseObject(q.data) as Record<string, SubQuestion>;
      const objective = Object.entries(subs).filter(([, s]) => s.tx !== 'jianda');
      return objective.length > 0 && objective.every(([k, s]) => subRight(s, children?.[k]?.ksdaan ?? ''));
    }
    default:
      return false;
  }
}

export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function answered(ksdaan: string | BlankAnswers, children?: SubAnswers): boolean {
  if (typeof ksdaan === 'string' && ksdaan !== '') return true;
  if (typeof ksdaan === 'object' && Object.values(ksdaan).some((b) => b.kong !== '')) return true;
  return !!children && Object.values(children).some((c) => c.ksdaan !== '');
}

/** The stored record of one question, scored by the server. `marks` (hand-marked points, for
 * short answers and reading comprehension) replaces the computed points when given. */
export function answerRecord(
  s: Slot,
  ksdaan: string | BlankAnswers = '',
  children?: SubAnswers,
  marks?: number,
): AnswerRecord {
  const { q } = s;
  let defen = isRight(q, ksdaan, children) ? s.fen : 0;
  if (marks !== undefined && (q.shititypeid === 5 || q.shititypeid === 6) && answered(ksdaan, children)) {
    defen = Math.max(0, Math.min(s.fen, marks));
  }
  const plain = plainText(q.title);
  const rec: AnswerRecord = {
    sid: String(q.qsnid),
    title: s.part === 'fixed' ? `${s.index}.${plain}` : plain,
    jiexi: '',
    ksdaan,
    daan: q.daan,
    fen: String(s.fen),
    defen: String(defen),
    tx: String(q.shititypeid),
  };
  if (q.shititypeid === 6) {
    const subs = parseObject(q.data);
    rec.children = Object.fromEntries(
      Object.keys(subs).map((k) => [k, { ksdaan: children?.[k]?.ksdaan ?? '' }]),
    );
  }
  return rec;
}

export function recordScore(records: AnswerRecord[]): number {
  return records.reduce((sum, r) => sum + (Number.parseInt(r.defen, 10) || 0), 0);
}

/** A choice as the sheet records it, in its stored form ("" when unanswered); null when it is
 * no answer to this question. True/false is stored "1" or "2" whichever way it came. */
export function normaliseChoice(
  q: Pick<QuestionRow, 'shititypeid' | 'xx'>,
  raw: string,
  tx?: string,
): string | null {
  const v = raw.trim();
  if (v === '') return '';
  const kind =
    tx ??
    (q.shititypeid === 1
      ? 'danxuan'
      : q.shititypeid === 2
        ? 'duoxuan'
        : q.shititypeid === 3
          ? 'panduan'
          : '');
  if (kind === 'panduan') return v === '1' ? '1' : v === '2' || v === '0' ? '2' : null;
  if (kind !== 'danxuan' && kind !== 'duoxuan') return null;
  return choiceList(v, optionCount(q.xx), kind === 'duoxuan');
}

/** Option numbers ("2,1") in their stored form ("1,2"): each one of the `count` options, at most
 * once, and only one unless `multiple`; null otherwise. */
export function choiceList(text: string, count: number, multiple: boolean): string | null {
  const parts = text.split(',').map((p) => p.trim());
  if (!multiple && parts.length !== 1) return null;
  if (!parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) >= 1 && Number(p) <= count)) return null;
  const nums = parts.map(Number);
  if (new Set(nums).size !== nums.length) return null;
  return nums.sort((a, b) => a - b).join(',');
}

/** Reads a submitted list of answer records (`gdStr` or `sjStr`) for the given questions:
 * answers by question id, or null when the text is not such a list. Records the list lacks
 * count as unanswered. */
export function readSubmitted(textValue: string | undefined, slots: Slot[]): Map<number, string> | null {
  if (textValue === undefined || textValue.trim() === '') return null;
  let list: unknown;
  try {
    list = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length > slots.length) return null;
  const bySid = new Map(slots.map((s) => [s.q.qsnid, s]));
  const out = new Map<number, string>();
  for (const r of list) {
    if (!isObject(r)) return null;
    const sid =
      typeof r.sid === 'number'
        ? r.sid
        : typeof r.sid === 'string' && /^\d{1,15}$/.test(r.sid)
          ? Number(r.sid)
          : NaN;
    const slot = bySid.get(sid);
    if (!slot || !ANSWERABLE.has(slot.q.shititypeid) || out.has(sid)) return null;
    const raw = r.ksdaan === undefined || r.ksdaan === null ? '' : r.ksdaan;
    if (typeof raw !== 'string' && typeof raw !== 'number') return null;
    if (String(raw).length > 200) return null;
    const v = normaliseChoice(slot.q, String(raw));
    if (v === null) return null;
    out.set(sid, v);
  }
  return out;
}

/** A stored record as the result sheet reads it: 错 written "0" like the papers. */
export function resultRecord(r: AnswerRecord, q: QuestionRow | undefined): AnswerRecord {
  const out = { ...r };
  if (r.tx === '3' && r.ksdaan === '2') out.ksdaan = '0';
  if (r.children && q?.shititypeid === 6) {
    const subs = parseObject(q.data) as Record<string, SubQuestion>;
    out.children = Object.fromEntries(
      Object.entries(r.children).map(([k, c]) => [
        k,
        { ksdaan: subs[k]?.tx === 'panduan' && c.ksdaan === '2' ? '0' : c.ksdaan },
      ]),
    );
  }
  return out;
}
