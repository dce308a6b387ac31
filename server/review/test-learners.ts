// A test server for the learning areas: the test users, Ann signed in, and both their ids.
import { importPack } from '../db/import';
import {
  addTestUsers,
  type Harness,
  type HarnessOptions,
  packFolder,
  signInCookie,
  startHarness,
} from '../test/harness';

export interface Learners {
  h: Harness;
  /** Ann's session cookie. */
  ann: string;
  annId: number;
  bobId: number;
}

/** Starts a server with `options`, the pack `files` imported (when given) after the users. */
export async function startLearners(
  options: HarnessOptions,
  files?: Record<string, unknown>,
): Promise<Learners> {
  const h = await startHarness(options);
  await addTestUsers(h);
  if (files) await importPack(h.services, packFolder(files));
  const ann = await signInCookie(h.app, 'ann', 'secret-1');
  const users = await h.db.selectFrom('users').select(['id', 'username']).execute();
  const idOf = (name: string) => users.find((u) => u.username === name)?.id ?? 0;
  return { h, ann, annId: idOf('ann'), bobId: idOf('bob') };
}
