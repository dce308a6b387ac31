// One way to declare an operation: its path under /mobileQes, the fields it takes (validated by
// schema, GET query or POST form alike) and its handler, whose result goes out as JSON text.
//
// The protocol names the acting user in a plain `userid` field. Every operation that takes
// `userid` is served only when it names the signed-in user of the request's session: no session
// answers 401, another user's id 403. Operations that need a user even without the field say
// auth: 'user'.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { DB } from '../db/database';
import type { MessageSender } from '../security/codes';
import { readSession, type SessionUser } from './session';

export const OPERATION_ROOT = '/mobileQes';

export type FieldSchema = Record<string, unknown>;

/** What the app is given from outside: time, chance and the texting of messages. */
export interface AppServices {
  /** Epoch milliseconds. */
  clock: () => number;
  /** A uniform integer in 0..n-1 from a cryptographic source. */
  randomInt: (n: number) => number;
  sender: MessageSender;
}

export interface OpContext extends AppServices {
  db: DB;
  config: Config;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The session's user, or null without a session. */
  user: SessionUser | null;
}

export interface OpDef<F> {
  /** Path under the operation root, for example "/login.html". */
  path: string;
  methods?: Array<'GET' | 'POST'>;
  /** JSON schema of each field (form fields arrive as text; numbers and booleans are coerced). */
  fields?: Record<string, FieldSchema>;
  required?: string[];
  /** 'optional' (default): `userid`, when given, must be the session's user. 'user': a session is needed. */
  auth?: 'optional' | 'user';
  handler: (fields: F, ctx: OpContext) => unknown | Promise<unknown>;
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

export type OpRegistrar = <F = Record<string, unknown>>(def: OpDef<F>) => void;

/** Schema for a whole number sent as text. */
export const intField = { type: 'integer' } as const;
export const textField = { type: 'string' } as const;

/** Every operation declared so far, with its methods and fields (the robustness test walks them). */
export const declaredOperations: Array<{ path: string; methods: Array<'GET' | 'POST'>; fields: string[] }> =
  [];

/** A POST that the browser says comes from a page of another origin, other than a listed client.
 * With a cross-site (SameSite=None) cookie such a form would act as the signed-in user. */
function postedFromElsewhere(req: FastifyRequest, config: Config): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== 'cross-site' && site !== 'same-site') return false;
  const origin = req.headers.origin;
  return !origin || !config.corsOrigins.includes(origin);
}

export function makeOp(app: FastifyInstance, db: DB, config: Config, services: AppServices): OpRegistrar {
  return <F>(def: OpDef<F>) => {
    if (!declaredOperations.some((o) => o.path === def.path))
      declaredOperations.push({
        path: def.path,
        methods: def.methods ?? ['GET', 'POST'],
        fields: Object.keys(def.fields ?? {}),
      });
    const schema = {
      type: 'object',
      properties: def.fields ?? {},
      required: def.required ?? [],
    };
    const takesUser = Object.hasOwn(def.fields ?? {}, 'userid');
    for (const method of def.methods ?? ['GET', 'POST']) {
      app.route({
        method,
        url: OPERATION_ROOT + def.path,
        schema: method === 'GET' ? { querystring: schema } : { body: schema },
        handler: async (req, reply) => {
          if (method === 'POST' && postedFromElsewhere(req, config))
            throw new OpError(403, 'posted from another site');
          const fields = ((method === 'GET' ? req.query : req.body) ?? {}) as Record<string, unknown>;
          const user = await readSession(db, req, services.clock());
          const named = fields.userid;
          const namesUser = takesUser && named !== undefined && named !== null && named !== '';
          if ((def.auth === 'user' || namesUser) && !user) throw new OpError(401, 'not signed in');
          if (namesUser && String(named) !== String(user!.userId)) throw new OpError(403, 'not your account');
          const result = await def.handler(fields as F, { ...services, db, config, req, reply, user });
          reply.type('application/json; charset=utf-8');
          return JSON.stringify(result ?? null);
        },
      });
    }
  };
}
