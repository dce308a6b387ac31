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

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
}

/** One pino entry as a line for a terminal, or null for an entry left out. */
export function prettyLine(json: string): string | null {
  let e: Entry;
  try {
    e = JSON.parse(json) as Entry;
  } catch {
    return json;
  }
  const msg = e.msg ?? '';
  if (msg === 'incoming request' || msg.startsWith('Server listening at ')) return null;
  const time = new Date(e.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVELS[e.level ?? 30] ?? String(e.level);
  const parts = [time, level === 'info' ? '' : level.toUpperCase(), msg === 'request completed' ? '' : msg];
  if (e.req) parts.push(`${e.req.method ?? ''} ${e.req.url ?? ''}`);
  if (e.res?.statusCode !== undefined) parts.push(String(e.res.statusCode));
  if (e.responseTime !== undefined) parts.push(`${e.responseTime.toFixed(1)} ms`);
  const line = parts.filter(Boolean).join(' ');
  return e.err?.stack ? `${line}\n${e.err.stack}` : line;
}

/** A destination for pino that writes pretty lines to `out`. */
export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      const shown = lines.map(prettyLine).filter((l): l is string => l !== null);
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
