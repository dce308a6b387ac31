// The unit task list's model: unit titles, media kinds, the rows of the parts with their links,
// and the downloaded-task list kept in the store.
import { isRecord, list, type Rec, records, text } from '../../answer';

/**
 * The first unit of a /findPractice.html answer: `unit`, `unitname`, `imgUrl` and `part`, the
 * parts in order, each with `partid`, `partname` and `task`, the tasks in order, each with `id`,
 * `task` (its number in the part), `name`, `type`, `screen` (media path) and `content` (transcript).
 */
export type UnitPractice = Rec;

export interface Ids {
  audiovisualId: string;
  unitId: string;
}

/** A query value as given, percent-decoded where it can be. */
export function queryValue(raw: string | undefined): string {
  try {
    return decodeURIComponent(raw ?? '');
  } catch {
    return raw ?? '';
  }
}

/** The title of a unit on the unit list: "Unit" and the number with no space (Unit3). */
export const unitListTitle = (unit: unknown): string => `Unit${text(unit)}`;
/** The task list's header: "Unit", a space and the number (Unit 3). */
export const unitHeader = (unit: unknown): string => `Unit ${text(unit)}`;

/** The media kind of a task: the piece of `screen` between its first and second ".". */
export function mediaKind(screen: unknown): string {
  const s = text(screen);
  const first = s.indexOf('.');
  if (first < 0) return '';
  const second = s.indexOf('.', first + 1);
  return second < 0 ? s.slice(first + 1) : s.slice(first + 1, second);
}

/** The first unit of a /findPractice.html answer, or null when there is none. */
export function firstUnit(answer: unknown): UnitPractice | null {
  const u = isRecord(answer) ? list(answer.audiovisual)[0] : undefined;
  return isRecord(u) ? u : null;
}

export const partsOf = (unit: UnitPractice | null): Rec[] => records(unit?.part);

export const tasksOf = (part: Rec): Rec[] => records(part.task);

/** Only read-along ("0") and dialogue ("1") tasks are listed. */
export const isListed = (t: Rec): boolean => text(t.type) === '0' || text(t.type) === '1';

/** A screen address query: the parameters in the order given, each value encoded. */
export function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export interface Link {
  /** Page path relative to the task list. */
  target: string;
  /** Accessible name of the icon link. */
  label: string;
  icon: 'music' | 'screen' | 'mic' | 'person';
  query: string;
}

export interface TaskRow {
  id: string;
  /** Part number, a dot and the task's number ("2.1"). */
  label: string;
  name: string;
  type: string;
  url: string;
  downloaded: boolean;
  media: Link | null;
  activity: Link | null;
}

export interface PartView {
  heading: string;
  rows: TaskRow[];
}

/** The parts as shown, numbered from 1, each with its listed tasks and their links. */
export function partViews(
  unit: UnitPractice | null,
  ids: Ids,
  downloaded: readonly string[],
  base: string,
): PartView[] {
  return partsOf(unit).map((p, i) => {
    const no = i + 1;
    return {
      heading: `${no}.${text(p.partname)}`,
      rows: tasksOf(p)
        .filter(isListed)
        .map((t) => {
          const id = text(t.id);
          const isDown = downloaded.includes(id);
          const q: Array<[string, string]> = [
            ['audiovisualId', ids.audiovisualId],
            ['unitId', ids.unitId],
            ['partid', text(p.partid)],
            ['taskid', id],
            ['download', isDown ? 'Y' : 'N'],
          ];
          const kind = mediaKind(t.screen);
          const media: Link | null =
            kind === 'mp3'
              ? { target: 'listening', label: '听力', icon: 'music', query: query(q) }
              : kind === 'mp4'
                ? {
                    target: 'rolePlay',
                    label: '视频',
                    icon: 'screen',
                    query: query([...q, ['type', 'bofang']]),
                  }
                : null;
          const type = text(t.type);
          const activity: Link =
            type === '0'
              ? { target: 'listenAndRead', label: '跟读', icon: 'mic', query: query(q) }
              : { target: 'rolePlay', label: '角色扮演', icon: 'person', query: query(q) };
          return {
            id,
            label: `${no}.${text(t.task)}`,
            name: text(t.name),
            type,
            url: base + text(t.screen),
            downloaded: isDown,
            media,
            activity,
          };
        }),
    };
  });
}

// ---- the downloaded-task list ----------------------------------------------------------

export const DOWNLOADED_KEY = 'listenAndReadDownloadArry';

/** Absent: no ids; otherwise the text split at "," (the empty text is one empty id). */
export function readDownloaded(stored: string | null): string[] {
  return stored === null ? [] : stored.split(',');
}

export const downloadedText = (ids: readonly string[]): string => ids.join(',');

/** The list with `id` appended (once); the empty id an empty stored text reads as is dropped. */
export function withId(ids: readonly string[], id: string): string[] {
  const kept = ids.filter((x) => x !== '');
  return kept.includes(id) ? kept : [...kept, id];
}

export function withoutId(ids: readonly string[], id: string): string[] {
  const i = ids.indexOf(id);
  return i < 0 ? [...ids] : [...ids.slice(0, i), ...ids.slice(i + 1)];
}
