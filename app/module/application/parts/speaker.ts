// The pronunciation clip of the word on a card. A tap plays it; a tap while it plays does
// nothing; after its end a tap plays it again from the start. A clip that cannot be loaded says
// so with a toast and leaves the screen as it is. Leaving the page lets the clip go; a tap after
// coming back loads it again.
import { createPlayback, type MediaPlayback } from '../../../platform/media';
import type { Page } from '../../../platform/router';
import { toast } from '../../common';

export const CLIP_FAILED = '发音加载失败';

export class Speaker {
  private playback: MediaPlayback | null = null;
  private src = '';
  private failed = false;
  /** A tap asked for sound that has not started yet. */
  private wanted = false;

  /** The clip's element stays inside `host` (the page) for the lifetime that `signal` gives (the
   * page's showing at the moment); `onPlaying` follows whether the clip is sounding. */
  constructor(
    private readonly host: HTMLElement,
    private readonly signal: () => AbortSignal,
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
    if (!this.src || this.playing) return;
    // A clip that failed earlier (a network that came back), or that went when the page was
    // left, is asked for again.
    if (this.failed || !this.playback) {
      this.drop();
      this.open();
    }
    const p = this.playback;
    if (!p) return;
    if (p.ended) p.seek(0);
    this.wanted = true;
    void p.play();
  }

  /** Stops the clip and lets it go (the card is left for good). */
  destroy(): void {
    this.drop();
    this.src = '';
  }

  private open(): void {
    const signal = this.signal();
    if (!this.src || signal.aborted) return;
    this.failed = false;
    const p = createPlayback(this.src, { kind: 'audio', preload: 'auto', container: this.host, signal });
    this.playback = p;
    signal.addEventListener(
      'abort',
      () => {
        if (this.playback !== p) return;
        this.playback = null;
        this.wanted = false;
        this.onPlaying(false);
      },
      { once: true },
    );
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

/** The speaker of the word card drawn into `content`: it lives with the page's showing, and the
 * card's speaker button is marked `playing` while the clip sounds. */
export function cardSpeaker(page: Page, content: HTMLElement): Speaker {
  return new Speaker(
    page.el,
    () => page.signal,
    (playing) => content.querySelector('[data-speaker]')?.classList.toggle('playing', playing),
  );
}
