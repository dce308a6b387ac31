// One declaration per operation, read by both sides: the phone sends its fields and reads its
// answer by it, the server checks the fields and types its handler's answer by it. Plain JSON
// Schema objects written `as const`, so the client carries only small data and the types come
// from the same objects (json-schema-to-ts).
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** JSON schema of one field (form fields arrive as text; numbers and booleans are coerced). */
export interface FieldSchema {
  type: 'string' | 'integer' | 'number' | 'boolean';
  enum?: readonly (string | number | boolean)[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
}

export type Method = 'GET' | 'POST';

export interface OpDecl {
  /** Path under the operation root, for example "/login.html". */
  path: string;
  /** The methods the server takes; the phone sends with the first. */
  methods: readonly Method[];
  fields: Readonly<Record<string, FieldSchema>>;
  required?: readonly string[];
  /** The answer's schema (a handler may also answer the empty body where its operation says). */
  answer: JSONSchema;
}

/** The acting user's id, as every operation that names one takes it. */
export const userid = { type: 'string', maxLength: 64 } as const;
export const textField = { type: 'string' } as const;
/** The id of a stored record: a positive whole number that JSON carries exactly. */
export const recordId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** A whole number sent as text. */
export const intField = { type: 'integer' } as const;

/** The type of an operation's answer. */
export type Answer<D extends OpDecl> = 0 extends 1 & D
  ? unknown
  : JSONSchema extends D['answer']
    ? unknown
    : FromSchema<D['answer']>;

/** What the phone may send for an operation's fields (forms carry text; numbers and flags pass). */
export type Sent<D extends OpDecl> = {
  [K in keyof D['fields']]?: string | number | boolean | null;
};

/** The usual answer of an operation that only says how it went. */
export const resAnswer = {
  type: 'object',
  properties: { res: { type: 'integer' } },
  required: ['res'],
} as const;
