/*
 * Exercises the recorder without a real microphone, device or disk. The pure helpers are checked
 * with tables of inputs; the lifecycle tests then drive startRecording against fake globals that
 * are installed before each test. The fakes leave their traces in shared variables (files written,
 * tracks handed out, recorders built), which the tests read to see that the microphone was
 * released and whether a file was kept. A test sets the data or the refusal it wants first, then
 * starts, grants the microphone and stops or aborts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Takes the place of the disk, keyed by path, so its size tells how many files a test has saved.
 */
const written = new Map<string, Blob>();
vi.mock('./files', () => ({
  localFiles: {
    async write(path: string, data: Blob) {
      written.set(path, data);
    },
  },
}));

/**
 * Loaded after the mock is registered, so that the recorder's own import of './files' gets the
 * fake write above.
 */
const { chooseContainer, extensionFor, faultOf, levelOf, RecorderError, startRecording } = await import(
  './recorder'
);

describe('container choice', () => {
  // Plays AAC in MP4 but cannot record it, so the first candidate fails and the second, Opus in
  // WebM, wins.
  const chromium = {
    record: new Set(['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/mp4;codecs=opus']),
    play: new Set(['audio/webm;codecs=opus', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm']),
  };
  const safari = {
    record: new Set(['audio/mp4;codecs=mp4a.40.2', 'audio/mp4']),
    play: new Set(['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus']),
  };
  // Ogg would pass both probes too; WebM wins because it stands earlier in CONTAINERS.
  const firefox = {
    record: new Set(['audio/ogg;codecs=opus', 'audio/webm;codecs=opus', 'audio/webm']),
    play: new Set(['audio/ogg;codecs=opus', 'audio/webm;codecs=opus', 'audio/webm']),
  };
  it.each([
    ['Chromium', chromium, 'audio/webm;codecs=opus', 'webm'],
    ['Safari', safari, 'audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['Firefox', firefox, 'audio/webm;codecs=opus', 'webm'],
  ])('%s records a container it can also play', (_name, b, mimeType, extension) => {
    const c = chooseContainer(
      (t) => b.record.has(t),
      (t) => (b.play.has(t) ? 'maybe' : ''),
    );
    expect(c).toEqual({ mimeType, extension });
  });

  it('passes over a container that records but does not play, and a probe that throws', () => {
    const c = chooseContainer(
      (t) => {
        // The throw hits the first candidate, audio/mp4;codecs=mp4a.40.2, and counts as "cannot
        // record". Opus in WebM then records but does not play, Ogg and plain MP4 do not record,
        // and the last candidate, plain audio/webm, passes both probes.
        if (t.startsWith('audio/mp4;')) throw new Error('probe failed');
        return t === 'audio/webm;codecs=opus' || t === 'audio/webm';
      },
      (t) => (t === 'audio/webm' ? 'maybe' : ''),
    );
    expect(c?.mimeType).toBe('audio/webm');
    // With no playable container the answer is null, and startRecording then builds the recorder
    // without naming a type.
    expect(
      chooseContainer(
        () => true,
        () => '',
      ),
    ).toBeNull();
  });

  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'm4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['', 'webm'],
  ])('file extension of %j is %s', (mime, ext) => {
    expect(extensionFor(mime)).toBe(ext);
  });
});

describe('level', () => {
  it.each([
    ['silence', new Float32Array(256), 0],
    ['nothing', new Float32Array(0), 0],
    ['full-scale square wave', Float32Array.from({ length: 256 }, (_, i) => (i % 2 ? 1 : -1)), 1],
    ['-30 dB', new Float32Array(256).fill(10 ** (-30 / 20)), 0.5],
    ['below -60 dB', new Float32Array(256).fill(0.0005), 0],
  ])('%s', (_name, samples, level) => {
    // The scale is (dB + 60) / 60, held within 0 and 1. A constant 10^(-30/20), about 0.0316, has
    // that same RMS, so -30 dB gives 30 / 60 = 0.5; 0.0005 is about -66 dB, which would be
    // negative and is held at 0. The comparison is approximate because the samples are 32-bit
    // floats.
    expect(levelOf(samples)).toBeCloseTo(level, 5);
  });
});

describe('getUserMedia refusals', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-device'],
    ['OverconstrainedError', 'no-device'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('%s is %s', (name, fault) => {
    // The fault depends on the error's name alone; a name outside the two known groups becomes
    // 'failed'.
    expect(faultOf(Object.assign(new Error('x'), { name }))).toBe(fault);
  });
});

// A stand-in microphone and recorder: enough of MediaStream and MediaRecorder for the lifecycle.
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}
let tracks: FakeTrack[] = [];
let nextData: Blob[] = [];
let recorders: FakeRecorder[] = [];

