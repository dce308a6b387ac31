/*
 * Imports content packs into freshly migrated databases and checks the resulting rows, the answers
 * of an app built on them, and the messages of refused packs. The demo pack is read from the
 * content folder; the smaller packs are written to disk from objects, changed a little where a
 * test needs it. Database and app are made per test, while `today` is shared by the whole file and
 * drives the clock given to each import.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { DB } from '../db/database';
import { importPack } from '../db/import';
import { openTestDatabase, testConfig } from '../test/harness';
import { dayClock, pack, tempDir, useCourseServer, writePack } from './test-pack';

const DEMO = path.join(import.meta.dirname, '..', 'content', 'demo');

/** What "now" is for schedules and review dates; null is the real time. */
let today: Date | null = null;
/**
 * The clock gets a function, not the value, so a later assignment to `today` can still reach it.
 */
const clock = dayClock(() => today);
// The shared server reads and sets the same `today` as this file's clock, so the two cannot drift
// apart.
useCourseServer(
  () => today,
  (day) => {
    today = day;
  },
);

// Every test here migrates a database of its own and imports packs into it, the demo pack with
// its media among them: seconds on a machine busy with other work.
describe('content packs', { timeout: 30_000 }, () => {
  async function freshDb() {
    return openTestDatabase();
  }
  // Each call asks for a new data directory, so a test that imports twice keeps one result in
  // `cfg`.
  const config = () => testConfig({ DATA_DIR: tempDir('course-pack-data-') });
  // Reads the eight course tables whole, in a fixed order, so two snapshots can be compared table
  // by table.
  const snapshot = async (d: DB) =>
    Promise.all(
      (
        [
          'course_classify',
          'courses',
          'course_chapters',
          'course_sections',
          'coursewares',
          'course_students',
          'course_progress',
          'course_appraise',
        ] as const
      ).map((t) => d.selectFrom(t).selectAll().execute()),
    );

  it('imports the demo pack once: a second import changes nothing', async () => {
    const d = await freshDb();
    const cfg = config();
    await importPack({ db: d, config: cfg, clock }, DEMO);
    const first = await snapshot(d);
    // Goes through the update branches of the upserts: a duplicate row, a changed creation time or
    // a reset progress value would make the snapshots differ.
    await importPack({ db: d, config: cfg, clock }, DEMO);
    expect(await snapshot(d)).toEqual(first);
    await d.destroy();
  });

  it('keeps a user’s study when the pack is imported again', async () => {
    const d = await freshDb();
    const cfg = config();
    const dir = writePack(pack);
    await importPack({ db: d, config: cfg, clock }, dir);
    // Stands for study done between two imports. The update touches existing rows only, so the
    // first import must already have created progress on courseware 11.
    await d.updateTable('course_progress').set({ progres: 90 }).where('courseware_id', '=', 11).execute();
    await importPack({ db: d, config: cfg, clock }, dir);
    const row = await d
      .selectFrom('course_progress')
      .select('progres')
      .where('courseware_id', '=', 11)
      .executeTakeFirst();
    expect(row?.progres).toBe(90);
    await d.destroy();
  });

  it('gives the demo courses every status and every courseware type, with their media in the pack', async () => {
    // Another user of the shared `today` may have set a day; this test wants the real time.
    today = null;
    const d = await freshDb();
    const cfg = config();
    await importPack({ db: d, config: cfg, clock }, DEMO);
    const demo = await buildApp({ config: cfg, db: d, clock });
    const rows = (await demo.inject('/mobileQes/CourseStudy.html')).json().rows as Array<{
      uuid: string;
      status: number;
      pic: string;
    }>;
    // Exactly four courses are expected, one per status. Sorting compares as text, which is fine
    // for single digits.
    expect(rows.map((r) => r.status).sort()).toEqual([1, 2, 3, 4]);
    const media: string[] = rows.map((r) => `/${r.pic}`);
    const types = new Set<number>();
    for (const { uuid } of rows) {
      const bean = (await demo.inject(`/mobileQes/getCourseInfo.html?uuid=${uuid}`)).json().bean;
      // Descriptions hold images as `src="//upload/image/a.jpg"`; the capture drops both slashes
      // and one is put back, giving `/upload/image/a.jpg`. Only the first image of a description
      // is picked up.
      const src = /src="\/\/(upload\/image\/[^"]+)"/.exec(bean.des);
      if (src) media.push(`/${src[1]}`);
      // The outline is a JSON string inside the JSON answer, so it is parsed a second time.
      for (const ch of JSON.parse(bean.coursewareJson))
        for (const s of ch.section)
          for (const k of s.kejian) {
            types.add(k.type);
            // For type 5 the url is itself a JSON list of `{ picPath }`, as the import wrote it;
            // other types hold one path.
            if (k.type === 5) media.push(...JSON.parse(k.url).map((p: { picPath: string }) => p.picPath));
            else media.push(k.url);
          }
    }
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The path is passed as the message, so a failure names the medium.
    for (const m of media) expect((await demo.inject(m)).statusCode, m).toBe(200);
    let total = 0;
    // A medium listed twice counts twice towards the limit of 5,242,880 bytes.
    for (const m of media) total += fs.statSync(path.join(DEMO, m)).size;
    expect(total).toBeLessThan(5 * 1024 * 1024);
    // The app goes first because it still uses the database.
    await demo.close();
    await d.destroy();
  });

  it('lets a second pack hang categories below the first one’s and split its courses into files', async () => {
    const d = await freshDb();
    const cfg = config();
    await importPack({ db: d, config: cfg, clock }, writePack(pack));
    // Category 500 comes with the same pack as the course; this works because categories are
    // imported before courses.
    const course = { uuid: 'extra', courseId: 50, name: 'Extra', classifyId: 500, beginTime: '随到随学' };
    await importPack(
      { db: d, config: cfg, clock },
      writePack({
        'classify-extra.json': [{ id: 500, text: 'E', parentId: 100 }],
        'courses-extra.json': [course],
      }),
    );
    const extra = await buildApp({ config: cfg, db: d, clock });
    const tree = (await extra.inject('/mobileQes/getAllCourseClassify.html')).json();
    // The new category sits below the third level, and its missing `insUserId` is stored as null
    // but served as an empty string.
    expect(tree[0].children[0].children[0].children).toEqual([{ id: 500, text: 'E', insUserId: '' }]);
    const rows = (await extra.inject('/mobileQes/CourseStudy.html?kcClassifyId=1')).json().rows;
    expect(rows.map((r: { uuid: string }) => r.uuid)).toContain('extra');
    await extra.close();
    await d.destroy();
  });

  // Each row gives a title, the fields that spoil an added course, and the expected message. The
  // course is appended after the pack's four, hence index 4 in each path.
  it.each([
    ['an unknown category', { classifyId: 77 }, 'courses.json: /4/classifyId: category 77 does not exist'],
    [
      'a courseware id of another course',
      {
        chapters: [
          {
            chapterName: 'c',
            section: [
              { sectionName: 's', kejian: [{ coursewareId: 11, name: 'x', type: 4, url: '/upload/a.mp3' }] },
            ],
          },
        ],
      },
      'courses.json: /4/chapters/0/section/0/kejian/0/coursewareId: courseware 11 belongs to course 1',
    ],
    [
      'a type outside 1 to 8',
      {
        chapters: [
          {
            chapterName: 'c',
            section: [
              { sectionName: 's', kejian: [{ coursewareId: 55, name: 'x', type: 9, url: '/upload/a.mp3' }] },
            ],
          },
        ],
      },
      'courses.json: /4/chapters/0/section/0/kejian/0/type: must be ≤ 8',
    ],
    [
      'a media path outside /upload/',
      { pic: '../secret.jpg' },
      'courses.json: /4/pic: must be "" or a path under /upload/',
    ],
    [
      'a description file outside the pack',
      { desFile: '../../etc/passwd' },
      'courses.json: /4/desFile: must lie inside the pack',
    ],
    [
      'dates in the wrong order',
      { beginTime: '2025-05-01', endTime: '2025-04-01' },
      'courses.json: /4/endTime: lies before beginTime',
    ],
  ])('refuses a pack with %s', async (_what, change, message) => {
    const d = await freshDb();
    // `change` is spread last, so it can also replace the base fields, as the wrong dates do with
    // `beginTime`.
    const bad = {
      ...pack,
      'courses.json': [
        ...pack['courses.json'],
        { uuid: 'bad', courseId: 9, name: 'Bad', beginTime: '随到随学', ...change },
      ],
    };
    // The unknown category and the foreign courseware are found only inside the transaction, after
    // the four good courses were written, so the empty table below depends on the rollback.
    await expect(importPack({ db: d, config: config(), clock }, writePack(bad))).rejects.toThrow(message);
    // The pack's course data goes in whole or not at all.
    expect(await d.selectFrom('courses').select('id').execute()).toEqual([]);
    await d.destroy();
  });
});
