/*
 * Checks the pretty log format at three levels: single entries through `prettyFormatter`, chunked
 * input through `prettyStream`, and the choice between pretty and JSON in `serverLogger`. Entries
 * are built by `line` with one fixed time.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { prettyFormatter, prettyStream, serverLogger } from './log';

/**
 * Months count from 0, so this is in January.
 */
const at = Date.UTC(2026, 0, 5, 8, 30, 15);
const line = (o: object) => JSON.stringify({ time: at, pid: 1, hostname: 'h', ...o });

describe('pretty log lines', () => {
  it.each([
    [
      'a request: what was asked, its status and time, on one line',
      [
        line({
          level: 30,
          reqId: 'req-1',
          msg: 'incoming request',
          req: { method: 'POST', url: '/mobileQes/login.html' },
        }),
        line({
          level: 30,
          reqId: 'req-1',
          msg: 'request completed',
          res: { statusCode: 200 },
          responseTime: 3.125,
        }),
      ],
      ['POST /mobileQes/login.html 200 3.1 ms'],
    ],
    [
      'each process’s own listening line is left out',
      [line({ level: 30, msg: 'Server listening at http://127.0.0.1:8080' })],
      [],
    ],
    [
      'a warning says its level',
      [line({ level: 40, msg: 'requests still open after 10 s were cut' })],
      ['WARN requests still open after 10 s were cut'],
    ],
    [
      'an error keeps its stack',
      [line({ level: 50, reqId: 'r', msg: 'operation failed', err: { stack: 'Error: x\n    at y' } })],
      ['ERROR operation failed\nError: x\n    at y'],
    ],
  ])('%s', (_name, entries, expected) => {
    // A new formatter for each case, since it remembers requests between entries. Both entries of
    // the first case must pass through the same one for the address to reach the "completed" line.
    const format = prettyFormatter();
    const shown = entries.map(format).filter((l) => l !== null);
    // The time is printed in the machine's own zone, so it is cut off here and only its shape is
    // checked below.
    expect(shown.map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual(expected);
    for (const l of shown) expect(l).toMatch(/^\d\d:\d\d:\d\d /);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(prettyFormatter()('plain words')).toBe('plain words');
  });

  it('writes whole lines, however the entries are cut into chunks', async () => {
    let out = '';
    const sink = {
      write(s: string) {
        out += s;
        return true;
      },
    };
    const stream = prettyStream(sink as NodeJS.WritableStream);
    const text = `${line({ level: 40, msg: 'one' })}\n${line({ level: 40, msg: 'two' })}\n`;
    // The first entry is 68 characters long, so the first piece holds no line break and writes
    // nothing. The second completes that entry and brings the first 11 characters of the next,
    // which must wait for the third.
    for (const piece of [text.slice(0, 10), text.slice(10, 80), text.slice(80)])
      await new Promise<void>((resolve) => stream.write(piece, () => resolve()));
    // Nine characters are the time and its space. The last element is "" because the output ends
    // with a line break.
    expect(out.split('\n').map((l) => l.slice(9))).toEqual(['WARN one', 'WARN two', '']);
  });

  it('is chosen by LOG_FORMAT; JSON keeps pino’s own output', () => {
    const json = serverLogger(loadConfig({ LOG_FORMAT: 'json' }));
    expect(json).toMatchObject({ level: 'info' });
    expect(json).not.toHaveProperty('stream');
    expect(serverLogger(loadConfig({ LOG_FORMAT: 'pretty' }))).toHaveProperty('stream');
  });
});
