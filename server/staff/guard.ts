// The staff rule for the console's routes that are no JSON operation (the pack upload, the CSV):
// the same as op()'s auth 'staff', a staff account's live session, else 401 or 403.
import type { FastifyRequest } from 'fastify';
import { OpError } from '../http/op';
import { isStaff, readSession, type SessionUser } from '../http/session';
import type { Services } from '../services';

export async function requireStaff(services: Services, req: FastifyRequest): Promise<SessionUser> {
  const user = await readSession(services, req);
  if (!user) throw new OpError(401, 'not signed in');
  if (!(await isStaff(services.db, user.userId))) throw new OpError(403, 'not staff');
  return user;
}
