// Tables of the notice area: the school's notices and who has read them.
import type { Generated } from 'kysely';

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** null: to everyone; else to the students of that course (course_students). */
  course_id: number | null;
  /** The staff member who wrote it; null once that account is gone. */
  author_id: number | null;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  created_at: string;
}

export interface NoticeReadTable {
  notice_id: number;
  user_id: number;
  read_at: string;
}

export interface NoticeTables {
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
}