class FakeRecorder extends EventTarget {
  /**
   * One supported type makes the choice predictable: chooseContainer must settle on Opus in WebM.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  constructor(_stream: unknown, opts?: { mimeType?: string }) {
    super();
    this.mimeType = opts?.mimeType ?? '';
    // startRecording builds its recorder internally, so this list is how a test gets hold of it.
    recorders.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // The events arrive after stop() has returned, so the code under test has to wait for them
    // before it builds the file. Data comes before 'stop', because the recorder takes 'stop' to
    // mean that its chunks are complete.
    queueMicrotask(() => {
      for (const d of nextData) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: d }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

describe('recording', () => {
  let grant: (() => void) | null;
  let refuse: Error | null;
  beforeEach(() => {
    written.clear();
    tracks = [];
    recorders = [];
    // 500 bytes is above MIN_RECORDING_BYTES (200), so by default a recording counts as having
    // sound. No test here passes onLevel, so there is no meter and size alone decides.
    nextData = [new Blob([new Uint8Array(500)])];
    grant = null;
    refuse = null;
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    vi.stubGlobal('document', { createElement: () => ({ canPlayType: () => 'probably' }) });
    vi.stubGlobal('navigator', {
      mediaDevices: {
        // The request stays pending until the test calls grant, which leaves room to abort while
        // the browser is still asking. A refusal has to be set before the start, since it is read
        // at the moment of the call.
        getUserMedia: () =>
          new Promise((resolve, reject) => {
            if (refuse) return reject(refuse);
            const t = new FakeTrack();
            tracks.push(t);
            const stream = { getTracks: () => [t] };
            grant = () => resolve(stream);
          }),
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  async function started(signal?: AbortSignal) {
    const p = startRecording('_doc/audio', { signal });
    await Promise.resolve();
    // startRecording reaches getUserMedia before its first await, so grant is already set here.
    grant?.();
    return p;
  }

  it('writes the recording into the folder with the extension of its container and lets the microphone go', async () => {
    const rec = await started();
    expect(recorders[0]?.mimeType).toBe('audio/webm;codecs=opus');
    expect(rec.active).toBe(true);
    const path = await rec.stop();
    // The folder was passed without a closing slash, which the recorder adds; the digits are the
    // time followed by a running number.
    expect(path).toMatch(/^_doc\/audio\/\d+\.webm$/);
    expect(written.get(path)?.size).toBe(500);
    expect(tracks[0]?.stopped).toBe(true);
    expect(rec.active).toBe(false);
    // A second stop gives the same answer and writes nothing new.
    expect(await rec.stop()).toBe(path);
    expect(written.size).toBe(1);
  });

  it.each([
    ['no data', []],
    ['no bytes', [new Blob([])]],
    ['only the container header', [new Blob([new Uint8Array(110)])]],
  ])('rejects a recording with %s and writes no file', async (_name, data) => {
    // Three ways to end up below 200 bytes: no event at all, a blob of size 0 that is never
    // collected, and 110 bytes of header.
    nextData = data;
    const rec = await started();
    await expect(rec.stop()).rejects.toMatchObject({ fault: 'empty' });
    expect(written.size).toBe(0);
    expect(tracks[0]?.stopped).toBe(true);
  });

  it('reports a refused microphone as a RecorderError and records nothing', async () => {
    refuse = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const err = await startRecording('_doc/audio/').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RecorderError);
    expect(err).toMatchObject({ fault: 'denied', message: 'Permission denied' });
    expect(recorders).toHaveLength(0);
  });

  it('is unavailable without a recorder', async () => {
    vi.stubGlobal('MediaRecorder', undefined);
    await expect(startRecording('_doc/audio/')).rejects.toMatchObject({ fault: 'unavailable' });
  });

  it('lets the microphone go when the signal aborts while the browser still asks for it', async () => {
    const ctl = new AbortController();
    const p = startRecording('_doc/audio/', { signal: ctl.signal });
    await Promise.resolve();
    // The abort comes before the grant, so the stream arrives for a caller that has gone. It must
    // be released at once, and no recorder may be built on it.
    ctl.abort();
    grant?.();
    await expect(p).rejects.toMatchObject({ fault: 'aborted' });
    expect(tracks[0]?.stopped).toBe(true);
    expect(recorders).toHaveLength(0);
  });

  it('stops recording when the signal aborts and keeps no file', async () => {
    const ctl = new AbortController();
    const rec = await started(ctl.signal);
    ctl.abort();
    // The abort listener runs inside abort(), so these effects can be checked without waiting.
    expect(recorders[0]?.state).toBe('inactive');
    expect(tracks[0]?.stopped).toBe(true);
    expect(rec.active).toBe(false);
    // Stopping afterwards is allowed: the recorder is already inactive, and the cancelled flag is
    // tested before any data is looked at.
    await expect(rec.stop()).rejects.toMatchObject({ fault: 'aborted' });
    expect(written.size).toBe(0);
  });

  it('a recorder error fails the recording', async () => {
    const rec = await started();
    // The event only notes the failure; it surfaces at stop(), where it outweighs the 500 bytes
    // that were delivered.
    recorders[0]?.dispatchEvent(Object.assign(new Event('error'), { error: new Error('device lost') }));
    await expect(rec.stop()).rejects.toMatchObject({ fault: 'failed', message: 'device lost' });
    expect(written.size).toBe(0);
  });
});
