/*
 * Creates the eight tables of the course area and drops them again. Categories form a tree,
 * courses hang on categories, and chapters, sections and items belong to a course; enrolments,
 * progress and reviews link users to these. Deletes cascade from users and courses to the rows
 * that depend on them. The import code leans on the keys defined here as the conflict targets of
 * its upserts.
 */
import type { Kysely } from 'kysely';

/**
 * Referenced tables come before those that refer to them. `users` is not created here, so it must
 * exist already.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null `parent_id` marks a top category. Deleting a category takes its whole subtree along.
  await db.schema
    .createTable('course_classify')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('course_classify.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('ins_user_id', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Ids come from the content pack. Deleting a category keeps its courses and only clears their
  // `classify_id`. Both dates may be null, as they are for a course with `open` set to 1.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('classify_id', 'integer', (c) => c.references('course_classify.id').onDelete('set null'))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('begin_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('lecturer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('courses_classify').on('courses').column('classify_id').execute();
  // The position is part of the key, so a chapter has no identity apart from its number in the
  // course.
  await db.schema
    .createTable('course_chapters')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_chapters_pk', ['course_id', 'no'])
    .execute();
  // `chapter_no` is a plain number with no reference to `course_chapters`: deleting a chapter
  // leaves its sections, and the import has to remove them itself.
  await db.schema
    .createTable('course_sections')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_no', 'integer', (c) => c.notNull())
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_sections_pk', ['course_id', 'chapter_no', 'no'])
    .execute();
  // An item has an id of its own, unique across courses, so that progress stays attached when its
  // chapter, section or position changes.
  await db.schema
    .createTable('coursewares')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('chapter_no', 'integer', (c) => c.notNull())
    .addColumn('section_no', 'integer', (c) => c.notNull())
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_length', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('coursewares_course').on('coursewares').column('course_id').execute();
  // The key allows one enrolment per user and course. `completed_at` may be null, so an enrolment
  // can exist without a completion time.
  await db.schema
    .createTable('course_students')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('enrolled_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addPrimaryKeyConstraint('course_students_pk', ['user_id', 'course_id'])
    .execute();
  // The primary key begins with `user_id` and does not help a search by course alone.
  await db.schema.createIndex('course_students_course').on('course_students').column('course_id').execute();
  // Deleting an item takes the progress on it along, which the import relies on when a pack drops
  // an item. `course_id` repeats the item's course, so a user's progress on a course can be read
  // without a join.
  await db.schema
    .createTable('course_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('courseware_id', 'integer', (c) =>
      c.notNull().references('coursewares.id').onDelete('cascade'),
    )
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('progres', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_progress_pk', ['user_id', 'courseware_id'])
    .execute();
  await db.schema
    .createIndex('course_progress_user_course')
    .on('course_progress')
    .columns(['user_id', 'course_id'])
    .execute();
  // The unique constraint holds a user to one review per course and is the conflict target when
  // reviews are imported. `appraise` may be null for a review without a rating.
  await db.schema
    .createTable('course_appraise')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('appraise', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('date_app', 'text', (c) => c.notNull())
    .addColumn('interpretation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('course_appraise_one_per_user', ['course_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order in `up`, so no table is dropped while another still refers to it. The
  // indexes go with their tables.
  for (const t of [
    'course_appraise',
    'course_progress',
    'course_students',
    'coursewares',
    'course_sections',
    'course_chapters',
    'courses',
    'course_classify',
  ])
    await db.schema.dropTable(t).execute();
}
