// The pronunciation clip of the word on a card. A tap plays it; a tap while it plays does
// nothing; after its end a tap plays it again from the start. A clip that cannot be loaded says
// so with a toast and leaves the screen as it is.
import { createPlayback, type MediaPlayback } from '../../platform/media';
import { toast } from '../common';

export const CLIP_FAILED = '发音加载失败';

export class Speaker {
  private playback: MediaPlayback | null = null;
  private src = '';
  private failed = false;
  /** A tap asked for sound that has not started yet. */
  private wanted = false;

  /** The clip's element stays inside `host` (the page), so that it goes with the page; `onPlaying`
   * follows whether the clip is sounding (the button's look). */
  constructor(
    private readonly host: HTMLElement,
    private readonly onPlaying: (playing: boolean) => void = () => undefined,
  ) {}

  /** Sets the clip of the next word; the last one stops. */
  setClip(src: string): void {
    this.drop();
    this.src = src;
    this.open();
  }

  get playing(): boolean {
    const p = this.playback;
    return !!p && !this.failed && !p.paused && !p.ended;
  }

  tap(): void {
    if (!this.playback || this.playing) return;
    // A clip that failed earlier (a network that came back) is asked for again.
    if (this.failed) {
      this.drop();
      this.open();
    }
    const p = this.playback!;
    if (p.ended) p.seek(0);
    this.wanted = true;
    void p.play();
  }

  pause(): void {
    this.playback?.pause();
  }

  /** Stops the clip and lets it go (the card is left for good). */
  destroy(): void {
    this.drop();
    this.src = '';
  }

  private open(): void {
    if (!this.src) return;
    this.failed = false;
    const p = createPlayback(this.src, { kind: 'audio', preload: 'auto', container: this.host });
    this.playback = p;
    p.on('playing', () => {
      this.wanted = false;
      this.onPlaying(true);
    });
    p.on('pause', () => this.onPlaying(false));
    p.on('ended', () => this.onPlaying(false));
    p.on('error', () => {
      this.failed = true;
      this.onPlaying(false);
      if (this.wanted) toast(CLIP_FAILED);
      this.wanted = false;
    });
  }

  private drop(): void {
    this.playback?.destroy();
    this.playback = null;
    this.wanted = false;
    this.failed = false;
    this.onPlaying(false);
  }
}
