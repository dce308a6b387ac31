// Media playback of audio and video by address over HTMLMediaElement.

export type MediaEventName =
  'timeupdate' | 'ended' | 'loadedmetadata' | 'play' | 'pause' | 'error' | 'canplay';

export interface MediaPlayback {
  readonly element: HTMLMediaElement;
  play(): Promise<void>;
  pause(): void;
  /** Moves to a position in seconds. */
  seek(seconds: number): void;
  readonly currentTime: number;
  /** Length in seconds; NaN until known. */
  readonly duration: number;
  readonly paused: boolean;
  rate: number;
  loop: boolean;
  on(event: MediaEventName, fn: (e: Event) => void): () => void;
  /** Stops playback and lets the element go. */
  destroy(): void;
}

export interface PlaybackOptions {
  kind: 'audio' | 'video';
  /** Standard controls shown. */
  controls?: boolean;
  /** Where the element goes; an audio element may stay detached. */
  container?: HTMLElement;
  autoplay?: boolean;
}

export function createPlayback(src: string, opts: PlaybackOptions): MediaPlayback {
  const el = document.createElement(opts.kind);
  el.preload = 'metadata';
  el.controls = opts.controls ?? false;
  if (el instanceof HTMLVideoElement) el.playsInline = true;
  el.src = src;
  if (opts.container) opts.container.append(el);
  return wrapElement(el, opts.autoplay);
}

export function wrapElement(el: HTMLMediaElement, autoplay = false): MediaPlayback {
  const offs: Array<() => void> = [];
  if (autoplay) void el.play().catch(() => undefined);
  return {
    element: el,
    play: () => el.play().catch(() => undefined),
    pause: () => el.pause(),
    seek(seconds: number) {
      if (Number.isFinite(seconds)) el.currentTime = Math.max(0, seconds);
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
      for (const off of offs) off();
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    },
  };
}
