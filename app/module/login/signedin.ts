// The signed-in user in the session store, shared by sign-in and registration.
import { router } from '../../platform/router';
import { store, storeCopy, type UserKey } from '../../platform/store';
import { isCode, type Rec, record, text } from '../answer';
import { DEFAULT_ICON, toast } from '../common';

/** Copies a signed-in user's record into the session, as sign-in and registration do. */
export function storeUser(user: Rec, keys: readonly UserKey[]): void {
  for (const key of keys) storeCopy(key, user[key]);
  store.setItem('usericon', typeof user.icon === 'string' && user.icon !== '' ? user.icon : DEFAULT_ICON);
  store.setItem('gender', user.gender === true ? '男' : '女');
}

/** Acts on the answer of a sign-in or a registration: `res` 1 stores the user (after the optional
 * welcome toast) and opens the course catalogue; a refusal with a known code shows its message;
 * any other code changes nothing. */
export function acceptSignIn(
  result: unknown,
  keys: readonly UserKey[],
  messages: Record<string, string>,
  welcome?: string,
): void {
  const data = record(result);
  const code = text(data.res);
  if (isCode(data.res, 1)) {
    if (welcome) toast(welcome);
    storeUser(record(data.loginUser), keys);
    // Built anew: nothing a page kept from before may show up for this user.
    router().open('../course/list', { fresh: true });
    return;
  }
  const message = messages[code];
  if (message) toast(message);
}
