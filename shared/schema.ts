// Field schemas both sides share. Schemas are plain JSON Schema objects written `as const`, so
// `FromSchema<typeof schema>` (json-schema-to-ts) gives their type; the validating itself (ajv)
// is the server's and never reaches the phone's bundle.

/** A fault of a document: the JSON pointer of the value ("" for the whole) and what is wrong. */
export interface Fault {
  path: string;
  message: string;
}

/** The largest whole number a JSON number holds exactly: a longer id has been rounded by the time
 * it is read, and two such ids can come out as one. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** An id of a record: a whole number above 0 that a JSON number holds exactly. */
export const idField = {
  type: 'integer',
  minimum: 1,
  maximum: MAX_ID,
  description: 'a whole number from 1 to 9007199254740991',
} as const;

/** A whole number from 0 that a JSON number holds exactly. */
export const countField = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;

/** Text with something in it besides blanks. */
export const filledText = { type: 'string', pattern: '\\S', description: 'text, not blank' } as const;

/** A media path as records name it: "/upload/" and a storage key (see `isMediaPath`). */
export const mediaField = {
  type: 'string',
  format: 'media-path',
  description: 'a path under /upload/',
} as const;

/** A media path, or "" where the medium may be missing. */
export const mediaOrEmpty = {
  type: 'string',
  format: 'media-path-or-empty',
  description: '"" or a path under /upload/',
} as const;

const MEDIA_SEGMENT = /^[^/?#\\\s]+$/;

/** The one rule for a media path a record names: "/upload/" and then names separated by "/",
 * none empty, "." or "..", none holding "?", "#", "\" or a blank. So the path is a key of the
 * media storage as it is, and a URL the phone fetches as it is. */
export function isMediaPath(v: unknown): v is string {
  if (typeof v !== 'string' || !v.startsWith('/upload/')) return false;
  return v
    .slice('/upload/'.length)
    .split('/')
    .every((s) => MEDIA_SEGMENT.test(s) && s !== '.' && s !== '..');
}
