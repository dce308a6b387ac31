// A reference server on a throw-away database, for tests that talk to it through inject. The
// clock, random source and sender are the real ones unless a test passes its own. The database is
// SQLite in memory, or, with VELQUOR_TEST_PG set, a schema of its own on that PostgreSQL.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import pg from 'pg';
import { importUsers } from '../account/users';
import { type AppOptions, buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import { type DB, migrate, openDatabase } from '../db/database';
import { makeServices, type Services } from '../services';

export interface Harness extends Services {
  app: FastifyInstance;
  /** Everything the app was built with, to hand to importPack or an area's importer. */
  services: Services;
  close(): Promise<void>;
}

export interface HarnessOptions {
  env?: Record<string, string>;
  clock?: Services['clock'];
  random?: Services['random'];
  sender?: Services['sender'];
  mailer?: Services['mailer'];
  storage?: Services['storage'];
  /** The app's logger (none unless given), for tests of what the log holds. */
  logger?: AppOptions['logger'];
}

/** Settings for a test's app. Tests share the machine's cores, so a late event loop or a long
 * turn says nothing about the server there: it does not turn requests away. */
export function testConfig(env: Record<string, string>): Config {
  return loadConfig({ MAX_EVENT_LOOP_DELAY: '0', MAX_TURN_MS: '0', ...env });
}

/** The PostgreSQL the server tests run against, or "" for SQLite. `npm run test:server:pg` sets it
 * from TEST_DATABASE_URL (what scripts/with-postgres.sh provides), so that `npm run test:unit`
 * beside it still runs on SQLite. */
export const testDatabaseUrl = process.env.VELQUOR_TEST_PG ?? '';

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Prefix of the tests' schemas; the run's teardown drops them all (server/test/pg-teardown.ts). */
export const TEST_SCHEMA_PREFIX = 't_';

/** A fresh PostgreSQL schema on the test server. It is not dropped when its test ends: the
 * migrator looks at the tables of every schema, and a schema dropped by another test in that
 * moment makes its look-up fail. The whole run's schemas go at its end. */
export async function testSchema(): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `${TEST_SCHEMA_PREFIX}${randomBytes(8).toString('hex')}`;
  await adminQuery(`create schema ${name}`);
  return { name, drop: async () => {} };
}

/** Drops every schema the tests made (run once, when no test is running). */
export async function dropTestSchemas(): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{16}$'",
    );
    for (const { name } of rows) await client.query(`drop schema ${name} cascade`);
  } finally {
    await client.end();
  }
}

/** A migrated, empty database of the test's own; destroying it also drops its schema. */
export async function openTestDatabase(): Promise<DB> {
  if (!testDatabaseUrl) {
    const db = openDatabase(':memory:');
    await migrate(db);
    return db;
  }
  const schema = await testSchema();
  const db = openDatabase(testDatabaseUrl, { schema: schema.name, poolSize: 4 });
  await migrate(db);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await schema.drop();
  };
  return db;
}

const ajv = new Ajv({ allErrors: true, strict: true });
const validators = new WeakMap<object, ValidateFunction>();

/** An answer that is not what its operation declares. */
export class AnswerMismatch extends Error {}

/** The check of an answer schema, compiled once (a schema ajv refuses throws). */
export function answerValidator(schema: Exclude<JSONSchema, boolean>): ValidateFunction {
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  return validate;
}

/** Checks every operation answer of `app` against its declared answer schema: a handler that
 * answers other than its declaration says fails the request (500) and its test with it. */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const schema: JSONSchema | undefined = req.routeOptions.config.answer;
    if (schema === undefined || typeof schema === 'boolean' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' || payload === '') return payload;
    const op = req.url.split('?')[0];
    let validate: ValidateFunction;
    try {
      validate = answerValidator(schema);
    } catch (err) {
      // A schema ajv cannot compile would otherwise fail every request of its operation unsaid.
      const message = `${op}: its declared answer schema does not compile: ${String(err)}`;
      console.error(message);
      throw new AnswerMismatch(message);
    }
    if (validate(JSON.parse(payload))) return payload;
    const message = `${op} answered other than declared: ${ajv.errorsText(validate.errors)}`;
    console.error(message, payload.slice(0, 500));
    throw new AnswerMismatch(message);
  });
}

export async function startHarness({ env = {}, logger, ...fakes }: HarnessOptions = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-test-'));
  const config = testConfig({ DATA_DIR: dataDir, ...env });
  const db = await openTestDatabase();
  const services = makeServices({ config, db, ...fakes });
  const app = await buildApp({ ...services, logger });
  checkAnswers(app);
  return {
    ...services,
    services,
    app,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const testUsers = [
  { username: 'ann', password: 'secret-1', status: 1, nickname: '安', tel: '13811112222' },
  { username: 'bob', password: 'secret-2', status: 1, nickname: '鲍' },
  { username: 'off', password: 'secret-3', status: 0 },
  { username: 'wait', password: 'secret-4', status: 2 },
];

export async function addTestUsers(h: Harness): Promise<void> {
  await importUsers(h.db, testUsers, h.clock);
}

/** A throw-away content pack folder holding `files` (file name to content, written as JSON). */
export function packFolder(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-pack-'));
  for (const [name, data] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), JSON.stringify(data));
  return dir;
}

/** Posts a form-encoded operation; `headers` adds to or overrides the request's own. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Sends `fields` as a GET query (none: no query at all). */
export function getQuery(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> = {},
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers: cookie ? { cookie } : {} });
}

/** Signs in and returns the session cookie to send with later requests. */
export async function signInCookie(app: FastifyInstance, username: string, pwd: string): Promise<string> {
  const res = await postForm(app, '/mobileQes/login.html', { username, pwd });
  const c = res.cookies.find((x) => x.name === 'vq_session');
  if (!c) throw new Error(`sign-in failed: ${res.body}`);
  return `vq_session=${c.value}`;
}

/** Signs in and returns the session cookie with the user's id. */
export async function signInUser(
  h: Pick<Harness, 'app' | 'db'>,
  username: string,
  pwd: string,
): Promise<{ cookie: string; id: number }> {
  const cookie = await signInCookie(h.app, username, pwd);
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { cookie, id: row.id };
}

/** The code in the last text the number was sent (the outbox's), or "" for none. */
export async function textedCode(db: DB, tel: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', tel)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return /验证码是(\d{6})/.exec(row?.text ?? '')?.[1] ?? '';
}
