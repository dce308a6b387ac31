// The course exam's local draft: every answer as it is given, kept on the phone (IndexedDB, not
// the session store) for one user and one exam until the paper is handed in or the user signs
// out, so that answers the server has not stored yet survive a lost connection, a reload or a
// tap on back.
import { submitCourseExam } from '../../../../shared/ops/exam';
import type { Sent } from '../../../../shared/ops/op';
import { type Page, router } from '../../../platform/router';
import { showDialog } from '../../../platform/ui/dialog';
import { isCode, record } from '../../answer';
import { hideloading, send, showloading, toast } from '../../common';
import { chosenPositions } from '../../sheet/paper';
import { type Entry, earns, type Sheet } from '../../sheet/sheet';
import { AUTOSAVE_MS, Autosave, type SaveResult } from './autosave';
import { type DraftKey, dropDraft, type ExamDraft, readDraft, writeDraft } from './draft-store';

export {
  type DraftKey,
  dropAllDrafts,
  dropDraft,
  type ExamDraft,
  readDraft,
  writeDraft,
} from './draft-store';

/** A question on the sheet: its place and id, so that a draft never lands on another question. */
export function answerKey(e: Pick<Entry, 'label' | 'sid'>): string {
  return `${e.label}:${e.sid}`;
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
    return positions.every((p, i) => i === 0 || p > (positions[i - 1] ?? 0)) && positions.join(',') === ua;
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

/**
 * Whether the server's saved answers are newer than the draft, so that they stand and the draft
 * goes. Only times of the server's clock are compared: the draft knows the `savedAt` of the
 * answers it was made on (from the opening, or from this phone's last save the server confirmed),
 * and any save after that, from another phone or browser, carries a later `savedAt`. The phone's
 * own clock, which may be off by hours, plays no part. When both changed (answers saved elsewhere
 * after this phone's last confirmed save, and answers on this phone it could not send) the saved
 * ones win: the server confirmed them, the draft's never were.
 */
export function newerOnServer(draft: ExamDraft | null, savedAt: number | null): boolean {
  // Never saved, or a server that does not say when: nothing there can be newer than the draft.
  if (!draft || savedAt === null) return false;
  // A draft from before the time was kept: as then, its unsaved answers stand.
  if (draft.basedOn === undefined) return false;
  return draft.basedOn === null || savedAt > draft.basedOn;
}

/** The `savedAt` of an answer: epoch ms, or null when it has none that can be read. */
export function readSavedAt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function sameAnswers(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}

/** What the exam says when the answers saved on another phone replaced this phone's draft. */
export const OTHER_DEVICE = '已载入其他设备保存的答案';

/** What a save or a hand-in sends. */
export type SaveFields = Sent<typeof submitCourseExam>;

export interface SaveAnswer {
  result: SaveResult;
  /** The server's time of the save it took, when it says. */
  savedAt: number | null;
}

/** The save request, sent past the client so that no busy indicator comes up by itself and the
 * answer is heard even after the page was left. */
export async function postSave(fields: SaveFields): Promise<SaveAnswer> {
  const res = await send('POST', submitCourseExam, fields);
  if (res.status === 0) return { result: 'failed', savedAt: null };
  if (!res.ok) return { result: 'refused', savedAt: null };
  try {
    const answer = record(JSON.parse(res.responseText));
    if (!isCode(answer.status, 1)) return { result: 'refused', savedAt: null };
    return { result: 'saved', savedAt: readSavedAt(answer.savedAt) };
  } catch {
    return { result: 'refused', savedAt: null };
  }
}

/**
 * One visit's answers: each change goes into the draft at once and to the server 30 s later (see
 * Autosave); a save the server took marks the draft as saved; the hand-in drops it.
 */
export class ExamKeeper {
  readonly autosave: Autosave;
  private last: string;
  private writes: Promise<void> = Promise.resolve();
  /** Left or handed in: no change is taken any more. */
  private closed = false;
  private handed = false;

  constructor(
    readonly key: DraftKey,
    readonly sheet: Sheet,
    send: (manual: boolean) => Promise<SaveResult>,
    /** The server's `savedAt` of the answers the sheet stands on. */
    private basedOn: number | null = null,
    /** The exam as the server sent it, kept with every write (see ExamDraft.info). */
    private readonly info?: Record<string, unknown>,
  ) {
    this.last = JSON.stringify(sheetAnswers(sheet));
    this.autosave = new Autosave(send, AUTOSAVE_MS, (unsaved) => {
      if (!unsaved) this.write(false);
    });
  }

  /** After every redraw: an answer that changed is kept now and saved later. */
  noteChange(): void {
    if (this.closed) return;
    const now = JSON.stringify(sheetAnswers(this.sheet));
    if (now === this.last) return;
    this.last = now;
    this.autosave.changed();
    this.write(true);
  }

  /** The server took a save at `savedAt`: what is kept from now on stands on it. The draft is
   * written at once, so that changes made while the save was out keep the new footing too. */
  confirmed(savedAt: number | null): void {
    if (savedAt === null || (this.basedOn !== null && savedAt <= this.basedOn)) return;
    this.basedOn = savedAt;
    this.write(this.autosave.unsaved);
  }

  /** The server's answers replaced the draft: the draft is theirs now. */
  replaceDraft(): void {
    this.write(false);
  }

  /** Kept now as it stands, paper and all, so that a visit without the network can draw it. */
  keep(): void {
    this.write(this.autosave.unsaved);
  }

  /** The draft brought answers the server lacks: they are saved like changes. */
  restored(): void {
    this.autosave.changed();
  }

  /** The page is left: what is unsaved goes out once more, then nothing more is sent. */
  retire(): void {
    if (this.closed) return;
    this.closed = true;
    const a = this.autosave;
    void a.flush().finally(() => a.stop());
  }

  /** Handed in: the server has the paper, the phone keeps nothing. */
  handedIn(): void {
    this.closed = true;
    this.handed = true;
    this.autosave.stop();
    this.autosave.settle();
    const key = this.key;
    this.writes = this.writes.then(() => dropDraft(key));
  }

  /** Writes are queued, so that the last answers are the ones kept. */
  private write(unsaved: boolean): void {
    if (this.handed) return;
    const draft: ExamDraft = {
      answers: sheetAnswers(this.sheet),
      unsaved,
      basedOn: this.basedOn,
      madeAt: Date.now(),
    };
    if (this.info) draft.info = this.info;
    const key = this.key;
    this.writes = this.writes.then(() => (this.handed ? undefined : writeDraft(key, draft)));
  }
}

/** What leaving with answers the server could not take asks. */
export const LEAVE_PROMPT = '有未保存的答案，确定离开？';

/**
 * The exam screen's side of it: the draft laid over the server's answers when the sheet is built,
 * every change kept, the save 30 s later, when the page is hidden or the connection is back, and
 * the question before the student leaves with answers the server does not have.
 */
export class ExamDraftHook {
  private keeper: ExamKeeper | null = null;
  private asking: Promise<boolean> | null = null;

  /** `fields` builds the save request from a sheet, or says (null) that none can go now. */
  constructor(
    private readonly page: Page,
    private readonly fields: (sheet: Sheet) => SaveFields | null,
  ) {}

  /**
   * Lays the draft over the sheet just built, unless the server's answers (stored at `savedAt`)
   * are newer, and starts keeping; resolves false when the page was left meanwhile. `info`, the
   * exam as the server sent it, is kept with the draft. `local` is the draft the sheet was built
   * from when the server could not be reached: its answers are the latest the phone knows.
   */
  async start(
    key: DraftKey,
    sheet: Sheet,
    savedAt: number | null = null,
    { info, local }: { info?: Record<string, unknown>; local?: ExamDraft } = {},
  ): Promise<boolean> {
    this.keeper?.retire();
    this.keeper = null;
    const { signal } = this.page;
    const draft = local ?? (await readDraft(key));
    if (signal.aborted) return false;
    const serverWins = !local && newerOnServer(draft, savedAt);
    const basedOn = draft && !serverWins && draft.basedOn !== undefined ? draft.basedOn : savedAt;
    const keeper = new ExamKeeper(
      key,
      sheet,
      (manual) => this.send(keeper, sheet, manual),
      basedOn,
      info ?? local?.info,
    );
    this.keeper = keeper;
    if (local) {
      // Saved or not, the draft's answers are newer than the server's copy it was kept with.
      if (overlayDraft(sheet, { ...local, unsaved: true }) > 0 && local.unsaved) keeper.restored();
    } else if (draft && serverWins) {
      // Said only when the phone showed other answers than the ones it now loads.
      if (!sameAnswers(draft.answers, sheetAnswers(sheet))) toast(OTHER_DEVICE);
      keeper.replaceDraft();
    } else {
      if (overlayDraft(sheet, draft) > 0) keeper.restored();
      if (info) keeper.keep();
    }
    const flush = () => void keeper.autosave.flush();
    document.addEventListener(
      'visibilitychange',
      () => {
        if (document.visibilityState === 'hidden') flush();
      },
      { signal },
    );
    window.addEventListener('online', flush, { signal });
    window.addEventListener('pagehide', flush, { signal });
    router().guardLeave(this.page, () => this.mayLeave());
    return true;
  }

  /** After every redraw of the sheet. */
  changed(): void {
    this.keeper?.noteChange();
  }

  /** The save button: the same request, with the busy indicator. */
  save(): Promise<SaveResult> {
    return this.keeper?.autosave.saveNow() ?? Promise.resolve('skipped');
  }

  /** While a hand-in is out no save goes; a hand-in that failed lets them go again. */
  holdSaves(): void {
    this.keeper?.autosave.stop();
  }

  releaseSaves(): void {
    this.keeper?.autosave.resume();
  }

  handedIn(): void {
    this.keeper?.handedIn();
    router().guardLeave(this.page, null);
  }

  /** Sends what is unsaved now; resolves once it is done (or there was nothing). */
  flush(): Promise<boolean> {
    return this.keeper?.autosave.flush() ?? Promise.resolve(true);
  }

  /** The page is hidden: what is unsaved goes out, and this visit's keeping ends. */
  left(): void {
    this.keeper?.retire();
    this.keeper = null;
  }

  /** Whether the student may leave now: everything saved (a last try first), or they say so. */
  mayLeave(): Promise<boolean> {
    if (this.asking) return this.asking;
    const keeper = this.keeper;
    if (!keeper?.autosave.unsaved) return Promise.resolve(true);
    const { signal } = this.page;
    this.asking = (async () => {
      showloading();
      const saved = await keeper.autosave.flush();
      hideloading();
      if (saved || signal.aborted) return true;
      const choice = await showDialog(LEAVE_PROMPT, {
        title: '温馨提示',
        buttons: ['离开', '继续答题'],
        signal,
        escape: 1,
      });
      return choice === 0;
    })().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async send(keeper: ExamKeeper, sheet: Sheet, manual: boolean): Promise<SaveResult> {
    const fields = this.fields(sheet);
    if (!fields) return 'skipped';
    if (manual) showloading();
    try {
      const answer = await postSave(fields);
      if (answer.result === 'saved') keeper.confirmed(answer.savedAt);
      return answer.result;
    } finally {
      if (manual) hideloading();
    }
  }
}
