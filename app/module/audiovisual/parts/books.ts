// The book list's filter (resource kind and language), kept in the store as `audiovisualType`.
import { decodeMember, record } from '../../answer';

export interface BookFilter {
  type: number;
  lantype: number;
}

export const FILTER_KEY = 'audiovisualType';

export const KINDS: ReadonlyArray<{ type: number; text: string }> = [
  { type: 0, text: '扩展资源' },
  { type: 1, text: '数字教材' },
];

export const LANGUAGES: ReadonlyArray<{ lantype: number; text: string }> = [
  { lantype: 0, text: '英' },
  { lantype: 1, text: '日' },
  { lantype: 2, text: '韩' },
];

export const DEFAULT_FILTER: BookFilter = { type: 0, lantype: 0 };

/** The stored filter; absent or unreadable text gives the default, a missing member its default. */
export function readFilter(stored: string | null): BookFilter {
  const v = record(decodeMember(stored));
  const pick = (x: unknown) => {
    const n = typeof x === 'number' || (typeof x === 'string' && x !== '') ? Number(x) : 0;
    return Number.isInteger(n) && n >= 0 ? n : 0;
  };
  return { type: pick(v.type), lantype: pick(v.lantype) };
}

export function filterText(f: BookFilter): string {
  return JSON.stringify({ type: f.type, lantype: f.lantype });
}
