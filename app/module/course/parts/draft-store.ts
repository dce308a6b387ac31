// The exam drafts on the phone: IndexedDB (not the session store), one entry per user, course and
// exam record, dropped at hand-in and every one of them at sign-out.
import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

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
  /** The server's `savedAt` of the answers these were made on (its clock; null: none saved yet).
   * Missing in drafts kept before the time was known. */
  basedOn?: number | null;
  /** When the draft was written, by the phone's clock: for a person reading it only, since the
   * phone's clock may be off and is never compared with the server's. */
  madeAt?: number;
  /** The exam as the server sent it when it was opened (paper, settings, saved answers), so that a
   * visit without the network can still draw the paper. Missing in drafts kept before. */
  info?: Record<string, unknown>;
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

function isDraft(v: unknown): v is ExamDraft {
  if (typeof v !== 'object' || v === null) return false;
  const d = v as Partial<ExamDraft>;
  return (
    typeof d.unsaved === 'boolean' &&
    (d.basedOn === undefined || d.basedOn === null || Number.isFinite(d.basedOn)) &&
    (d.madeAt === undefined || Number.isFinite(d.madeAt)) &&
    (d.info === undefined || (typeof d.info === 'object' && d.info !== null && !Array.isArray(d.info))) &&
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

/** The latest draft of a user's exam in a course that holds its paper (the exam record's id is
 * not known before the server answers), or null. */
export async function findDraft(
  userid: string,
  course: string,
): Promise<{ key: DraftKey; draft: ExamDraft & { info: Record<string, unknown> } } | null> {
  const s = draftStore();
  if (!s) return null;
  try {
    let found: { key: DraftKey; draft: ExamDraft & { info: Record<string, unknown> } } | null = null;
    for (const [k, v] of await entries<IDBValidKey, unknown>(s)) {
      if (typeof k !== 'string' || !isDraft(v) || v.info === undefined) continue;
      const parts: unknown = JSON.parse(k);
      if (!Array.isArray(parts) || parts[0] !== userid || parts[1] !== course || typeof parts[2] !== 'string')
        continue;
      if (found && (found.draft.madeAt ?? 0) >= (v.madeAt ?? 0)) continue;
      found = { key: { userid, course, exam: parts[2] }, draft: { ...v, info: v.info } };
    }
    return found;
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
