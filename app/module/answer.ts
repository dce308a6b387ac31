// The one reader of server answers. An answer is data of any shape (a record, a list, a number,
// the empty text) and some of its members are themselves JSON texts: screens read answers through
// these functions instead of casting them.

export type Rec = Record<string, unknown>;

/** A member as text: absent and null give "", numbers and flags their text, records and lists
 * their JSON text. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A record: a JSON object, not a list. */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a record, else an empty one (so that every member reads as absent). */
export function record(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/** The value when it is a list, else an empty one. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The records of a list; other elements are left out. */
export function records(v: unknown): Rec[] {
  return list(v).filter(isRecord);
}

/** A page of a list, as the list operations answer it. */
export interface PageAnswer {
  /** How many rows the list holds in all (the rows' count when the server names none). */
  total: number;
  rows: Rec[];
}

/** The rows of a list answer ({ total, rows }); anything else reads as an empty list. */
export function pageAnswer(answer: unknown): PageAnswer {
  const a = record(answer);
  const rows = records(a.rows);
  const total = Number(a.total);
  return { total: Number.isFinite(total) ? total : rows.length, rows };
}

/** A member meant to be JSON text holds text that is not. */
export class UnreadableMember extends Error {}

/**
 * A member that is itself JSON text (papers, settings, option lists, saved answers, progress maps,
 * picture lists), or data the server already sent decoded. Absent, null and blank text give
 * undefined. Text that is not JSON text gives undefined too, or with `strict` throws
 * UnreadableMember, for a reader that must refuse the whole (a paper).
 */
export function decodeMember(v: unknown, opts: { strict?: boolean } = {}): unknown {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') return v;
  if (v.trim() === '') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    if (opts.strict) throw new UnreadableMember('member is not JSON text');
    return undefined;
  }
}

/** A result code, sent as a number or as text, is the given code. */
export function isCode(v: unknown, code: number | string): boolean {
  return v !== undefined && v !== null && text(v) === String(code);
}
