// Overload answers at once: past a bounded number of requests in work, or while the event loop
// runs late, a request is answered 503 with Retry-After before anything is read or written, so
// that callers learn within milliseconds to try again instead of waiting in a queue for seconds.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface OverloadLimits {
  /** Requests this process works on at once (0: no limit). */
  maxInFlight: number;
  /** Event-loop delay in ms past which new requests are turned away (0: not watched). */
  maxEventLoopDelay: number;
}

/** Seconds a turned-away caller should wait before trying again. */
export const RETRY_AFTER_S = 1;

function busy(reply: FastifyReply): FastifyReply {
  return reply
    .status(503)
    .header('Retry-After', String(RETRY_AFTER_S))
    .type('application/json; charset=utf-8')
    .send('{"error":"busy"}');
}

export async function shedLoad(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  if (limits.maxInFlight > 0) {
    let inFlight = 0;
    app.addHook('onRequest', (_req, reply, done) => {
      if (inFlight >= limits.maxInFlight) {
        busy(reply);
        return;
      }
      inFlight += 1;
      // "close" comes once per response, whether it was sent or the caller went away.
      reply.raw.once('close', () => {
        inFlight -= 1;
      });
      done();
    });
  }
  if (limits.maxEventLoopDelay > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: limits.maxEventLoopDelay,
      sampleInterval: 50,
      pressureHandler: (_request, reply) => {
        busy(reply);
      },
    });
  }
}
