// Overload answers at once. A request is turned away with 503 and Retry-After, before the app
// works on it, when this process already works on its bound of requests (they wait on the database),
// when its event loop has not come round for longer than a bound (the CPU is behind: whatever
// is read now has waited that long already), or when the turn of the loop that read it has already
// spent its time on the requests before it. The last bounds how long a request waits unseen in its
// socket: a process at its limit reads all its connections in a few turns, and one whose thousands
// of connections all hold a request answers those it cannot take at once instead of taking each in
// turn while the others wait. Turning away costs a few microseconds, so callers
// learn within milliseconds to try again instead of waiting in a queue for seconds, and the
// requests taken are served at full speed.
//
// Slow callers: a request counts as in work only once its body has arrived, a request that takes
// longer than a few seconds to arrive is answered 408 and closed, and one client address holds a
// bounded number of connections; so callers that trickle bytes in hold sockets, never the slots
// of those whose requests are here.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { plainAddress } from './proxies';

/** The connection settings Fastify gives a server it makes itself; a server made by a factory must
 * take them over, or it runs on Node's defaults (idle connections closed after 5 s, so a phone
 * saving every 30 s connects anew each time, and a request sent just as the server closes its
 * connection is reset). */
interface ServerTimeouts {
  keepAliveTimeout?: number;
  maxRequestsPerSocket?: number;
}

export interface OverloadLimits {
  /** Longest time (ms) the event loop may have been away before new requests are turned away
   * (0: not watched). */
  maxEventLoopDelay: number;
  /** Longest time (ms) one turn of the event loop may spend taking up new requests before the
   * rest it has read are turned away (0: no bound). */
  maxTurnMs: number;
  /** Longest time (ms) a request's head may take to arrive. */
  headersTimeoutMs: number;
  /** Longest time (ms) a whole request may take to arrive (answered 408 past it). */
  requestTimeoutMs: number;
  /** Longest silence (ms) on a connection while a request is under way. */
  idleTimeoutMs: number;
  /** Connections one address may hold open (0: no bound). */
  maxConnectionsPerAddress: number;
  /** Addresses exempt from the bound: trusted proxies pool many clients' requests. */
  unbounded?: (address: string) => boolean;
}

/** Seconds a turned-away caller should wait before trying again. */
export const RETRY_AFTER_S = 1;
const BUSY = '{"error":"busy"}';
const TURN_MS = 5;
/** A turn's time bound counts once it has taken this many requests: a single slow request (a
 * process's first, an upload) does not turn away the few read beside it. */
export const TURN_MIN_TAKEN = 16;

/** How often the server looks for requests past their time: often enough that one is closed
 * soon after its bound, seldom enough to cost nothing. */
export function checkingInterval(
  limits: Pick<OverloadLimits, 'headersTimeoutMs' | 'requestTimeoutMs'>,
): number {
  const bounds = [limits.headersTimeoutMs, limits.requestTimeoutMs].filter((t) => t > 0);
  return bounds.length === 0 ? 30_000 : Math.max(20, Math.min(1000, Math.floor(Math.min(...bounds) / 4)));
}

/** A server factory for Fastify whose server turns requests away while its event loop is behind,
 * closes requests that take too long to arrive and bounds the connections of one address. */
export function sheddingServer(limits: OverloadLimits): FastifyServerFactory {
  return (handler, options) => {
    // A timer that should run every few milliseconds: how long ago it last ran is how long the
    // loop has been busy with other work.
    let lastTurn = performance.now();
    const turns =
      limits.maxEventLoopDelay > 0 ? setInterval(() => (lastTurn = performance.now()), TURN_MS) : null;
    turns?.unref();
    // The turn under way began taking up requests at turnStart (-1: none yet) and has taken
    // turnTaken. One callback in the check phase, right after the turn's reads, ends it; armed
    // only by a request, so an idle loop still sleeps.
    let turnStart = -1;
    let turnTaken = 0;
    const endTurn = () => {
      turnStart = -1;
      turnTaken = 0;
    };
    // Node bounds the head by headersTimeout and the whole request by requestTimeout (408); the
    // head's bound may not pass the whole's.
    const requestTimeout = Math.max(0, limits.requestTimeoutMs);
    const headersTimeout =
      requestTimeout > 0
        ? Math.min(limits.headersTimeoutMs || requestTimeout, requestTimeout)
        : limits.headersTimeoutMs;
    const server = http.createServer(
      {
        requestTimeout,
        ...(headersTimeout > 0 ? { headersTimeout } : {}),
        connectionsCheckingInterval: checkingInterval(limits),
      },
      (req, res) => {
        const now = performance.now();
        if (limits.maxTurnMs > 0) {
          if (turnStart < 0) {
            turnStart = now;
            setImmediate(endTurn);
          } else if (turnTaken >= TURN_MIN_TAKEN && now - turnStart > limits.maxTurnMs) {
            turnAway(req, res);
            return;
          }
          turnTaken += 1;
        }
        if (turns !== null && now - lastTurn > limits.maxEventLoopDelay) {
          turnAway(req, res);
          return;
        }
        handler(req, res);
      },
    );
    applyTimeouts(server, options as ServerTimeouts);
    // Silence within a request; between requests keepAliveTimeout rules instead.
    if (limits.idleTimeoutMs > 0) server.setTimeout(limits.idleTimeoutMs);
    if (limits.maxConnectionsPerAddress > 0) boundConnections(server, limits);
    server.on('close', () => {
      if (turns) clearInterval(turns);
    });
    return server;
  };
}

function turnAway(req: http.IncomingMessage, res: http.ServerResponse): void {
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
}

/** Past its bound, a new connection of an address is closed at once, before it is read. */
function boundConnections(server: http.Server, limits: OverloadLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const key = plainAddress(address);
    if (limits.unbounded?.(key)) return;
    const held = open.get(key) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const n = (open.get(key) ?? 1) - 1;
      if (n <= 0) open.delete(key);
      else open.set(key, n);
    });
  });
}

/** Bounds the requests this app works on at once. A request is counted once its body has been
 * read (the hook runs after parsing), so a caller still sending holds no place. */
export function limitInFlight(app: FastifyInstance, maxInFlight: number): void {
  if (!(maxInFlight > 0)) return;
  let inFlight = 0;
  // One listener for every response, and a hook that takes a callback: this runs on every request.
  const release = () => {
    inFlight -= 1;
  };
  app.addHook('preValidation', (_req, reply, done) => {
    if (inFlight >= maxInFlight) {
      reply
        .status(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .type('application/json; charset=utf-8')
        .send(BUSY);
      return;
    }
    inFlight += 1;
    // "close" comes once per response, whether it was sent or the caller went away.
    reply.raw.on('close', release);
    done();
  });
}

function applyTimeouts(server: http.Server, o: ServerTimeouts): void {
  if (o.keepAliveTimeout !== undefined) server.keepAliveTimeout = o.keepAliveTimeout;
  if (o.maxRequestsPerSocket) server.maxRequestsPerSocket = o.maxRequestsPerSocket;
}
