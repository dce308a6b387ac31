// The reference server as the browser tests use it: a fresh database in a temporary folder with
// the demo content and the tests' own pack, serving the built app.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db/database';
import { importPack } from '../server/db/import';
import { createNotice, noticeEvents } from '../server/notice';
import { systemClock } from '../server/services';
import { addTestCourse } from '../server/test/courses';
import { e2eDataDir } from './data-dir';
import { clientHostPort } from './pwa-server';

const root = path.resolve(import.meta.dirname, '..');
/** The messages tests' users each have a course of their own, numbered from here. */
const NOTICE_COURSES = 900_000;
const NOTICE_COURSE_NAME = 'E2E 通知课程';
const port = Number(process.env.E2E_PORT ?? 8181);
const dataDir = e2eDataDir(port);
fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });
// Browser tests share the machine with other work: a late event loop must not turn them away. The
// app hosted by a plain static server of the tests (static-host.spec.ts) is a listed client.
const config = {
  ...loadConfig({
    DATA_DIR: dataDir,
    PORT: String(port),
    MAX_EVENT_LOOP_DELAY: '0',
    MAX_TURN_MS: '0',
    CORS_ORIGINS: `http://127.0.0.1:${clientHostPort(port)}`,
    // The push service of the messages tests is a local receiver of theirs.
    PUSH_HTTP_ENDPOINTS: '1',
  }),
};
const db = openDatabase(config.db);
await migrate(db);
await importPack({ db, config }, path.join(root, 'server', 'content', 'demo'));
// Each area's tests keep their own small pack under e2e/packs/.
const packs = path.join(root, 'e2e', 'packs');
for (const name of fs.readdirSync(packs).sort()) await importPack({ db, config }, path.join(packs, name));
// VELQUOR_DIST lets several builds be tested side by side.
const notices = noticeEvents();
const app = await buildApp({
  config,
  db,
  notices,
  distDir: path.resolve(root, process.env.VELQUOR_DIST ?? 'dist'),
});
// The tests write notices as the staff console does, to a course: here a course of the named
// user's own, so that each test's user gets its own notices only. Those courses stand last in
// the catalogue (the oldest, in no category).
app.post<{ Body: { username: string; title: string; content: string } }>('/e2e/notice', async (req) => {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', req.body.username)
    .executeTakeFirstOrThrow();
  const courseId = NOTICE_COURSES + user.id;
  await addTestCourse(db, {
    id: courseId,
    uuid: `e2e-notices-${user.id}`,
    name: NOTICE_COURSE_NAME,
    createTime: '2000-01-01 00:00:00',
    students: [user.id],
    enrolledAt: '2026-01-01 00:00:00',
  });
  const { notice, failures } = await createNotice(
    { db, clock: systemClock, notices },
    { title: req.body.title, content: req.body.content, courseId, authorId: null },
  );
  return { id: notice.id, failures: (await failures).length };
});
await app.listen({ host: '127.0.0.1', port });
const stop = async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
