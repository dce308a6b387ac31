// Audio recorder that records the microphone into a local folder and reports the finished file's
// path, built over MediaRecorder and the local file system. It records in a container that the
// same browser can play back, shows how loud the microphone hears (a level from 0 to 1), and lets
// go of the microphone as soon as it is stopped, cancelled or its signal aborts.
import { localFiles } from './files';
import { every } from './timers';

/** Why a recording could not start or produced nothing worth keeping. */
export type RecorderFault =
  /** The user or the browser refused the microphone. */
  | 'denied'
  /** There is no microphone. */
  | 'no-device'
  /** The browser has no recorder here (no MediaRecorder, or not a secure origin). */
  | 'unavailable'
  /** The recording ended with no sound data. */
  | 'empty'
  /** The device or the recorder failed, or the file could not be written. */
  | 'failed'
  /** Cancelled or its signal aborted before a file was written. */
  | 'aborted';

export class RecorderError extends Error {
  constructor(
    readonly fault: RecorderFault,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

export interface Container {
  mimeType: string;
  extension: string;
}

// AAC in MP4 first: Safari records and plays it, and Chromium, which cannot record AAC, falls
// through to Opus in WebM.
export const CONTAINERS: readonly Container[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm', extension: 'webm' },
];

/** The first container that the browser can both record and play, or null when none can. */
export function chooseContainer(
  canRecord: (mimeType: string) => boolean,
  canPlay: (mimeType: string) => string,
): Container | null {
  for (const c of CONTAINERS) {
    if (safe(() => canRecord(c.mimeType), false) && safe(() => canPlay(c.mimeType), '') !== '') return c;
  }
  return null;
}

/** The file extension for a recorded MIME type ("audio/webm;codecs=opus" gives "webm"). */
export function extensionFor(mimeType: string): string {
  const t = mimeType.toLowerCase();
  if (t.includes('mp4') || t.includes('aac')) return 'm4a';
  if (t.includes('ogg')) return 'ogg';
  return 'webm';
}

/** How loud a block of samples (-1..1) is, from 0 (silence, below -60 dB) to 1 (full scale). */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] ?? 0;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / samples.length);
  if (rms <= 0) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/** Names the fault behind a getUserMedia refusal. */
export function faultOf(err: unknown): RecorderFault {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'no-device';
  return 'failed';
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** True when this browser can record at all (it may still be refused the microphone). */
export function recorderAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof MediaRecorder !== 'undefined'
  );
}

export interface Recording {
  /** Stops recording; resolves with the saved file's path, or rejects with a RecorderError. */
  stop(): Promise<string>;
  /** Stops recording and keeps nothing. */
  cancel(): void;
  /** True until stopped, cancelled or aborted. */
  readonly active: boolean;
}

export interface RecordOptions {
  /** Aborting it cancels the recording (also while the microphone is still being asked for). */
  signal?: AbortSignal;
  /** Called a few times a second with the microphone's level, 0..1, while recording. */
  onLevel?: (level: number) => void;
}

let seq = 0;

/** A file this small holds the container's header and no sound (Chromium writes 110 bytes for a
 * recording stopped before the first audio frame). */
export const MIN_RECORDING_BYTES = 200;
/** Less sound than this on the audio clock counts as no recording. */
export const MIN_RECORDING_SECONDS = 0.1;

/** Starts recording the microphone into `folder` (for example "_doc/audio/"). Rejects with a
 * RecorderError when the microphone is refused, missing or the browser cannot record. */
