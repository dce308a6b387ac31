// What the speaking screens (listen-and-read, role play, countdown, performance) compute without
// the page: entries of a practice record, role tiles and letters, hint texts, the recording
// counter's text, the beat that drives lines and replays, and the order a replay plays in.

import { DOC_ROOT } from '../../../platform/files';
import { after, type Cancel } from '../../../platform/timers';
import { record, text } from '../../answer';

/** The recordings folder under the private documents root. */
export const AUDIO_FOLDER = `${DOC_ROOT}audio/`;
/** The performance's and the replay's time per line. */
export const BEAT_MS = 6000;
export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_TICK_MS = 1000;
export const MIC_MESSAGE = '请允许使用麦克风';

/** The entries of an `itemcontent` text: a list in order, or an object's members in order.
 * Null when the record has none (absent, null, or not a JSON list or object). */
export function entriesOf(itemcontent: unknown): unknown[] | null {
  if (itemcontent === null || itemcontent === undefined) return null;
  let v: unknown = itemcontent;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (Array.isArray(v)) return v;
  if (typeof v === 'object' && v !== null) return Object.values(v);
  return null;
}

export interface Sentence {
  content: string;
  screen: string;
}

export function sentencesOf(itemcontent: unknown): Sentence[] | null {
  const list = entriesOf(itemcontent);
  if (!list) return null;
  return list.map((e) => {
    const r = record(e);
    return { content: text(r.content), screen: text(r.screen) };
  });
}

export interface DialogueLine {
  roletype: string;
  screen: string;
  content: string;
}

export function dialogueOf(itemcontent: unknown): DialogueLine[] | null {
  const list = entriesOf(itemcontent);
  if (!list) return null;
  return list.map((e) => {
    const r = record(e);
    return { roletype: text(r.roletype), screen: text(r.screen), content: text(r.content) };
  });
}

/** Whole seconds as two-digit hours, minutes and seconds: 3725 gives "01:02:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
}

const LETTERS = ['D', 'C', 'B', 'A'];

/** The letter of a name's position in the role list (3 = A … 0 = D); other positions have none. */
export function roleLetter(position: number): string | null {
  return LETTERS[position] ?? null;
}

export interface RoleTile {
  position: number;
  name: string;
  letter: string | null;
}

/** One tile per taking-part role, from the last name backwards. A count that is not a whole
 * number of at least 1 takes every name; a count above the names takes only the names there are. */
export function roleTiles(username: unknown, usercount: unknown): RoleTile[] {
  const names = text(username) === '' ? [] : text(username).split(',');
  const n = Number(usercount);
  const count = Number.isInteger(n) && n >= 1 ? Math.min(n, names.length) : names.length;
  const tiles: RoleTile[] = [];
  for (let i = names.length - 1; i >= names.length - count; i--) {
    tiles.push({ position: i, name: names[i] ?? '', letter: roleLetter(i) });
  }
  return tiles;
}

export type HintMode = 'whole' | 'part' | 'none';

export const HINT_MODES: ReadonlyArray<{ type: HintMode; title: string; example: string | null }> = [
  { type: 'whole', title: '显示完整提示', example: 'eg hello,how are you' },
  { type: 'part', title: '显示部分提示', example: 'eg hello,＿are you' },
  { type: 'none', title: '不显示提示', example: null },
];

const GAP = ' ____ ';

/** The hint shown while the user speaks a line of their own. */
export function hintText(content: string, mode: string): string {
  if (mode === 'part') {
    return content
      .split(' ')
      .map((word, i) => {
        if (i % 2 === 1) return word;
        const last = word.slice(-1);
        return /^[A-Za-z]$/.test(last) ? GAP : ` ____${last} `;
      })
      .join(' ');
  }
  if (mode === 'none') {
    return content
      .split(',')
      .map(() => ' ')
      .join(',');
  }
  return content;
}

/** A transcript entry's text: the speaker's letter, a colon, a non-breaking space, the line. */
export function transcriptLine(letter: string, content: string): string {
  return `${letter}:\u00a0${content}`;
}

export interface Beat {
  cancel(): void;
}

/** Runs step 0 at once and step i at i × everyMs, then `end` at count × everyMs; cancelling (or
 * aborting the signal) drops every step not yet run and the end. The steps are timed from the
 * start, so a slow step does not push the later ones back. */
export function runBeat(
  count: number,
  everyMs: number,
  step: (i: number) => void,
  end: () => void,
  signal?: AbortSignal,
): Beat {
  const pending: Cancel[] = [];
  const cancel = () => {
    for (const c of pending.splice(0)) c();
  };
  if (signal?.aborted) return { cancel };
  for (let i = 1; i < count; i++) pending.push(after(i * everyMs, () => step(i), { signal }));
  pending.push(
    after(
      Math.max(0, count) * everyMs,
      () => {
        cancel();
        end();
      },
      { signal },
    ),
  );
  if (count > 0) step(0);
  return { cancel };
}

/** Shows `from`, then one less every tickMs down to 0, and calls `done` at from × tickMs. */
export function runCountdown(
  show: (n: number) => void,
  done: () => void,
  signal?: AbortSignal,
  from = COUNTDOWN_FROM,
  tickMs = COUNTDOWN_TICK_MS,
): Beat {
  return runBeat(
    from,
    tickMs,
    (i) => show(from - i),
    () => {
      // The last tick and the end fall due together: 0 shows for an instant.
      show(0);
      done();
    },
    signal,
  );
}

export type ReplayStep = { kind: 'own'; recording: string | null } | { kind: 'partner'; line: number };

/** What each step of a replay plays: the user's own recording of that line (none when it failed
 * or was never made), or the partner line's clip. */
export function replayPlan(
  lines: readonly DialogueLine[],
  userType: string,
  recordings: ReadonlyMap<number, string>,
): ReplayStep[] {
  return lines.map((l, i) =>
    l.roletype === userType
      ? { kind: 'own', recording: recordings.get(i) ?? null }
      : { kind: 'partner', line: i },
  );
}
