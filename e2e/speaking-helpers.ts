// Shared steps of the speaking tests: a fake microphone that hears a steady tone, watchers of the
// microphone, the recorders and the media the page plays, and the recordings on the phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import config from '../playwright.config';

import { current, presetStore } from './helpers';

/** A 440 Hz tone, so that the fake microphone hears something all the time (its own beeps are
 * half a second apart). */
function toneFile(): string {
  const file = path.join(os.tmpdir(), 'velquor-e2e-tone.wav');
  if (fs.existsSync(file)) return file;
  const rate = 44100;
  const n = rate;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 9000), 44 + i * 2);
  const tmp = `${file}.${process.pid}`;
  fs.writeFileSync(tmp, buf);
  fs.renameSync(tmp, file);
  return file;
}

/** Launch options of the config with Chromium's fake microphone. Whether the page may use it is
 * the context's microphone permission. */
export function fakeMicrophone() {
  const base = config.use?.launchOptions ?? {};
  return {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${toneFile()}`,
    ],
  };
}

export const SERVER = `http://127.0.0.1:${process.env.E2E_PORT ?? 8181}`;

export const READ_ALONG = 'audiovisualId=1&unitId=11&partid=111&taskid=1101&download=N';
export const DIALOGUE = 'audiovisualId=1&unitId=11&partid=112&taskid=1103&download=N';

/** Watches, from before the app starts: every microphone stream handed out, every recorder made
 * (with the bytes it has delivered), and the source of every medium started. */
export async function watchMedia(page: Page): Promise<void> {
  await presetStore(page, { base: SERVER });
  await page.addInitScript(() => {
    const w = window as unknown as {
      __streams: MediaStream[];
      __recorders: Array<MediaRecorder & { bytes: number }>;
      __plays: string[];
    };
    w.__streams = [];
    w.__recorders = [];
    w.__plays = [];
    const devices = navigator.mediaDevices;
    if (devices) {
      const ask = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (c) => {
        const s = await ask(c);
        w.__streams.push(s);
        return s;
      };
    }
    const Recorder = window.MediaRecorder;
    window.MediaRecorder = class extends Recorder {
      bytes = 0;
      constructor(stream: MediaStream, opts?: MediaRecorderOptions) {
        super(stream, opts);
        this.addEventListener('dataavailable', (e) => {
          this.bytes += e.data.size;
        });
        w.__recorders.push(this);
      }
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

/** True while any microphone stream handed to the page is still live. */
export function microphoneLive(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.some((s) =>
      s.getTracks().some((t) => t.readyState === 'live'),
    ),
  );
}

export function recorderCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __recorders: unknown[] }).__recorders.length);
}

/** Waits until the newest recorder has delivered more than `bytes` of sound: the user has spoken. */
export async function spoken(page: Page, bytes = 4000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const list = (window as unknown as { __recorders: Array<MediaRecorder & { bytes: number }> })
            .__recorders;
          const r = list[list.length - 1];
          if (r?.state !== 'recording') return 0;
          r.requestData();
          return r.bytes;
        }),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(bytes);
}

/** Sources of the media started so far, from `from` on. */
export function plays(page: Page, from = 0): Promise<string[]> {
  return page.evaluate((f) => (window as unknown as { __plays: string[] }).__plays.slice(f), from);
}

/** Names and sizes of the recordings in "_doc/audio/". */
export async function recordings(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('audio');
    } catch {
      return {};
    }
    const out: Record<string, number> = {};
    // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from the DOM types here
    for await (const [name, h] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      // A file still being written is not there yet.
      if (h.kind === 'file') {
        const size = await (h as FileSystemFileHandle).getFile().then(
          (f) => f.size,
          () => null,
        );
        if (size !== null) out[name] = size;
      }
    }
    return out;
  });
}

/** Moves the paused fake clock on to `at` (a time of the page's clock). */
export async function runTo(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (at > now) await page.clock.runFor(at - now);
}

export function log(page: Page) {
  return current(page).locator('[data-log]');
}
