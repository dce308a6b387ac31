// The server's log: pino's JSON lines for files and log collectors (LOG_FORMAT=json), or one short
// line per entry for a person watching a terminal (pretty). Pretty leaves out what only repeats:
// each request's "incoming" entry (its "completed" one says it all) and every process's own
// "Server listening" (npm start says once that its processes have started).
import { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { logOptions } from './app';
import type { Config } from './config';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

export interface Entry {
  reqId?: string;
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
}

/** Turns pino entries into lines for a terminal. A request's "completed" entry does not say what
 * was asked: that is taken from its "incoming" one (by request id). */
export function prettyFormatter(): (json: string) => string | null {
  const asked = new Map<string, string>();
  return (json) => {
    let e: Entry;
    try {
      e = JSON.parse(json) as Entry;
    } catch {
      return json;
    }
    if (e.msg === 'incoming request' && e.reqId !== undefined && e.req) {
      // A request whose answer never came is forgotten with all the others now and then.
      if (asked.size > 10_000) asked.clear();
      asked.set(e.reqId, `${e.req.method ?? ''} ${e.req.url ?? ''}`);
      return null;
    }
    const request = e.reqId !== undefined ? asked.get(e.reqId) : undefined;
    if (e.res && e.reqId !== undefined) asked.delete(e.reqId);
    return prettyLine(e, request);
  };
}

/** One entry as a line, or null for one left out; `request` is what the entry's request asked. */
export function prettyLine(e: Entry, request?: string): string | null {
  const msg = e.msg ?? '';
  if (msg.startsWith('Server listening at ')) return null;
  const time = new Date(e.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVELS[e.level ?? 30] ?? String(e.level);
  const parts = [time, level === 'info' ? '' : level.toUpperCase(), msg === 'request completed' ? '' : msg];
  if (e.req) parts.push(`${e.req.method ?? ''} ${e.req.url ?? ''}`);
  else if (request) parts.push(request);
  if (e.res?.statusCode !== undefined) parts.push(String(e.res.statusCode));
  if (e.responseTime !== undefined) parts.push(`${e.responseTime.toFixed(1)} ms`);
  const line = parts.filter(Boolean).join(' ');
  return e.err?.stack ? `${line}\n${e.err.stack}` : line;
}

/** A destination for pino that writes pretty lines to `out`. */
export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  const format = prettyFormatter();
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      const shown = lines.map(format).filter((l): l is string => l !== null);
      if (shown.length) out.write(`${shown.join('\n')}\n`);
      done();
    },
  });
}

/** Fastify's logger as the settings ask for it. */
export function serverLogger(config: Config): FastifyServerOptions['logger'] {
  const options = logOptions(config.logLevel);
  if (config.logFormat !== 'pretty' || typeof options !== 'object' || options === null) return options;
  return { ...options, stream: prettyStream() };
}
