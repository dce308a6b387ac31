// Content packs from the console: an uploaded zip is unpacked into a staging folder and checked
// whole (every area's checkContent, as the import command does) before anything is written; the
// staff member sees every fault with its file and place, or what the pack would add and change,
// and then imports it with the command's own importer.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  type contentAnswer,
  getStaffContent,
  importStaffPack,
  uploadAnswer,
  uploadStaffPack,
} from '../../shared/ops/staff';
import { userNameKey } from '../account/username';
import { type AreaContext, type ContentPack, openPack } from '../area';
import { areas } from '../areas';
import type { DB } from '../db/database';
import { importPack } from '../db/import';
import { kindFiles, type PackFault, PackFaults } from '../db/pack-schema';
import { OPERATION_ROOT, OpError } from '../http/op';
import type { Services } from '../services';
import { audit } from './audit';
import { requireStaff } from './guard';
import { examsWithAttempts } from './results';
import { packRoot, UnzipRefused, unzipPack } from './unzip';

/** A staged pack waits this long for its import; older ones go at the next upload. */
const STAGED_MS = 24 * 3600_000;
/**
 * The form of a staging key: 16 random bytes in lower-case hex. The key comes back from the client
 * and becomes part of a path, so one with a slash or a dot must fail here before it is joined.
 */
const KEY = /^[0-9a-f]{32}$/;

/**
 * Taken from the answer's schema, the branch with res 1, so the kinds and counts built here cannot
 * drift from what the route promises.
 */
type Summary = Extract<FromSchema<typeof uploadAnswer>, { res: 1 }>['summary'];
type Row = Summary[number];
type Content = FromSchema<typeof contentAnswer>;

/**
 * Holds `<key>.zip` while an upload is received and unpacked, and the folder `<key>` from then
 * until it is imported, refused or stale.
 */
function stagingDir(services: Services): string {
  return path.join(services.config.dataDir, 'staged-packs');
}

/** Staged packs of earlier uploads that were never imported. */
function dropStale(dir: string, now: number): void {
  if (!fs.existsSync(dir)) return;
  for (const name of fs.readdirSync(dir)) {
    const at = path.join(dir, name);
    // Age is the entry's own modification time against the service clock in milliseconds; exactly
    // 24 hours is still kept. Files go as well as folders, so a zip left by a stopped process is
    // cleared too.
    if (now - fs.statSync(at).mtimeMs > STAGED_MS) fs.rmSync(at, { recursive: true, force: true });
  }
}

/** Writes the request's body to `file`, refusing it past `max` bytes (413). */
async function receive(body: Readable, file: string, max: number): Promise<void> {
  let got = 0;
  // Counts bytes as they pass, so the bound holds even when no length was declared. With a max of
  // 1,048,576, the chunk that brings the total to 1,048,577 fails the pipeline and is not passed
  // on.
  const bound = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      got += chunk.length;
      if (got > max) cb(new OpError(413, `the pack is larger than ${Math.floor(max / 1024 / 1024)} MB`));
      else cb(null, chunk);
    },
  });
  // `wx` fails if the file exists, so an upload can't overwrite another. On an error the pipeline
  // destroys its streams but leaves the partial file, which stage removes.
  await pipeline(body, bound, fs.createWriteStream(file, { flags: 'wx' }));
}

/**
 * These three readers take data of unknown shape and give an empty value instead of throwing, so a
 * summary can be made without casting each record to a type.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const field = (v: unknown, k: string): unknown =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
/**
 * The first of `keys` that holds a non-empty string, or '' when none does; row then shows the
 * record's key instead.
 */
const nameOf = (v: unknown, ...keys: string[]): string => {
  for (const k of keys) {
    const f = field(v, k);
    if (typeof f === 'string' && f !== '') return f;
  }
  return '';
};

