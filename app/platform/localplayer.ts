// Audio player for local files (the user's recordings): plays a path of the local file system
// and reports its completion or failure. One player plays one file once.
import { localFiles } from './files';
import { createPlayback, type MediaPlayback } from './media';

export interface LocalPlayer {
  /** Starts playback; resolves when it has played to the end, rejects with the reason it cannot
   * play. A player stopped before the end resolves at once. */
  play(): Promise<void>;
  /** Stops playback and lets the file go; calling it again does nothing. */
  stop(): void;
}

export function createLocalPlayer(path: string, opts: { signal?: AbortSignal } = {}): LocalPlayer {
  let playback: MediaPlayback | null = null;
  let url: string | null = null;
  let stopped = false;
  let settle: (() => void) | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    opts.signal?.removeEventListener('abort', stop);
    playback?.destroy();
    if (url) URL.revokeObjectURL(url);
    playback = null;
    url = null;
    settle?.();
  };
  opts.signal?.addEventListener('abort', stop, { once: true });
  return {
    async play() {
      if (stopped) return;
      const file = await localFiles.read(path);
      if (stopped) return;
      if (!file) throw new Error('文件不存在');
      if (file.size === 0) throw new Error('文件为空');
      url = URL.createObjectURL(file);
      const pb = createPlayback(url, { kind: 'audio', preload: 'auto' });
      const audio = pb.element;
      playback = pb;
      try {
        await new Promise<void>((resolve, reject) => {
          settle = resolve;
          pb.on('ended', () => resolve());
          pb.on('error', () =>
            reject(new Error(audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim())),
          );
          // MediaPlayback.play swallows the refusal; the caller here is told why it cannot play.
          audio.play().catch((err: unknown) => {
            // A stop during the start rejects the start too; that is no failure.
            if (!stopped) reject(err instanceof Error ? err : new Error(String(err)));
          });
        });
      } finally {
        stop();
      }
    },
    stop,
  };
}
