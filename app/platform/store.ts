// Persistent key/value text store private to the app (the browser's localStorage of the origin).
// Values are always texts; a store that cannot be used (private mode, quota) behaves as empty.

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The members of the signed-in user's record that sign-in and registration copy into the store
 * (each copies its own selection), the ones the profile keeps beside them, and `userid`, which
 * every operation that names the acting user sends. */
export type UserKey =
  | 'userid'
  | 'tel'
  | 'nickname'
  | 'realname'
  | 'qq'
  | 'birthdayStr'
  | 'email'
  | 'credit'
  | 'address'
  | 'groupid'
  | 'interest'
  | 'gender'
  | 'usericon';

/** Every key of the store, in one place: the user's, the server root and the screens' own. */
export type StoreKey =
  | UserKey
  | 'base'
  | 'wordclassifydata'
  | 'practiceWordId'
  | 'testWordId'
  | 'my_courselist'
  | 'back_courselist'
  // The page an ended session left, to return to after signing in again.
  | 'back_login'
  | 'my_test'
  | 'playTextData'
  | 'resData'
  | 'rolePlayData'
  | 'rolePlayresData'
  | 'data'
  | 'audiovisualType'
  | 'listenAndReadDownloadArry'
  | 'listenAndReadDownloadExt';

export const store = {
  getItem(key: StoreKey): string | null {
    try {
      return backend()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key: StoreKey, value: string): void {
    try {
      backend()?.setItem(key, String(value));
    } catch {
      // A full or blocked store loses the value; screens read it as absent.
    }
  },
  removeItem(key: StoreKey): void {
    try {
      backend()?.removeItem(key);
    } catch {
      // nothing to remove
    }
  },
  clear(): void {
    try {
      backend()?.clear();
    } catch {
      // nothing to clear
    }
  },
};

/** Copies a member of a server record into the store the way screens do: a missing member becomes
 * "undefined" and a null one "null", so readers can tell both from an absent key. */
export function storeCopy(key: StoreKey, value: unknown): void {
  store.setItem(key, value === undefined ? 'undefined' : value === null ? 'null' : String(value));
}

/** Reads a key that may hold a copied placeholder: "null" and "undefined" count as absent. */
export function storeText(key: StoreKey): string {
  const v = store.getItem(key);
  return v === null || v === 'null' || v === 'undefined' ? '' : v;
}
