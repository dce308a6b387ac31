// The signed-in user in the session store, shared by sign-in and registration.
import { router } from '../../../platform/router';
import { store, storeCopy, type UserKey } from '../../../platform/store';
import { isCode, type Rec, record, text } from '../../answer';
import { DEFAULT_ICON, RETURN_KEY, takeReturnAddress, toast } from '../../common';

/** Copies a signed-in user's record into the session, as sign-in and registration do. */
export function storeUser(user: Rec, keys: readonly UserKey[]): void {
  for (const key of keys) storeCopy(key, user[key]);
  store.setItem('usericon', typeof user.icon === 'string' && user.icon !== '' ? user.icon : DEFAULT_ICON);
  store.setItem('gender', user.gender === true ? '男' : '女');
}

export interface SignInOptions {
  /** Said before the catalogue opens (registration). */
  welcome?: string;
  /** Goes back to the page kept when the session ended, instead of the catalogue (sign-in). */
  goBack?: boolean;
}

/** Acts on the answer of a sign-in or a registration: `res` 1 stores the user (after the optional
 * welcome toast) and opens the course catalogue, or the page the user was on when the last
 * session ended; a refusal with a known code shows its message; any other code changes nothing. */
export function acceptSignIn(
  result: unknown,
  keys: readonly UserKey[],
  messages: Readonly<Record<string, string>>,
  { welcome, goBack = false }: SignInOptions = {},
): void {
  const data = record(result);
  const code = text(data.res);
  if (isCode(data.res, 1)) {
    if (welcome) toast(welcome);
    const back = goBack ? takeReturnAddress() : null;
    // A new account starts at the catalogue: nothing of an earlier session leads it elsewhere.
    store.removeItem(RETURN_KEY);
    storeUser(record(data.loginUser), keys);
    // Built anew: nothing a page kept from before may show up for this user.
    router().open(back ? `/${back}` : '../course/list', { fresh: true });
    return;
  }
  const message = messages[code];
  if (message) toast(message);
}
