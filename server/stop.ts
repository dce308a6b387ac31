// Stopping a server process without dropping anyone's work. On stop it takes no new connections,
// lets every request it works on finish and answers it with `Connection: close`, serves a request
// that still arrives on a connection already open (the same way), and closes idle connections
// cleanly; whatever is still open when the time is up is cut.
//
// Node's own server.close() closes idle connections at once. A connection whose answer went out a
// moment ago counts as idle although its client is already sending the next request: cut then, that
// request is reset. So a connection is closed as idle only once it has been quiet for IDLE_GRACE_MS
// (a client on a busy machine may take a while to send its next request), and only after this
// process has read what has arrived meanwhile (after a stall, timers run before the reading).
import type http from 'node:http';
import net from 'node:net';

/** How long a connection must have been quiet before it is closed as idle while stopping. */
export const IDLE_GRACE_MS = 2000;

interface Connection {
  /** Answers on it not yet done (more than one when the client pipelines). */
  answers: Set<http.ServerResponse>;
  /** When its last answer was done (performance.now()). */
  quietSince: number;
  /** The socket's bytes read when it fell quiet: more since means a request is arriving. */
  readWhenQuiet: number;
  timer: NodeJS.Timeout | null;
}

export interface Stopper {
  /** Stops as above; resolves once every connection is closed, or when `timeoutMs` ran out (the
   * rest cut then): `true` when everything finished in time. */
  stop(timeoutMs: number): Promise<boolean>;
}

/** Watches `server`'s connections from now on, so that it can be stopped as above. */
export function stoppable(server: http.Server): Stopper {
  const connections = new Map<net.Socket, Connection>();
  let stopping = false;
  let allClosed: (() => void) | null = null;

  const closeWhenQuiet = (socket: net.Socket, c: Connection) => {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    if (c.answers.size > 0) return;
    const wait = c.quietSince + IDLE_GRACE_MS - performance.now();
    if (wait > 0) c.timer = setTimeout(() => closeWhenQuiet(socket, c), wait);
    // After this turn's reading: a request that came in meanwhile is then under way.
    else
      setImmediate(() => {
        if (c.answers.size > 0 || c.quietSince + IDLE_GRACE_MS > performance.now()) return;
        // Part of a request has come (its head not yet whole): give it the grace again.
        if (socket.bytesRead !== c.readWhenQuiet) {
          c.readWhenQuiet = socket.bytesRead;
          c.quietSince = performance.now();
          closeWhenQuiet(socket, c);
          return;
        }
        socket.destroy();
      });
  };

  server.on('connection', (socket: net.Socket) => {
    const c: Connection = {
      answers: new Set(),
      quietSince: performance.now(),
      readWhenQuiet: 0,
      timer: null,
    };
    connections.set(socket, c);
    socket.once('close', () => {
      if (c.timer) clearTimeout(c.timer);
      connections.delete(socket);
      if (connections.size === 0) allClosed?.();
    });
    // Accepted in the moment the stop began: treated like any other open connection.
    if (stopping) closeWhenQuiet(socket, c);
  });
  // One listener for every answer, not a closure each: this runs on every request.
  function answerDone(this: http.ServerResponse) {
    const socket = this.req.socket;
    const c = connections.get(socket);
    if (!c) return;
    c.answers.delete(this);
    c.quietSince = performance.now();
    c.readWhenQuiet = socket.bytesRead;
    if (stopping) closeWhenQuiet(socket, c);
  }
  // Before the app's own handler, for every request (the ones turned away for overload too).
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const c = connections.get(req.socket);
    if (!c) return;
    c.answers.add(res);
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    if (stopping) res.setHeader('Connection', 'close');
    // "close" comes once per answer, whether it was sent or the caller went away.
    res.on('close', answerDone);
  });

  return {
    stop(timeoutMs) {
      stopping = true;
      // The listening socket only: net's close, not http's, which would also cut idle connections
      // at once. Called again later by the app's own close, which takes "not running" as done.
      net.Server.prototype.close.call(server);
      for (const [socket, c] of connections) {
        for (const res of c.answers) if (!res.headersSent) res.setHeader('Connection', 'close');
        closeWhenQuiet(socket, c);
      }
      return new Promise<boolean>((resolve) => {
        if (connections.size === 0) return resolve(true);
        const limit = setTimeout(() => {
          for (const socket of connections.keys()) socket.destroy();
          resolve(false);
        }, timeoutMs);
        allClosed = () => {
          clearTimeout(limit);
          resolve(true);
        };
      });
    },
  };
}
