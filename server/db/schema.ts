// The whole database, as one type put together from the tables of each area.

import type { ListenTables } from '../listen/tables';
import type { AccountTables } from './tables/account';
import type { CourseTables } from './tables/course';
import type { ExamTables } from './tables/exam';
import type { FoundationTables } from './tables/foundation';
import type { MeTables } from './tables/me';

export type Database = FoundationTables & AccountTables & CourseTables & ExamTables & MeTables & ListenTables;
