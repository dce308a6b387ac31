// Operations of the account area: registration, the lists it chooses from, the texted code and
// the password reset.
import type { Area } from './area';
import { type OpContext, OpError } from './http/op';

/** The password reset by texted code (POST /updUser.html without `userid`). */
export async function resetPassword(
  _fields: Record<string, string | undefined>,
  _ctx: OpContext,
): Promise<unknown> {
  throw new OpError(403, 'reset refused');
}

export const accountArea: Area = {
  name: 'account',
  routes() {},
};
