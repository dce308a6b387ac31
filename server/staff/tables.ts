// Tables of the staff area: the log of what staff did in the console. (The role itself is a
// column of users, account/tables.ts.)
import type { Generated } from 'kysely';

export interface StaffAuditTable {
  id: Generated<number>;
  /** null once the account is gone; `username` still says who. */
  user_id: number | null;
  username: string;
  /** What was done, one of `AuditAction` (audit.ts). */
  action: string;
  /** What it was done to, in words. */
  detail: string;
  /** Epoch milliseconds by the server's clock. */
  at: number;
}

export interface StaffTables {
  staff_audit: StaffAuditTable;
}
