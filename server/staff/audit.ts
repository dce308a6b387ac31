// The audit log: who did what in the console, and when. Each entry is written once the action has
// been done; the console shows the newest first.
import type { DB } from '../db/database';
import type { Services } from '../services';

/** What staff do, as the log keeps it (the console names each in words). */
export type AuditAction =
  | 'pack.upload'
  | 'pack.import'
  | 'results.export'
  | 'user.approve'
  | 'user.disable'
  | 'user.enable'
  | 'user.resetCode'
  | 'notice.create'
  | 'staff.grant'
  | 'staff.revoke';

/** The longest detail kept: a name or a summary, never a document. */
const MAX_DETAIL = 2000;

/** Adds an entry for the staff account `userId` (null: a server command). */
export async function audit(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  userId: number | null,
  action: AuditAction,
  detail: string,
): Promise<void> {
  const who =
    userId === null
      ? undefined
      : await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  await db
    .insertInto('staff_audit')
    .values({
      user_id: userId,
      username: who?.username ?? '(服务器命令)',
      action,
      detail: detail.slice(0, MAX_DETAIL),
      at: clock.now(),
    })
    .execute();
}

/** 100 entries, newest first; those before entry `before` when given. */
export async function auditLog(db: DB, before?: number) {
  let q = db
    .selectFrom('staff_audit')
    .select(['id', 'username', 'action', 'detail', 'at'])
    .orderBy('id', 'desc')
    .limit(100);
  if (before !== undefined) q = q.where('id', '<', before);
  return q.execute();
}
