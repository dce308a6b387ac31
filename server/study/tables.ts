// Tables of the study area.
import type { Generated } from 'kysely';

/** Seconds credited to a user on one day (the server's calendar) for one item studied. */
export interface StudyTimeTable {
  user_id: number;
  /** "YYYY-MM-DD". */
  day: string;
  kind: string;
  item_id: string;
  seconds: number;
}

/** The moment up to which the user's reports have been credited (epoch ms, the server's clock):
 * the time of the last report, or later while reports ran ahead of the clock. */
export interface StudyClockTable {
  user_id: number;
  credited_to: number;
}

/** An exercise handed in, with what it scored. */
export interface ExerciseResultTable {
  id: Generated<number>;
  user_id: number;
  exercise_id: number;
  score: number;
  total_score: number;
  /** Epoch ms, the server's clock. */
  done_at: number;
}

export interface StudyTables {
  study_time: StudyTimeTable;
  study_clock: StudyClockTable;
  exercise_results: ExerciseResultTable;
}
