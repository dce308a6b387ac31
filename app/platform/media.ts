// Media playback of audio and video by address over HTMLMediaElement.

export type MediaEventName =
  | 'timeupdate'
  | 'ended'
  | 'loadedmetadata'
  | 'durationchange'
  | 'play'
  | 'playing'
  | 'pause'
  | 'seeked'
  | 'error'
  | 'canplay';

export interface MediaPlayback {
  readonly element: HTMLMediaElement;
  play(): Promise<void>;
  pause(): void;
  /** Moves to a position in seconds; before the length is known the move waits for it. */
  seek(seconds: number): void;
  readonly currentTime: number;
  /** Length in seconds; NaN until known. */
  readonly duration: number;
  readonly paused: boolean;
  /** True once playback has reached the end (and not been restarted). */
  readonly ended: boolean;
  rate: number;
  loop: boolean;
  on(event: MediaEventName, fn: (e: Event) => void): () => void;
  /** Stops playback and lets the element go; calling it again does nothing. */
  destroy(): void;
}

export interface PlaybackOptions {
  kind: 'audio' | 'video';
  /** Standard controls shown. */
  controls?: boolean;
  /** Where the element goes; an audio element may stay detached. */
  container?: HTMLElement;
  autoplay?: boolean;
  /** How eagerly the medium loads ("metadata" unless told). */
  preload?: 'none' | 'metadata' | 'auto';
  /** The page's lifetime: playback is destroyed when it ends, and its events stop. */
  signal?: AbortSignal;
}

export function createPlayback(src: string, opts: PlaybackOptions): MediaPlayback {
  const el = document.createElement(opts.kind);
  el.preload = opts.preload ?? 'metadata';
  el.controls = opts.controls ?? false;
  if (el instanceof HTMLVideoElement) {
    // Inside the page, never the phone's separate full-screen player.
    el.playsInline = true;
    el.setAttribute('webkit-playsinline', '');
  }
  el.src = src;
  if (opts.container) opts.container.append(el);
  return wrapElement(el, opts.autoplay, opts.signal);
}

export function wrapElement(el: HTMLMediaElement, autoplay = false, signal?: AbortSignal): MediaPlayback {
  const offs: Array<() => void> = [];
  let destroyed = false;
  let pendingSeek: number | null = null;
  const applyPending = () => {
    if (pendingSeek === null) return;
    const s = pendingSeek;
    pendingSeek = null;
    el.currentTime = s;
  };
  el.addEventListener('loadedmetadata', applyPending);
  offs.push(() => el.removeEventListener('loadedmetadata', applyPending));
  if (autoplay) void el.play().catch(() => undefined);
  const playback: MediaPlayback = {
    element: el,
    play: () => (destroyed ? Promise.resolve() : el.play().catch(() => undefined)),
    pause: () => el.pause(),
    seek(seconds: number) {
      if (destroyed || !Number.isFinite(seconds)) return;
      const s = Math.max(0, seconds);
      if (el.readyState < HTMLMediaElement.HAVE_METADATA) pendingSeek = s;
      else el.currentTime = s;
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return el.duration;
    },
    get paused() {
      return el.paused;
    },
    get ended() {
      return el.ended;
    },
    get rate() {
      return el.playbackRate;
    },
    set rate(v: number) {
      el.playbackRate = v;
    },
    get loop() {
      return el.loop;
    },
    set loop(v: boolean) {
      el.loop = v;
    },
    on(event, fn) {
      el.addEventListener(event, fn);
      const off = () => el.removeEventListener(event, fn);
      offs.push(off);
      return off;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      pendingSeek = null;
      for (const off of offs) off();
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    },
  };
  if (signal?.aborted) playback.destroy();
  else signal?.addEventListener('abort', () => playback.destroy(), { once: true });
  return playback;
}