export async function startRecording(folder: string, opts: RecordOptions = {}): Promise<Recording> {
  const { signal } = opts;
  if (!recorderAvailable()) throw new RecorderError('unavailable', 'no audio recorder');
  if (signal?.aborted) throw new RecorderError('aborted', 'aborted');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    throw new RecorderError(faultOf(err), messageOf(err));
  }
  const release = () => {
    for (const t of stream.getTracks()) t.stop();
  };
  // The screen may have been left while the browser asked for the microphone.
  if (signal?.aborted) {
    release();
    throw new RecorderError('aborted', 'aborted');
  }
  const container =
    typeof MediaRecorder.isTypeSupported === 'function'
      ? chooseContainer(
          (t) => MediaRecorder.isTypeSupported(t),
          (t) => document.createElement('audio').canPlayType(t),
        )
      : null;
  let rec: MediaRecorder;
  try {
    rec = new MediaRecorder(stream, container ? { mimeType: container.mimeType } : undefined);
  } catch (err) {
    release();
    throw new RecorderError('failed', messageOf(err));
  }
  const chunks: Blob[] = [];
  let failure: string | null = null;
  let cancelled = false;
  let active = true;
  const ended = new Promise<void>((resolve) => {
    rec.addEventListener('stop', () => resolve(), { once: true });
  });
  rec.addEventListener('dataavailable', (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  });
  rec.addEventListener('error', (e) => {
    failure = messageOf((e as Event & { error?: unknown }).error ?? 'recorder error');
  });
  const meter = opts.onLevel ? startMeter(stream, opts.onLevel) : null;
  const finish = () => {
    active = false;
    meter?.stop();
    signal?.removeEventListener('abort', onAbort);
    if (rec.state !== 'inactive') {
      try {
        rec.stop();
      } catch {
        // already stopping
      }
    }
    release();
  };
  const onAbort = () => {
    cancelled = true;
    finish();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    rec.start();
  } catch (err) {
    finish();
    throw new RecorderError('failed', messageOf(err));
  }
  let saved: Promise<string> | null = null;
  const save = async (): Promise<string> => {
    await ended;
    if (cancelled) throw new RecorderError('aborted', 'aborted');
    if (failure !== null) throw new RecorderError('failed', failure);
    const type = rec.mimeType || container?.mimeType || '';
    const blob = new Blob(chunks, type ? { type } : undefined);
    const heard = meter?.heardSeconds() ?? null;
    if (blob.size < MIN_RECORDING_BYTES || (heard !== null && heard < MIN_RECORDING_SECONDS))
      throw new RecorderError('empty', 'empty recording');
    seq += 1;
    const path = `${folder.replace(/\/?$/, '/')}${Date.now()}${seq}.${extensionFor(type)}`;
    try {
      await localFiles.write(path, blob);
    } catch (err) {
      throw new RecorderError('failed', messageOf(err));
    }
    return path;
  };
  return {
    stop() {
      if (!saved) {
        finish();
        saved = save();
      }
      return saved;
    },
    cancel() {
      cancelled = true;
      finish();
    },
    get active() {
      return active;
    },
  };
}

interface Meter {
  stop(): void;
  /** Seconds of sound the audio clock ran for while recording, or null when it did not run. */
  heardSeconds(): number | null;
}

/** Reads the microphone's level through an analyser until stopped. */
function startMeter(stream: MediaStream, onLevel: (level: number) => void): Meter | null {
  const Ctx =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return null;
  let ctx: AudioContext;
  try {
    ctx = new Ctx();
  } catch {
    return null;
  }
  const source = ctx.createMediaStreamSource(stream);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 1024;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  // The audio clock runs in real time while sound flows, whatever the page's timers do.
  const clock = () => (ctx.state === 'running' ? ctx.currentTime : null);
  let from = clock();
  let heard: number | null = null;
  void ctx.resume().then(
    () => {
      from ??= clock();
    },
    () => undefined,
  );
  const stopLevels = every(100, () => {
    analyser.getFloatTimeDomainData(samples);
    onLevel(levelOf(samples));
  });
  return {
    heardSeconds: () => heard,
    stop() {
      const now = clock();
      if (from !== null && now !== null) heard = now - from;
      stopLevels();
      source.disconnect();
      void ctx.close().catch(() => undefined);
      onLevel(0);
    },
  };
}