/** The records of every file of one kind ("courses.json", "courses-<name>.json"). */
function records(pack: ContentPack, kind: string, pick: (data: unknown) => unknown[] = asList): unknown[] {
  // The lists of all matching files are joined into one. A file is taken as an array unless `pick`
  // says where in it the records lie, as for words.json, which holds an object.
  return pack.files(kindFiles(kind)).flatMap((f) => pick(pack.read<unknown>(f)));
}

/** Of the records keyed by `key`, which are there already. */
async function present<K extends string | number>(
  keys: K[],
  have: (slice: K[]) => Promise<K[]>,
): Promise<Set<K>> {
  const out = new Set<K>();
  // Slices of 500 bound the parameters of one query: 1,200 keys make queries of 500, 500 and 200.
  // With no keys the loop does not run, so `have` never gets an empty list.
  for (let i = 0; i < keys.length; i += 500) for (const k of await have(keys.slice(i, i + 500))) out.add(k);
  return out;
}

/**
 * Makes one line of the summary. `existing` says what the import does with a record already there:
 * writes it again (changes) or leaves it (keeps).
 */
async function row<K extends string | number>(
  kind: Row['kind'],
  items: Array<{ key: K; name: string }>,
  have: (slice: K[]) => Promise<K[]>,
  existing: 'changes' | 'keeps',
): Promise<Row> {
  // A key that occurs twice counts once, under its last name. Keys 7, 8, 7 with 7 in the database
  // give adds 1 and, for a kind that is rewritten, changes 1.
  const unique = new Map(items.map((i) => [i.key, i.name]));
  const there = await present([...unique.keys()], have);
  const added = [...unique].filter(([k]) => !there.has(k));
  return {
    kind,
    adds: added.length,
    changes: existing === 'changes' ? there.size : 0,
    keeps: existing === 'keeps' ? there.size : 0,
    names: added.slice(0, 20).map(([k, n]) => n || String(k)),
  };
}

/**
 * Pairs each record's numeric id with its name; a record whose id is not a number is left out of
 * the counts.
 */
const ids = (rs: unknown[], key: string, ...names: string[]) =>
  rs.flatMap((r) => {
    const k = field(r, key);
    return typeof k === 'number' ? [{ key: k, name: nameOf(r, ...names) }] : [];
  });

function mediaFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  // Folders are listed too in a recursive read, so only plain files are counted.
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).length;
}

/** The tables a pack's records are matched to by their numeric id. */
type IdTable = 'courses' | 'exams' | 'exam_attempts' | 'word_classify' | 'words' | 'listen_books';

