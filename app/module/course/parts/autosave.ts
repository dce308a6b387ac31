// When the course exam's answers go to the server without the button: 30 s after the last change,
// and at once when asked (the page hidden or left, the connection back). One save at a time, in
// order; a change made while a save is out stays unsaved until a later save carries it.

import { after, type Cancel } from '../../../platform/timers';

export const AUTOSAVE_MS = 30_000;

/** saved: the server stored them; refused: it answered with another status; failed: no answer;
 * skipped: nothing could be sent now (no sheet, or the paper is being handed in). */
export type SaveResult = 'saved' | 'refused' | 'failed' | 'skipped';

export class Autosave {
  private version = 0;
  private savedVersion = 0;
  private cancelTimer: Cancel | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private stopped = false;

  /** `send` sends the save request built from the sheet at that moment; `manual` for the button. */
  constructor(
    private readonly send: (manual: boolean) => Promise<SaveResult>,
    private readonly delayMs = AUTOSAVE_MS,
    /** Told whenever the unsaved state may have changed. */
    private readonly onState: (unsaved: boolean) => void = () => undefined,
  ) {}

  /** Whether the server lacks a change that was made. */
  get unsaved(): boolean {
    return this.version !== this.savedVersion;
  }

  /** A change on the sheet: the save follows 30 s after the last one. */
  changed(): void {
    if (this.stopped) return;
    this.version += 1;
    this.onState(true);
    this.arm();
  }

  /** Saves now if anything is unsaved; resolves with whether nothing is left unsaved then. */
  flush(): Promise<boolean> {
    return this.run(false).then(() => !this.unsaved);
  }

  /** The save button: sends whether or not anything changed, and says how it went. */
  saveNow(): Promise<SaveResult> {
    return this.run(true);
  }

  /** Handed in (or left for good): no further save goes out. */
  stop(): void {
    this.stopped = true;
    this.disarm();
  }

  /** Continue after a hand-in that did not go through. */
  resume(): void {
    this.stopped = false;
    if (this.unsaved) this.arm();
  }

  /** What is unsaved now counts as stored (a hand-in took it). */
  settle(): void {
    this.savedVersion = this.version;
    this.disarm();
    this.onState(false);
  }

  private arm(): void {
    this.disarm();
    this.cancelTimer = after(this.delayMs, () => {
      this.cancelTimer = undefined;
      void this.flush();
    });
  }

  private disarm(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private run(force: boolean): Promise<SaveResult> {
    const step = async (): Promise<SaveResult> => {
      if (this.stopped) return 'skipped';
      if (!force && !this.unsaved) return 'saved';
      const version = this.version;
      let result: SaveResult;
      try {
        result = await this.send(force);
      } catch {
        result = 'failed';
      }
      if (result === 'saved' && version > this.savedVersion) {
        this.savedVersion = version;
        // Everything is stored: no timer needs to stand for it any more.
        if (!this.unsaved) this.disarm();
      }
      this.onState(this.unsaved);
      return result;
    };
    const next = this.queue.then(step, step);
    this.queue = next;
    return next;
  }
}
