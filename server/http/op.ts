// One way to declare an operation: its path under /mobileQes, the fields it takes (validated by
// schema, GET query or POST form alike) and its handler, whose result goes out as JSON text. The
// handler's fields are typed from the same schemas: one declaration, no second type to keep.
//
// The protocol names the acting user in a plain `userid` field. Every operation that takes
// `userid` is served only when it names the signed-in user of the request's session: no session
// answers 401, another user's id 403. Operations that need a user even without the field say
// auth: 'user', and their handlers get a user that is never null. The console's operations say
// auth: 'staff': a session of a staff account, else 401 (none) or 403 (a student's).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { type FieldSchema, userid as useridField } from '../../shared/ops/op';
import type { Services } from '../services';
import { isStaff, readSession, type SessionUser } from './session';

export const OPERATION_ROOT = '/mobileQes';

/** The value a field's schema lets through. */
export type FieldValue<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: 'integer' | 'number' }
    ? number
    : S extends { type: 'boolean' }
      ? boolean
      : string;

type Flat<T> = { [K in keyof T]: T[K] };

/** The fields a handler receives: the required ones always there, the others maybe not. */
export type FieldValues<F extends Record<string, FieldSchema>, R extends string> = Flat<
  { [K in keyof F & R]: FieldValue<F[K]> } & { [K in Exclude<keyof F, R>]?: FieldValue<F[K]> }
>;

export type Auth = 'optional' | 'user' | 'staff';

export interface OpContext<A extends Auth = 'optional'> extends Services {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The session's user; with auth 'user' or 'staff' always there, otherwise null without a session. */
  user: A extends 'optional' ? SessionUser | null : SessionUser;
}

/** What a handler may answer: its declared answer type (or the empty body), anything without one. */
export type Answered<S> = [S] extends [JSONSchema] ? FromSchema<S> | typeof EMPTY_BODY : unknown;

/** An operation: a shared declaration (shared/ops) spread in, plus its handler. */
export interface OpDef<
  F extends Readonly<Record<string, FieldSchema>>,
  R extends string,
  A extends Auth,
  S extends JSONSchema | undefined,
> {
  /** Path under the operation root, for example "/login.html". */
  path: string;
  methods?: readonly ('GET' | 'POST')[];
  fields?: F;
  required?: readonly R[];
  /** The answer's schema; the test harness checks every answer against it. */
  answer?: S;
  /** 'optional' (default): `userid`, when given, must be the session's user. 'user': a session is
   * needed. 'staff': a staff account's session is needed. */
  auth?: A;
  handler: (fields: FieldValues<F, R>, ctx: OpContext<A>) => Answered<S> | Promise<Answered<S>>;
}

/** A refusal with an HTTP status, answered as {"error": message}. */
export class OpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type OpRegistrar = <
  const F extends Readonly<Record<string, FieldSchema>> = Record<never, FieldSchema>,
  const R extends keyof F & string = never,
  const A extends Auth = 'optional',
  const S extends JSONSchema | undefined = undefined,
>(
  def: OpDef<F, R, A, S>,
) => void;

export interface DeclaredOperation {
  path: string;
  methods: readonly ('GET' | 'POST')[];
  fields: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every operation this app declares, with its methods and fields (the robustness test walks them). */
    declaredOperations: readonly DeclaredOperation[];
  }
  interface FastifyContextConfig {
    /** The declared answer schema of an operation's route. */
    answer?: JSONSchema;
  }
}

/** A handler's result that goes out as an empty body ("no such record" for some operations). */
export const EMPTY_BODY = Symbol('empty body');

/** Refuses what no column can hold: no text the phone sends holds a NUL (PostgreSQL cannot keep
 * one), and "1e309" reads as Infinity (PostgreSQL refuses it outright). */
function checkValues(given: Record<string, unknown>): void {
  let nul = false;
  let infinite = false;
  for (const v of Object.values(given)) {
    if (typeof v === 'string') nul ||= v.includes('\u0000');
    else if (typeof v === 'number') infinite ||= !Number.isFinite(v);
  }
  if (nul) throw new OpError(400, 'a field holds a NUL character');
  if (infinite) throw new OpError(400, 'a number field is out of range');
}

/** The registrar of one app: it routes each operation and lists it on `app.declaredOperations`. */
export function makeOp(app: FastifyInstance, services: Services): OpRegistrar {
  const declared: DeclaredOperation[] = [];
  app.decorate('declaredOperations', declared);
  return (def) => {
    const fields: Readonly<Record<string, FieldSchema>> = def.fields ?? {};
    const methods = def.methods ?? ['GET', 'POST'];
    // One `userid` for every operation, so that its limits hold everywhere.
    if (Object.hasOwn(fields, 'userid') && JSON.stringify(fields.userid) !== JSON.stringify(useridField))
      throw new Error(`${def.path}: userid takes the shared field schema`);
    if (!declared.some((o) => o.path === def.path))
      declared.push({ path: def.path, methods, fields: Object.keys(fields) });
    const schema = { type: 'object', properties: fields, required: def.required ?? [] };
    const takesUser = Object.hasOwn(fields, 'userid');
    for (const method of methods) {
      app.route({
        method,
        url: OPERATION_ROOT + def.path,
        schema: method === 'GET' ? { querystring: schema } : { body: schema },
        config: { answer: def.answer },
        handler: async (req, reply) => {
          const given = ((method === 'GET' ? req.query : req.body) ?? {}) as Record<string, unknown>;
          checkValues(given);
          // The session is a database read: only operations that name or need a user make it.
          const needsUser = def.auth === 'user' || def.auth === 'staff';
          const user = needsUser || takesUser ? await readSession(services, req) : null;
          const named = given.userid;
          const namesUser = takesUser && named !== undefined && named !== null && named !== '';
          if ((needsUser || namesUser) && !user) throw new OpError(401, 'not signed in');
          if (def.auth === 'staff' && !(user && (await isStaff(services.db, user.userId))))
            throw new OpError(403, 'not staff');
          if (namesUser && String(named) !== String(user?.userId)) throw new OpError(403, 'not your account');
          // The schema has checked every field, and the session rule the user: the cast only
          // restates what was checked. Assigned rather than spread: a spread object that then grows
          // by three keys costs more than the rest of this function.
          const ctx: OpContext = Object.assign({ req, reply, user }, services);
          const result = await def.handler(
            given as Parameters<typeof def.handler>[0],
            ctx as OpContext<NonNullable<typeof def.auth>>,
          );
          reply.type('application/json; charset=utf-8');
          return result === EMPTY_BODY ? '' : JSON.stringify(result ?? null);
        },
      });
    }
  };
}
