// The book list's filter (resource kind and language), kept in the store as `audiovisualType`.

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
export function readFilter(text: string | null): BookFilter {
  if (!text) return { ...DEFAULT_FILTER };
  try {
    const v = JSON.parse(text) as Partial<Record<keyof BookFilter, unknown>> | null;
    const pick = (x: unknown) =>
      typeof x === 'number' || (typeof x === 'string' && x !== '') ? Number(x) : 0;
    const type = pick(v?.type);
    const lantype = pick(v?.lantype);
    return {
      type: Number.isInteger(type) && type >= 0 ? type : 0,
      lantype: Number.isInteger(lantype) && lantype >= 0 ? lantype : 0,
    };
  } catch {
    return { ...DEFAULT_FILTER };
  }
}

export function filterText(f: BookFilter): string {
  return JSON.stringify({ type: f.type, lantype: f.lantype });
}

export interface BookRow {
  id: number | string;
  imgUrl?: string | null;
  name?: string | null;
  authorName?: string | null;
}

/** The `rows` of an answer, objects only. */
export function answerRows<T extends object>(answer: unknown): T[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const rows = (answer as { rows?: unknown }).rows;
  return Array.isArray(rows) ? (rows.filter((r) => typeof r === 'object' && r !== null) as T[]) : [];
}
