// Tables of the exam area: the question bank, course exams, practice exercises and the
// students' attempts at course exams.
import type { Generated } from 'kysely';

export interface ExamQuestionTable {
  /** The pack's own id, sent as `qsnid`. */
  qsnid: number;
  shititypeid: number;
  /** Wording, HTML. */
  title: string;
  /** Types 1 and 2: JSON text of {"1": {"xx": html}, ...}; otherwise "". */
  xx: string;
  /** Right answer in the wire encoding (type 4: JSON text of {"1": {"kong": text}, ...}). */
  daan: string;
  fen: number;
  jieda: string;
  /** Type 6: JSON text of the sub-questions; otherwise "". */
  data: string;
}

export interface ExamTable {
  /** The pack's own id, sent as `ksid`. */
  id: number;
  /** The course whose closing exam this is; null for an exam outside any course. */
  course_uuid: string | null;
  course_id: number | null;
  name: string;
  okrate: number;
  /** Length in minutes. */
  total_tm: number;
  total_score: number;
  /** Window as the pack writes it ("YYYY-MM-DD HH:mm", server time); "" when open. */
  begin_tm: string;
  end_tm: string;
  credit: number;
  cert_json: string;
  pass_condition: string;
  /** When the answer analysis shows the key (right answers, explanations, points per question):
   * "" never, "practice" once the user has handed in, else from this close date on ("YYYY-MM-DD
   * HH:mm", server time). */
  review: string;
  /** JSON of the paper's layout (see paper.ts `Layout`). */
  paper: string;
}

export interface ExerciseTable {
  id: Generated<number>;
  uuid: string;
  name: string;
  begin_tm: string;
  end_tm: string;
  total_score: number;
  paper: string;
}

export interface ExamAttemptTable {
  id: Generated<number>;
  exam_id: number;
  user_id: number;
  /** 0 open, 1 handed in (or closed by the server after its time ran out). */
  state: number;
  /** Milliseconds since the epoch, by the server's clock. */
  started_at: number;
  /** When the time runs out: start + length, or the window's end when that comes first. */
  deadline_at: number;
  closed_at: number | null;
  /** JSON of the questions drawn for this attempt (see paper.ts `Drawn`). */
  drawn: string;
  /** JSON arrays of answer records; null until the first save. */
  fixed_answers: string | null;
  random_answers: string | null;
  score: number | null;
  /** When the answers were last stored (save or hand-in), epoch ms by the server's clock; null
   * before the first save. Never goes back, so a later save always reads as later. */
  saved_at: number | null;
}

export interface ExamTables {
  exam_questions: ExamQuestionTable;
  exams: ExamTable;
  exercises: ExerciseTable;
  exam_attempts: ExamAttemptTable;
}
