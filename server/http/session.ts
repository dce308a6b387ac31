// Sessions: a random token in an HttpOnly cookie, kept in the database only as its SHA-256 hash.
// The token is a secret, so it always comes from the system's cryptographic source.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config';
import { isPostgres, sqlNow } from '../db/database';
import { prepared } from '../db/prepared';
import type { Services } from '../services';

export const SESSION_COOKIE = 'vq_session';
/** Live sessions one user may hold; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10;

export interface SessionUser {
  userId: number;
}

type SessionServices = Pick<Services, 'db' | 'config' | 'clock'>;

function hashToken(token: string): string {
  // The one-shot form: no Hash object for each request that reads a session.
  return hash('sha256', token, 'hex');
}

export function cookieOptions(config: Config) {
  // A client hosted on another origin (or a web-view) can only send the cookie cross-site when
  // it is SameSite=None, which browsers accept only together with Secure.
  const crossSite = config.corsOrigins.length > 0;
  // Behind TLS the cookie must never travel in clear (a page of the same name over http).
  const overTls = /^https:\/\//i.test(config.publicAddress.trim());
  return {
    httpOnly: true,
    sameSite: crossSite ? ('none' as const) : ('lax' as const),
    secure: crossSite || overTls,
    path: '/',
    maxAge: config.sessionDays * 86400,
  };
}

export async function startSession(
  { db, config, clock }: SessionServices,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = await db.transaction().execute((trx) => addSession(trx, config, clock.now(), userId));
  setSessionCookie(reply, config, token);
}

/** Adds a session for the user within `trx` (ending expired ones and those past the newest
 * MAX_SESSIONS) and answers its token, for the cookie once the transaction has committed. */
export async function addSession(
  trx: Services['db'],
  config: Config,
  now: number,
  userId: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await trx
    .deleteFrom('sessions')
    .where('expires_at', '<=', sqlNow(new Date(now)))
    .execute();
  await trx
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: sqlNow(new Date(now)),
      expires_at: sqlNow(new Date(now + config.sessionDays * 86400_000)),
    })
    .execute();
  // The newest MAX_SESSIONS stay; the row's place (SQLite's rowid, PostgreSQL's ctid) breaks
  // ties between sign-ins of the same second.
  const keep = trx
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(isPostgres(trx) ? sql`ctid` : sql`rowid`, 'desc')
    .limit(MAX_SESSIONS);
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', keep)
    .execute();
  return token;
}

export function setSessionCookie(reply: FastifyReply, config: Config, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(config));
}

// A disabled account's sessions count for nothing, even before they are ended.
const sessionRow = prepared((db: Services['db'], hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.status'])
    .where('token_hash', '=', hash),
);

/** The session token the request's cookie carries. Cookies are read here, when a session is
 * asked for, not for every request (the cookie plugin runs with `hook: false`). */
function sessionToken(req: FastifyRequest): string | undefined {
  // Once the reply has set a cookie, the plugin has parsed the request's.
  if (req.cookies) return req.cookies[SESSION_COOKIE];
  const header = req.headers.cookie;
  return header ? req.server.parseCookie(header)[SESSION_COOKIE] : undefined;
}

let second = Number.NaN;
let secondText = '';
/** The time as the sessions table writes it; the same text for a whole second, made once. */
function nowText(ms: number): string {
  const s = Math.floor(ms / 1000);
  if (s !== second) {
    second = s;
    secondText = sqlNow(new Date(ms));
  }
  return secondText;
}

export async function readSession(
  { db, clock }: SessionServices,
  req: FastifyRequest,
): Promise<SessionUser | null> {
  const token = sessionToken(req);
  if (!token) return null;
  const [row] = (await sessionRow(db, hashToken(token))).rows;
  if (!row || row.expires_at <= nowText(clock.now()) || row.status !== 1) return null;
  return { userId: row.user_id };
}

export async function endSession(
  { db, config, clock }: SessionServices,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = sessionToken(req);
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', sqlNow(new Date(clock.now())))
    .execute();
  const { maxAge: _drop, ...opts } = cookieOptions(config);
  reply.clearCookie(SESSION_COOKIE, opts);
}

const roleOf = prepared((db: Services['db'], userId: number) =>
  db.selectFrom('users').select('role').where('id', '=', userId),
);

/** Whether an account may use the staff console (`npm run server -- staff <user>`). */
export async function isStaff(db: Services['db'], userId: number): Promise<boolean> {
  const [row] = (await roleOf(db, userId)).rows;
  return row?.role === 'staff';
}

/** Sets an account's status; every status but active (1) ends the account's sessions. */
export async function setAccountStatus(db: Services['db'], userId: number, status: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status }).where('id', '=', userId).execute();
    if (status !== 1) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/** Ends every session of a user (after a password change). */
export async function endUserSessions(db: Services['db'], userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
