// The course exam's local draft: every answer as it is given, kept on the phone (IndexedDB, not
// the session store) for one user and one exam until the paper is handed in or the user signs
// out, so that answers the server has not stored yet survive a lost connection, a reload or a
// tap on back.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { chosenPositions } from '../sheet/paper';
import { type Entry, earns, type Sheet } from '../sheet/sheet';

export interface DraftKey {
  userid: string;
  /** The course, and the student's exam record within it: a new attempt never sees an old draft. */
  course: string;
  exam: string;
}

export interface ExamDraft {
  /** The answer of every question touched, by question (see answerKey). */
  answers: Record<string, string>;
  /** Changes the server has not confirmed yet; only such a draft overrides the server's answers. */
  unsaved: boolean;
}

let drafts: UseStore | null = null;

function draftStore(): UseStore | null {
  if (drafts) return drafts;
  if (typeof indexedDB === 'undefined') return null;
  drafts = createStore('velquor-exam', 'drafts');
  return drafts;
}

function keyOf(k: DraftKey): string {
  return JSON.stringify([k.userid, k.course, k.exam]);
}

/** A question on the sheet: its place and id, so that a draft never lands on another question. */
export function answerKey(e: Pick<Entry, 'label' | 'sid'>): string {
  return `${e.label}:${e.sid}`;
}

function isDraft(v: unknown): v is ExamDraft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Partial<ExamDraft>;
  return (
    typeof d.unsaved === 'boolean' &&
    typeof d.answers === 'object' &&
    d.answers !== null &&
    Object.values(d.answers).every((a) => typeof a === 'string')
  );
}

// A phone without usable IndexedDB (private mode, quota) keeps no draft: the exam still works,
// with the server's answers only.
export async function readDraft(k: DraftKey): Promise<ExamDraft | null> {
  const s = draftStore();
  if (!s) return null;
  try {
    const v = await get<unknown>(keyOf(k), s);
    return isDraft(v) ? v : null;
  } catch {
    return null;
  }
}

export async function writeDraft(k: DraftKey, draft: ExamDraft): Promise<void> {
  const s = draftStore();
  if (!s) return;
  try {
    await set(keyOf(k), draft, s);
  } catch {
    // Not kept: the server's copy is all there is.
  }
}

export async function dropDraft(k: DraftKey): Promise<void> {
  const s = draftStore();
  if (!s) return;
  try {
    await del(keyOf(k), s);
  } catch {
    // nothing to drop
  }
}

/** Sign-out: no draft of anyone stays on the phone. */
export async function dropAllDrafts(): Promise<void> {
  const s = draftStore();
  if (!s) return;
  try {
    await clear(s);
  } catch {
    // nothing to drop
  }
}

/** The answers of every question the student has touched (an emptied multiple choice too). */
export function sheetAnswers(sheet: Pick<Sheet, 'entries'>): Record<string, string> {
  const answers: Record<string, string> = {};
  for (const e of sheet.entries) if (e.visited || e.status === '1') answers[answerKey(e)] = e.ua;
  return answers;
}

/** Whether a kept answer can stand for this question: positions of its own options only. */
function fits(e: Entry, ua: string): boolean {
  if (ua === '') return e.type === 2;
  const positions = chosenPositions(e.type, ua);
  if (positions.length === 0 || positions.some((p) => p > e.options.length)) return false;
  if (e.type === 2)
    return positions.every((p, i) => i === 0 || p > positions[i - 1]!) && positions.join(',') === ua;
  return positions.length === 1 && String(positions[0]) === ua;
}

/**
 * Lays an unsaved draft over the sheet built from the server's answers: each kept answer replaces
 * the server's, is scored as a choice would be, and counts as answered. Returns how many
 * questions changed.
 */
export function overlayDraft(sheet: Sheet, draft: ExamDraft | null): number {
  if (!draft?.unsaved) return 0;
  let changed = 0;
  for (const e of sheet.entries) {
    const ua = draft.answers[answerKey(e)];
    if (ua === undefined || e.type < 1 || e.type > 3 || !fits(e, ua)) continue;
    if (e.ua === ua && e.status === '1') continue;
    e.ua = ua;
    e.chosen = new Set(chosenPositions(e.type, ua));
    e.status = '1';
    e.defen = earns(e) ? e.fen : '0';
    if (!e.visited) {
      e.visited = true;
      sheet.answered += 1;
      sheet.unanswered -= 1;
    }
    changed += 1;
  }
  return changed;
}
