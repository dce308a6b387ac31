// Tables of the course area.
import type { Generated } from 'kysely';

/** A node of the category tree; ids are the content pack's own. */
export interface CourseClassifyTable {
  id: number;
  parent_id: number | null;
  text: string;
  ins_user_id: string | null;
  sort: number;
}

export interface CourseTable {
  /** The course number (`courseId`), the pack's own. */
  id: number;
  uuid: string;
  name: string;
  classify_id: number | null;
  pic: string;
  des: string;
  /** 1: open course without dates ("随到随学"). */
  open: number;
  /** "YYYY-MM-DD", both days included; null for an open course. */
  begin_date: string | null;
  end_date: string | null;
  lecturer_name: string;
  credit: number;
  create_time: string;
}

export interface CourseChapterTable {
  course_id: number;
  no: number;
  name: string;
}

export interface CourseSectionTable {
  course_id: number;
  chapter_no: number;
  no: number;
  name: string;
}

export interface CoursewareTable {
  id: number;
  course_id: number;
  chapter_no: number;
  section_no: number;
  no: number;
  name: string;
  time_length: number;
  type: number;
  url: string;
}

/** A user who has the course (enrolled). */
export interface CourseStudentTable {
  user_id: number;
  course_id: number;
  enrolled_at: string;
  completed_at: string | null;
}

export interface CourseProgressTable {
  user_id: number;
  courseware_id: number;
  course_id: number;
  progres: number;
  updated_at: string;
}

export interface CourseAppraiseTable {
  id: Generated<number>;
  course_id: number;
  user_id: number;
  /** 1 good, 0 average, -1 poor, null no rating. */
  appraise: number | null;
  content: string;
  date_app: string;
  interpretation: string;
  reply_user_name: string;
}

export interface CourseTables {
  course_classify: CourseClassifyTable;
  courses: CourseTable;
  course_chapters: CourseChapterTable;
  course_sections: CourseSectionTable;
  coursewares: CoursewareTable;
  course_students: CourseStudentTable;
  course_progress: CourseProgressTable;
  course_appraise: CourseAppraiseTable;
}