/** What importing a checked pack would add, write again and leave, per kind of record. */
async function packSummary(db: DB, pack: ContentPack): Promise<Summary> {
  // Keyed by userNameKey, the form held in username_key, so that names are compared as the
  // accounts table compares them. Users without a name are skipped.
  const users = records(pack, 'users').flatMap((u) => {
    const name = nameOf(u, 'username');
    return name ? [{ key: userNameKey(name), name, staff: field(u, 'role') === 'staff' }] : [];
  });
  const userKeys = (slice: string[]) =>
    db
      .selectFrom('users')
      .select('username_key')
      .where('username_key', 'in', slice)
      .execute()
      .then((rs) => rs.flatMap((r) => (r.username_key === null ? [] : [r.username_key])));
  // Parents and children are rows of the same table, so both are put in one list, each parent
  // before its children.
  const categories = records(pack, 'words', (d) => asList(field(d, 'classify'))).flatMap((c) => [
    c,
    ...asList(field(c, 'children')),
  ]);
  // A numeric uuid becomes text, as the column is compared with strings: 12 and "12" are the same
  // exercise.
  const uuidOf = (r: unknown) => {
    const u = field(r, 'uuid');
    return typeof u === 'string' || typeof u === 'number'
      ? [{ key: String(u), name: nameOf(r, 'name') }]
      : [];
  };
  // Takes the table first and gives back the lookup that row expects as `have`.
  const idsIn =
    (table: IdTable) =>
    (slice: number[]): Promise<number[]> =>
      db
        .selectFrom(table)
        .select('id')
        .where('id', 'in', slice)
        .execute()
        .then((rs) => rs.map((r) => r.id));
  // The order here is the order of the summary. A staff member counts under users and again under
  // staff, so the lines are not to be added up as a number of people.
  const rows: Row[] = [
    await row('users', users, userKeys, 'keeps'),
    await row(
      'staff',
      users.filter((u) => u.staff),
      userKeys,
      'keeps',
    ),
    await row('courses', ids(records(pack, 'courses'), 'courseId', 'name'), idsIn('courses'), 'changes'),
    await row('exams', ids(records(pack, 'exams'), 'id', 'examName'), idsIn('exams'), 'changes'),
    await row(
      'exercises',
      records(pack, 'exercises').flatMap(uuidOf),
      (s) =>
        db
          .selectFrom('exercises')
          .select('uuid')
          .where('uuid', 'in', s)
          .execute()
          .then((r) => r.map((x) => x.uuid)),
      'changes',
    ),
    await row('results', ids(records(pack, 'results'), 'id'), idsIn('exam_attempts'), 'keeps'),
    await row('wordCategories', ids(categories, 'id', 'name'), idsIn('word_classify'), 'changes'),
    await row(
      'words',
      ids(
        records(pack, 'words', (d) => asList(field(d, 'words'))),
        'id',
        'name',
      ),
      idsIn('words'),
      'changes',
    ),
    await row('books', ids(records(pack, 'listen'), 'id', 'name'), idsIn('listen_books'), 'changes'),
  ];
  // Media is not compared with what the server has: each file counts as an add, even when the same
  // pack is uploaded again.
  const media = mediaFiles(path.join(pack.dir, 'upload'));
  rows.push({ kind: 'media', adds: media, changes: 0, keeps: 0, names: [] });
  // Kinds the pack has nothing of are dropped.
  return rows.filter((r) => r.adds + r.changes + r.keeps > 0);
}

/**
 * Counts what one sitting asks, not what the paper holds: 3 fixed questions, a group drawing 5
 * from a pool of 20 and a group of 4 with no draw make 12. A draw of 0 counts as 0.
 */
function questionCount(paper: string): number {
  try {
    const l = JSON.parse(paper) as {
      fixed?: unknown[];
      groups?: Array<{ draw?: number | null; pool?: unknown[] }>;
    };
    return (l.fixed?.length ?? 0) + (l.groups ?? []).reduce((n, g) => n + (g.draw ?? g.pool?.length ?? 0), 0);
  } catch {
    // A paper that can't be parsed shows as 0 questions, so that one bad row does not fail the
    // whole list.
    return 0;
  }
}

