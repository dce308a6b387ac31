// Overload answers at once. A request is turned away with 503 and Retry-After, before the app sees
// it, when this process already works on its bound of requests (they wait on the database) or
// when its event loop has not come round for longer than a bound (the CPU is behind: whatever is
// read now has waited that long already). Turning away costs a few microseconds, so callers learn
// within milliseconds to try again instead of waiting in a queue for seconds, and the requests
// taken are served at full speed.
import http from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** The connection settings Fastify gives a server it makes itself; a server made by a factory must
 * take them over, or it runs on Node's defaults (idle connections closed after 5 s, so a phone
 * saving every 30 s connects anew each time, and a request sent just as the server closes its
 * connection is reset). */
interface ServerTimeouts {
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

export interface OverloadLimits {
  /** Requests this process works on at once (0: no limit). */
  maxInFlight: number;
  /** Longest time (ms) the event loop may have been away before new requests are turned away
   * (0: not watched). */
  maxEventLoopDelay: number;
}

/** Seconds a turned-away caller should wait before trying again. */
export const RETRY_AFTER_S = 1;
const BUSY = '{"error":"busy"}';
const TURN_MS = 5;

/** A server factory for Fastify whose server turns requests away past the limits. */
export function sheddingServer(limits: OverloadLimits): FastifyServerFactory {
  return (handler, options) => {
    let inFlight = 0;
    // A timer that should run every few milliseconds: how long ago it last ran is how long the
    // loop has been busy with other work.
    let lastTurn = performance.now();
    const turns =
      limits.maxEventLoopDelay > 0 ? setInterval(() => (lastTurn = performance.now()), TURN_MS) : null;
    turns?.unref();
    const server = http.createServer((req, res) => {
      const behind = turns !== null && performance.now() - lastTurn > limits.maxEventLoopDelay;
      if (behind || (limits.maxInFlight > 0 && inFlight >= limits.maxInFlight)) {
        // The form is read to its end (a few hundred bytes) and dropped, so that the connection
        // stays good for the caller's next try.
        req.once('end', () => {
          res.writeHead(503, {
            'retry-after': String(RETRY_AFTER_S),
            'content-type': 'application/json; charset=utf-8',
            'content-length': BUSY.length,
          });
          res.end(BUSY);
        });
        req.once('error', () => res.destroy());
        req.resume();
        return;
      }
      inFlight += 1;
      // "close" comes once per response, whether it was sent or the caller went away.
      res.once('close', () => {
        inFlight -= 1;
      });
      handler(req, res);
    });
    applyTimeouts(server, options as ServerTimeouts);
    server.on('close', () => {
      if (turns) clearInterval(turns);
    });
    return server;
  };
}

function applyTimeouts(server: http.Server, o: ServerTimeouts): void {
  if (o.keepAliveTimeout !== undefined) server.keepAliveTimeout = o.keepAliveTimeout;
  // 0 would mean "no limit" to Fastify's own server; Node's bound on a whole request stays then.
  if (o.requestTimeout) server.requestTimeout = o.requestTimeout;
  if (o.connectionTimeout) server.setTimeout(o.connectionTimeout);
  if (o.maxRequestsPerSocket) server.maxRequestsPerSocket = o.maxRequestsPerSocket;
}
