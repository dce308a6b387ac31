// The messaging endpoint: GET /qes/sendMsg.html?telNo= texts the number a code the server drew;
// POST /qes/checkCode.html (telNo, code) tells whether a code is the number's live one.
import type { FastifyReply } from 'fastify';
import { isMobile } from '../../shared/patterns';
import type { AreaContext } from '../area';
import { checkCode, failureKind, issueCode, resendWait } from './codes';
import { GatewayError } from './gateway';

function json(reply: FastifyReply, status: number, body: unknown) {
  reply.header('Cache-Control', 'no-store');
  return reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

export function messagingRoutes(ctx: AreaContext): void {
  const { app } = ctx;
  // A msgContent sent along is not read: the text is the server's, and so is the code.
  app.get<{ Querystring: { telNo: string } }>(
    '/qes/sendMsg.html',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { telNo: { type: 'string', maxLength: 32 } },
          required: ['telNo'],
        },
      },
    },
    async (req, reply) => {
      const { telNo } = req.query;
      if (!isMobile(telNo)) return json(reply, 400, { error: 'bad request' });
      try {
        const outcome = await issueCode(ctx, { phone: telNo, client: req.ip });
        if (outcome !== 'sent') {
          // The wait in whole seconds, so that the phone counts it down instead of guessing.
          const wait = Math.ceil((await resendWait(ctx, telNo, req.ip)) / 1000);
          reply.header('Retry-After', String(wait));
          return json(reply, 429, { res: 0, error: outcome });
        }
      } catch (err) {
        // The message text holds the code: only the failure's kind (and the gateway's status)
        // goes to the log.
        const status = err instanceof GatewayError ? err.status : undefined;
        req.log.error({ kind: failureKind(err), status }, 'text message not sent');
        return json(reply, 502, { error: 'not sent' });
      }
      return json(reply, 200, { res: 1 });
    },
  );

  app.post<{ Body: { telNo?: string; code?: string } }>(
    '/qes/checkCode.html',
    {
      schema: {
        body: {
          type: 'object',
          properties: { telNo: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (req, reply) => {
      const { telNo = '', code = '' } = req.body ?? {};
      if (!isMobile(telNo) || code === '') return json(reply, 200, { res: 0 });
      const outcome = await checkCode(ctx, telNo, code);
      return json(reply, 200, { res: outcome === 'ok' ? 1 : 0 });
    },
  );
}
