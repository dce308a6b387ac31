// The whole database, as one type put together from the tables of each area (<area>/tables.ts).
import type { AccountTables } from '../account/tables';
import type { CourseTables } from '../course/tables';
import type { ExamTables } from '../exam/tables';
import type { ListenTables } from '../listen/tables';
import type { MeTables } from '../me/tables';
import type { NoticeTables } from '../notice/tables';
import type { PushTables } from '../push/tables';
import type { ReviewTables } from '../review/tables';
import type { StaffTables } from '../staff/tables';
import type { StudyTables } from '../study/tables';
import type { WordTables } from '../word/tables';

/**
 * An intersection, so code typed with it sees the tables of the listed areas side by side. Keep
 * table names distinct across areas: a name declared in two would get both row types merged, and
 * this line would raise no error.
 */
export type Database = AccountTables &
  CourseTables &
  ExamTables &
  MeTables &
  ListenTables &
  WordTables &
  ReviewTables &
  StudyTables &
  NoticeTables &
  StaffTables &
  PushTables;
