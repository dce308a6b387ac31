// The password reset by texted code.
import { passwordFault } from '../../shared/passwords';
import { type OpContext, OpError } from '../http/op';
import { hashPassword } from '../http/passwords';
import { endUserSessions } from '../http/session';
import { consumeCode } from './codes';

/** The password reset by texted code (POST /updUser.html without `userid`): the new password is
 * set only for the one account of that number, and only with the last code sent to it, unexpired
 * and unused. Every refusal is a 403 that changes nothing but the count of wrong tries, except a
 * new password too weak to set (400 "weak password"), which counts nothing. */
export async function resetPassword(
  fields: { tel?: string; pwd?: string; code?: string },
  ctx: OpContext,
): Promise<unknown> {
  const tel = fields.tel ?? '';
  const pwd = fields.pwd ?? '';
  const code = fields.code ?? '';
  // A new password and a code never travel in an address.
  if (ctx.req.method !== 'POST') throw new OpError(403, 'reset refused');
  if (tel === '' || pwd === '' || code === '') throw new OpError(403, 'reset refused');
  // Before the code is used up, so that a better password can follow with the same code.
  if (passwordFault(pwd)) throw new OpError(400, 'weak password');
  const owners = await ctx.db.selectFrom('users').select('id').where('tel', '=', tel).limit(2).execute();
  if (owners.length !== 1) throw new OpError(403, 'reset refused');
  if ((await consumeCode(ctx, tel, code)) !== 'ok') throw new OpError(403, 'reset refused');
  const userId = owners[0]!.id;
  await ctx.db
    .updateTable('users')
    .set({ pwd_hash: await hashPassword(pwd) })
    .where('id', '=', userId)
    .execute();
  await endUserSessions(ctx.db, userId);
  return { res: 1 };
}
