// Study time as the players report it: seconds actually played or recorded, credited per user,
// day and item, never more than the time that has passed.
import { saveStudyTime } from '../../shared/ops/study';
import type { AreaContext } from '../area';
import { type DB, inTransaction, lockKey } from '../db/database';
import { dayOf } from './days';

/** Seconds the reports may run ahead of the server's clock: a report sent before the previous
 * one arrived (phone networks hold requests for seconds), and the phone's own rounding. One
 * allowance in all, not one per report: what a report takes of it the next one lacks. */
export const ALLOWANCE_SECONDS = 10;

export interface StudyReport {
  userId: number;
  kind: string;
  itemId: string;
  seconds: number;
}

/** Credits a report at `now`; answers the seconds credited. Each user has a moment up to which
 * time is credited; a report gets no more than the time from there to now plus the allowance,
 * whatever item or phone it comes from, so two phones at once, or a phone that claims more than
 * it played, gain nothing. That moment is never before the last report's arrival: after a long
 * pause the next report may claim its own time, and the one after it only what has passed
 * since. The first report of a user has only the report's own limit. */
export function creditStudyTime(db: DB, r: StudyReport, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, `study:${r.userId}`);
    const last = await trx
      .selectFrom('study_clock')
      .select('credited_to')
      .where('user_id', '=', r.userId)
      .executeTakeFirst();
    const room =
      last === undefined ? r.seconds : Math.floor((now - last.credited_to) / 1000) + ALLOWANCE_SECONDS;
    const credited = Math.max(0, Math.min(r.seconds, room));
    const to = last === undefined ? now : Math.max(now, last.credited_to + credited * 1000);
    await trx
      .insertInto('study_clock')
      .values({ user_id: r.userId, credited_to: to })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ credited_to: to }))
      .execute();
    if (credited > 0)
      await trx
        .insertInto('study_time')
        .values({ user_id: r.userId, day: dayOf(now), kind: r.kind, item_id: r.itemId, seconds: credited })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day', 'kind', 'item_id'])
            .doUpdateSet((eb) => ({ seconds: eb('study_time.seconds', '+', credited) })),
        )
        .execute();
    return credited;
  });
}

export function studyTimeRoutes({ op }: AreaContext): void {
  op({
    ...saveStudyTime,
    auth: 'user',
    async handler({ kind, itemid, seconds }, { db, clock, user }) {
      const credited = await creditStudyTime(
        db,
        { userId: user.userId, kind, itemId: itemid, seconds },
        clock.now(),
      );
      return { res: 1, seconds: credited };
    },
  });
}
