// Sessions: a random token in an HttpOnly cookie, kept in the database only as its SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config';
import { type DB, sqlNow } from '../db/database';

export const SESSION_COOKIE = 'vq_session';
/** Live sessions one user may hold; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10;

export interface SessionUser {
  userId: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function cookieOptions(config: Config) {
  // A client hosted on another origin (or a web-view) can only send the cookie cross-site when
  // it is SameSite=None, which browsers accept only together with Secure.
  const crossSite = config.corsOrigins.length > 0;
  return {
    httpOnly: true,
    sameSite: crossSite ? ('none' as const) : ('lax' as const),
    secure: crossSite,
    path: '/',
    maxAge: config.sessionDays * 86400,
  };
}

export async function startSession(
  db: DB,
  config: Config,
  reply: FastifyReply,
  userId: number,
  nowMs: number = Date.now(),
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date(nowMs);
  const expires = new Date(now.getTime() + config.sessionDays * 86400_000);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('expires_at', '<=', sqlNow(now)).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: sqlNow(now),
        expires_at: sqlNow(expires),
      })
      .execute();
    // The newest MAX_SESSIONS stay; rowid breaks ties between sign-ins of the same second.
    const keep = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(MAX_SESSIONS);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', keep)
      .execute();
  });
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(config));
}

/** The session's user; none when the session is unknown, expired, or its account is no longer
 * active (a disabled account's sessions count for nothing even before they are ended). */
export async function readSession(
  db: DB,
  req: FastifyRequest,
  nowMs: number = Date.now(),
): Promise<SessionUser | null> {
  const token = req.cookies[SESSION_COOKIE];
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.status'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= sqlNow(new Date(nowMs)) || row.status !== 1) return null;
  return { userId: row.user_id };
}

export async function endSession(
  db: DB,
  config: Config,
  req: FastifyRequest,
  reply: FastifyReply,
  nowMs: number = Date.now(),
): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', sqlNow(new Date(nowMs)))
    .execute();
  const { maxAge: _drop, ...opts } = cookieOptions(config);
  reply.clearCookie(SESSION_COOKIE, opts);
}

/** Sets an account's status; every status but active (1) ends the account's sessions. */
export async function setAccountStatus(db: DB, userId: number, status: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status }).where('id', '=', userId).execute();
    if (status !== 1) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}

/** Ends every session of a user (after a password change). */
export async function endUserSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
