// The password reset by texted or mailed code.
import { passwordFault } from '../../shared/passwords';
import { type OpContext, OpError } from '../http/op';
import { hashPassword } from '../http/passwords';
import { endUserSessions } from '../http/session';
import { consumeCode, ownedBy, recipientKey } from './codes';
import { clearAccount, withinHourly } from './throttle';
import { userNameKey } from './username';

/** The password reset by texted or mailed code (POST /updUser.html without `userid`, with `tel`
 * or `email`): the new password is set only for the one account of that number or address, and only with the last code sent to it, unexpired
 * and unused. Every refusal is a 403 that changes nothing but the count of wrong tries, except a
 * new password too weak to set (400 "weak password"), which counts nothing. A number without an
 * account is answered alike and after the same work (a hash, a code compared), so neither the
 * answer nor its time tells which numbers have accounts. */
export async function resetPassword(
  fields: { tel?: string; email?: string; pwd?: string; code?: string },
  ctx: OpContext,
): Promise<{ res: number }> {
  const tel = fields.tel ?? '';
  // By e-mail when no number is given: the code was mailed to the account's address.
  const byMail = tel === '' && (fields.email ?? '') !== '';
  const key = byMail ? recipientKey('mail', fields.email ?? '') : tel;
  const pwd = fields.pwd ?? '';
  const code = fields.code ?? '';
  // A new password and a code never travel in an address.
  if (ctx.req.method !== 'POST') throw new OpError(403, 'reset refused');
  if (key === '' || pwd === '' || code === '') throw new OpError(403, 'reset refused');
  const { db, clock, config } = ctx;
  if (
    !(await withinHourly(db, `reset:${ctx.req.ip}`, config.accountLimits.resetsPerAddressHourly, clock.now()))
  )
    throw new OpError(429, 'too many resets');
  // Before the code is used up, so that a better password can follow with the same code.
  if (passwordFault(pwd)) throw new OpError(400, 'weak password');
  // Hashed before anything is looked up: a full hash queue refuses (503) with nothing changed.
  const pwdHash = await hashPassword(pwd);
  const owners = await db
    .selectFrom('users')
    .select(['id', 'username', 'username_key'])
    .where((eb) => ownedBy(eb, byMail ? 'mail' : 'sms', key))
    .limit(2)
    .execute();
  // Compared for every number: wrong codes count against numbers without an account too.
  const outcome = await consumeCode(ctx, key, code);
  const owner = owners.length === 1 ? owners[0] : undefined;
  if (!owner || outcome !== 'ok') throw new OpError(403, 'reset refused');
  await db.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', owner.id).execute();
  await endUserSessions(db, owner.id);
  // The owner has proved the number: guesses at the old password no longer hold the account up.
  await clearAccount(db, owner.username_key ?? userNameKey(owner.username));
  return { res: 1 };
}