/** What the server holds, with counts. */
export async function contentList(db: DB): Promise<Content> {
  // Each count is a subquery of its own. Joining both tables at once would multiply them: 3
  // coursewares and 20 students would count as 60.
  const courses = await db
    .selectFrom('courses as c')
    .select((eb) => [
      'c.id',
      'c.uuid',
      'c.name',
      eb
        .selectFrom('coursewares as w')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('w.course_id', '=', 'c.id')
        .as('coursewares'),
      eb
        .selectFrom('course_students as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.course_id', '=', 'c.id')
        .as('students'),
    ])
    .orderBy('c.id')
    .execute();
  // The paper is fetched for its question count alone and does not go into the answer.
  const exams = await examsWithAttempts(db).select('e.paper').execute();
  // A top-level category counts its children's words too.
  const categories = await db
    .selectFrom('word_classify as k')
    .select((eb) => [
      'k.id',
      'k.name',
      eb
        .selectFrom('words as w')
        .leftJoin('word_classify as p', 'p.id', 'w.classify_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where((e) => e.or([e('w.classify_id', '=', e.ref('k.id')), e('p.parent_id', '=', e.ref('k.id'))]))
        .as('words'),
    ])
    .where('k.parent_id', 'is', null)
    .orderBy('k.id')
    .execute();
  const books = await db
    .selectFrom('listen_books as b')
    .select((eb) => [
      'b.id',
      'b.name',
      eb
        .selectFrom('listen_units as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.book_id', '=', 'b.id')
        .as('units'),
    ])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
  // One grouped query gives a row per role and status, from which the four account figures below
  // are summed.
  const accounts = await db
    .selectFrom('users')
    .select(['role', 'status', (e) => e.fn.countAll<number>().as('n')])
    .groupBy(['role', 'status'])
    .execute();
  // Number() keeps this an addition where a driver returns counts as strings; `+` would join them
  // as text.
  const sum = (pick: (a: { role: string; status: number }) => boolean) =>
    accounts.filter(pick).reduce((n, a) => n + Number(a.n), 0);
  // Staff are counted whatever their status, and the other three figures leave them out, so no
  // account is counted twice.
  return {
    courses: courses.map((c) => ({
      id: c.id,
      uuid: c.uuid,
      name: c.name,
      coursewares: Number(c.coursewares ?? 0),
      students: Number(c.students ?? 0),
    })),
    exams: exams.map((e) => ({
      id: e.id,
      name: e.name,
      course: e.course,
      questions: questionCount(e.paper),
      attempts: Number(e.attempts ?? 0),
    })),
    wordCategories: categories.map((k) => ({ id: k.id, name: k.name, words: Number(k.words ?? 0) })),
    books: books.map((b) => ({ id: b.id, name: b.name, units: Number(b.units ?? 0) })),
    accounts: {
      students: sum((a) => a.role !== 'staff' && a.status === 1),
      staff: sum((a) => a.role === 'staff'),
      waiting: sum((a) => a.role !== 'staff' && a.status === 2),
      disabled: sum((a) => a.role !== 'staff' && a.status === 0),
    },
  };
}

const faultsOf = (faults: PackFault[]) =>
  faults.map((f) => ({ file: f.file, path: f.path, message: f.message }));

/**
 * The audit log's short form, such as "words +2 ~1, media +3". Kept records are not mentioned, so
 * a kind with nothing but kept ones reads "+0".
 */
function summaryText(summary: Summary): string {
  return summary.map((r) => `${r.kind} +${r.adds}${r.changes ? ` ~${r.changes}` : ''}`).join(', ');
}

/** Unpacks and checks an upload: the staged pack's key and summary, or every fault. */
async function stage(
  services: Services,
  body: Readable,
  staffId: number,
  fileName: string,
): Promise<FromSchema<typeof uploadAnswer>> {
  const { config, clock } = services;
  const root = stagingDir(services);
  fs.mkdirSync(root, { recursive: true });
  // Clearing happens before the new key is made, so this upload's own files are not among those
  // looked at.
  dropStale(root, clock.now());
  const key = randomBytes(16).toString('hex');
  const zip = path.join(root, `${key}.zip`);
  const dir = path.join(root, key);
  // The one way out for a faulty pack: its folder goes, the refusal is logged with the number of
  // faults, and the faults are answered. The folder may not exist yet or be half filled; `force`
  // covers both.
  const refuse = async (faults: PackFault[]) => {
    fs.rmSync(dir, { recursive: true, force: true });
    await audit(services, staffId, 'pack.upload', `${fileName}: ${faults.length} faults`);
    return { res: 0 as const, faults: faultsOf(faults) };
  };
  try {
    await receive(body, zip, config.packLimits.uploadBytes);
    fs.mkdirSync(dir);
    try {
      await unzipPack(zip, dir, {
        maxBytes: config.packLimits.unpackedBytes,
        maxEntries: config.packLimits.entries,
      });
    } catch (e) {
      // Only a refusal of the zip itself becomes a fault to show. Other errors, such as a full
      // disk, say nothing about the pack and are thrown on.
      if (!(e instanceof UnzipRefused)) throw e;
      // A refusal not tied to an entry is shown under the upload's name, or "zip" when that is
      // empty too.
      return await refuse([{ file: e.entry || fileName || 'zip', path: '', message: e.message }]);
    }
  } finally {
    // The zip is needed only for unpacking, so it goes on success, refusal and error alike.
    fs.rmSync(zip, { force: true });
  }
  try {
    const pack = openPack(packRoot(dir));
    // Every area is asked before anything is decided, so the faults come back all together; an
    // area without checkContent adds none.
    const faults = areas.flatMap((area) => area.checkContent?.(pack) ?? []);
    if (faults.length > 0) return await refuse(faults);
    const summary = await packSummary(services.db, pack);
    await audit(services, staffId, 'pack.upload', `${fileName}: ${summaryText(summary)}`);
    return { res: 1, pack: key, summary };
  } catch (e) {
    // The client has not been given the key at this point, so the folder could never be imported.
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

const ZIP_TYPES = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'];

export async function contentRoutes(ctx: AreaContext): Promise<void> {
  const { app, op } = ctx;
  const services: Services = ctx;

  // The zip is the request's body, streamed to a file: only this route takes one, and never more
  // than PACK_UPLOAD_MAX_MB.
  await app.register(async (scope) => {
    // The stream is handed on unread, so the handler can check the staff member and the declared
    // length before any of the body is stored.
    scope.addContentTypeParser(ZIP_TYPES, (_req, payload, done) => done(null, payload));
    scope.route({
      method: 'POST',
      url: OPERATION_ROOT + uploadStaffPack.path,
      schema: { querystring: { type: 'object', properties: uploadStaffPack.fields } },
      config: { answer: uploadAnswer },
      async handler(req: FastifyRequest, reply: FastifyReply) {
        // This route is registered directly and not through `op`, so it has to check for staff
        // itself.
        const user = await requireStaff(services, req);
        // An early refusal by the declared length. A missing header counts as 0 and passes;
        // receive still counts the real bytes.
        const length = Number(req.headers['content-length'] ?? 0);
        if (length > ctx.config.packLimits.uploadBytes)
          throw new OpError(
            413,
            `the pack is larger than ${ctx.config.packLimits.uploadBytes / 1024 / 1024} MB`,
          );
        const body = req.body as Readable | undefined;
        if (!body || typeof body.pipe !== 'function') throw new OpError(415, 'send the pack as a zip');
        // Used for the log and for naming faults, never as a path: files on disk are named by the
        // random key.
        const name = (req.query as { name?: string }).name ?? '';
        const answer = await stage(services, body, user.userId, name);
        reply.type('application/json; charset=utf-8');
        // Sent as ready-made text, which Fastify would otherwise label as plain text; hence the
        // type set above.
        return JSON.stringify(answer);
      },
    });
  });

  op({
    ...importStaffPack,
    auth: 'staff',
    async handler({ pack: key }, { user, req }) {
      if (!KEY.test(key)) return { res: -1 as const };
      const dir = path.join(stagingDir(services), key);
      // Also the answer for a pack already imported, since its folder is gone by then.
      if (!fs.existsSync(dir)) return { res: -1 as const };
      const root = packRoot(dir);
      let summary: Summary;
      // A pack is imported once; one the database refuses goes too. Any other failure (a busy
      // database) leaves it staged for another try.
      const drop = () => fs.rmSync(dir, { recursive: true, force: true });
      try {
        const pack = openPack(root);
        // Must come before the import: afterwards the pack's own records would be in the database,
        // and the log would show them as changed or kept instead of added.
        summary = await packSummary(services.db, pack);
        await importPack(services, root);
      } catch (e) {
        if (!(e instanceof PackFaults)) throw e;
        drop();
        return { res: 0 as const, faults: faultsOf(e.faults) };
      }
      drop();
      req.log.info({ staff: user.userId }, 'content pack imported from the console');
      await audit(services, user.userId, 'pack.import', summaryText(summary));
      // Read after the import, so the console gets the new counts without asking again.
      return { res: 1 as const, content: await contentList(services.db) };
    },
  });

  op({
    ...getStaffContent,
    auth: 'staff',
    handler: (_f, { db }) => contentList(db),
  });
}
