// Persistent key/value text store private to the app (the browser's localStorage of the origin).
// Values are always texts; a store that cannot be used (private mode, quota) behaves as empty.

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const store = {
  getItem(key: string): string | null {
    try {
      return backend()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      backend()?.setItem(key, String(value));
    } catch {
      // A full or blocked store loses the value; screens read it as absent.
    }
  },
  removeItem(key: string): void {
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
export function storeCopy(key: string, value: unknown): void {
  store.setItem(key, value === undefined ? 'undefined' : value === null ? 'null' : String(value));
}

/** Reads a key that may hold a copied placeholder: "null" and "undefined" count as absent. */
export function storeText(key: string): string {
  const v = store.getItem(key);
  return v === null || v === 'null' || v === 'undefined' ? '' : v;
}
