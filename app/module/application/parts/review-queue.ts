// Reviews not yet received by the server, kept on the phone (IndexedDB) per user, oldest first,
// each with the time it was given: they go out in that order when the connection allows, and the
// server schedules each from its own time.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { REVIEW_GRADES, type ReviewGrade } from '../../../../shared/ops/review';

export interface KeptReview {
  wordid: string;
  grade: ReviewGrade;
  /** When the answer was given, epoch ms by the phone's clock. */
  at: number;
}

/** What became of one review sent: received, refused for good (the word is gone), or to be sent
 * again later (no connection, the server busy or the session ended). */
export type Sent = 'received' | 'refused' | 'later';

let idb: UseStore | null = null;
// A phone without usable IndexedDB keeps the reviews of this run only.
const memory = new Map<string, KeptReview[]>();

function reviewStore(): UseStore | null {
  if (idb) return idb;
  if (typeof indexedDB === 'undefined') return null;
  idb = createStore('velquor-review', 'kept');
  return idb;
}

/** One of the four grades a review can be given (as read, not yet trusted). */
export function isGrade(v: unknown): v is ReviewGrade {
  return typeof v === 'number' && (REVIEW_GRADES as readonly number[]).includes(v);
}

function isKept(v: unknown): v is KeptReview {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<KeptReview>;
  return (
    typeof r.wordid === 'string' && isGrade(r.grade) && typeof r.at === 'number' && Number.isFinite(r.at)
  );
}

async function read(userid: string): Promise<KeptReview[]> {
  const s = reviewStore();
  if (!s) return [...(memory.get(userid) ?? [])];
  try {
    const v = await get<unknown>(userid, s);
    return Array.isArray(v) ? v.filter(isKept) : [];
  } catch {
    return [...(memory.get(userid) ?? [])];
  }
}

async function write(userid: string, list: KeptReview[]): Promise<void> {
  memory.set(userid, list);
  const s = reviewStore();
  if (!s) return;
  try {
    await set(userid, list, s);
  } catch {
    // Kept in memory for this run.
  }
}

// Every change is a read and a write of the user's list: one at a time, so none is lost.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

/** Keeps a review at the end of the user's list. */
export function keepReview(userid: string, review: KeptReview): Promise<void> {
  return serial(async () => write(userid, [...(await read(userid)), review]));
}

/** The user's kept reviews, oldest first. */
export function keptReviews(userid: string): Promise<KeptReview[]> {
  return serial(() => read(userid));
}

const sending = new Map<string, Promise<number>>();

/** Sends the user's kept reviews one after the other, oldest first, each leaving the list once the
 * server has it (or refuses it for good); the first that must wait stops the round, so that none
 * overtakes it. One round at a time: a call during a round joins it. Answers how many are left. */
export function sendKept(userid: string, send: (review: KeptReview) => Promise<Sent>): Promise<number> {
  const running = sending.get(userid);
  if (running) return running;
  const round = (async () => {
    try {
      for (;;) {
        const [first] = await keptReviews(userid);
        if (!first) return 0;
        if ((await send(first)) === 'later') return (await keptReviews(userid)).length;
        await serial(async () => {
          const list = await read(userid);
          const [head, ...rest] = list;
          if (head && head.wordid === first.wordid && head.at === first.at && head.grade === first.grade)
            await write(userid, rest);
        });
      }
    } finally {
      sending.delete(userid);
    }
  })();
  sending.set(userid, round);
  return round;
}
