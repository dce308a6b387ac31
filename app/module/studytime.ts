// Study time: the seconds a player actually plays or a recorder records, added up from their
// events and reported to the server once a minute and when the screen or the app is left.
import { MAX_REPORT_SECONDS, type StudyKind, saveStudyTime } from '../../shared/ops/study';
import { encodeFields } from '../platform/http';
import { store } from '../platform/store';
import { every } from '../platform/timers';
import { opAddress } from './common';

/** How often a screen that is being studied reports. */
export const REPORT_EVERY_MS = 60_000;
/** A report with no answer after this long is taken for one that did not arrive. */
const REPORT_TIMEOUT_MS = 30_000;

/** Something that plays or records: running between its start and its stop. */
export interface StudySource {
  start(): void;
  stop(): void;
}

/** Adds up the time during which at least one of its sources runs (a dialogue played while the
 * phone records counts once), in milliseconds of the given clock. */
export class StudyClock {
  private readonly running = new Set<object>();
  private since = 0;
  private ms = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  source(): StudySource {
    const key = {};
    return {
      start: () => {
        if (this.running.has(key)) return;
        if (this.running.size === 0) this.since = this.now();
        this.running.add(key);
      },
      stop: () => {
        if (!this.running.delete(key)) return;
        if (this.running.size === 0) this.ms += this.now() - this.since;
      },
    };
  }

  /** Whole seconds counted so far, at most `max`; they are taken, the rest stays. */
  take(max = MAX_REPORT_SECONDS): number {
    if (this.running.size > 0) {
      const t = this.now();
      this.ms += t - this.since;
      this.since = t;
    }
    const s = Math.min(max, Math.floor(this.ms / 1000));
    this.ms -= s * 1000;
    return s;
  }

  /** Seconds a report could not deliver, for the next one. */
  giveBack(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

/** What a media element offers for being followed (an element, or anything alike in tests). */
export type Playing = EventTarget & { readonly paused: boolean };

/** Counts the time a medium plays: from "playing" until it pauses, ends, waits for data or
 * fails; a position update while it plays counts it as playing (a missed "playing"). */
export function followMedia(el: Playing, source: StudySource, signal?: AbortSignal): void {
  const on = { signal };
  el.addEventListener('playing', () => source.start(), on);
  el.addEventListener(
    'timeupdate',
    () => {
      if (!el.paused) source.start();
    },
    on,
  );
  for (const stop of ['pause', 'ended', 'waiting', 'emptied', 'error'])
    el.addEventListener(stop, () => source.stop(), on);
  signal?.addEventListener('abort', () => source.stop(), { once: true });
}

export interface StudyReport {
  kind: StudyKind;
  itemid: string;
  seconds: number;
}

/** Delivers a report; answers whether it arrived (a report sent as the app is left cannot know,
 * and counts as arrived). */
export type ReportSender = (report: StudyReport, leaving: boolean) => Promise<boolean>;

/** Posts a report as the signed-in user, with the session cookie like every request; one sent on
 * leaving is kept alive past the page (fetch's keepalive, which the app's other requests do not
 * need). Nothing is shown for it either way. */
export const postStudyTime: ReportSender = async (report, leaving) => {
  const userid = store.getItem('userid');
  const url = opAddress(saveStudyTime.path);
  if (!userid || !url) return true;
  try {
    await fetch(url, {
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      keepalive: leaving,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields({ userid, ...report }),
      signal: leaving ? null : AbortSignal.timeout(REPORT_TIMEOUT_MS),
    });
    // An answer of any kind: the server has it (a refusal is not tried again).
    return true;
  } catch {
    // Only a report that never reached the server rides with the next one.
    return false;
  }
};

export interface StudyTimerOptions {
  kind: StudyKind;
  /** The item studied at the moment of a report (a playlist moves on). */
  item: () => string;
  /** The screen's lifetime: leaving it reports what is left and stops the timer. */
  signal: AbortSignal;
  send?: ReportSender;
  now?: () => number;
}

/** A screen's study time: sources to follow, reported every minute while there is any, and
 * whenever the screen is left or the app goes to the background. */
export class StudyTimer {
  readonly clock: StudyClock;
  private readonly send: ReportSender;

  constructor(private readonly opts: StudyTimerOptions) {
    this.clock = new StudyClock(opts.now);
    this.send = opts.send ?? postStudyTime;
    const { signal } = opts;
    every(REPORT_EVERY_MS, () => this.report(false), { signal });
    // Hidden (another app, the phone locked) may be the last the page hears before it goes.
    if (typeof document !== 'undefined') {
      const hidden = () => {
        if (document.visibilityState === 'hidden') this.report(true);
      };
      document.addEventListener('visibilitychange', hidden, { signal });
      window.addEventListener('pagehide', () => this.report(true), { signal });
    }
    signal.addEventListener('abort', () => this.report(true), { once: true });
  }

  /** A medium of the screen, followed for as long as the screen lives. */
  follow(el: Playing): void {
    followMedia(el, this.clock.source(), this.opts.signal);
  }

  /** A source to start and stop by hand (a recording); stopped when the screen is left. */
  source(): StudySource {
    const s = this.clock.source();
    this.opts.signal.addEventListener('abort', () => s.stop(), { once: true });
    return s;
  }

  private report(leaving: boolean): void {
    const seconds = this.clock.take();
    if (seconds < 1) return;
    const report = { kind: this.opts.kind, itemid: this.opts.item().slice(0, 64), seconds };
    void this.send(report, leaving).then((arrived) => {
      if (!arrived) this.clock.giveBack(seconds);
    });
  }
}
