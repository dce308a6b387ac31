// The course outline (chapters, sections, courseware items), the progress map and the small
// sums the detail screen and the player share.
import { decodeMember, isRecord, records, text } from '../../answer';

export interface Courseware {
  coursewareId: number | string;
  name: string;
  timeLength: number | string;
  type?: number | string;
  url?: string;
}

export interface Section {
  sectionName: string;
  kejian: Courseware[];
}

export interface Chapter {
  chapterName: string;
  section: Section[];
}

/** Courseware id (as text) to a whole percentage. */
export type ProgressMap = Map<string, number>;

/** The outline from its JSON text (or decoded data); anything malformed counts as no outline. */
export function parseOutline(raw: unknown): Chapter[] {
  return records(decodeMember(raw)).map((c) => ({
    chapterName: text(c.chapterName),
    section: records(c.section).map((s) => ({
      sectionName: text(s.sectionName),
      kejian: records(s.kejian).map((k) => ({
        coursewareId: k.coursewareId as number | string,
        name: text(k.name),
        timeLength: (k.timeLength ?? '') as number | string,
        type: k.type as number | string | undefined,
        url: text(k.url),
      })),
    })),
  }));
}

/** The progress map, or null while the user has none (absent, null, empty or unreadable). */
export function parseProgress(raw: unknown): ProgressMap | null {
  const v = decodeMember(raw);
  if (!isRecord(v)) return null;
  const map: ProgressMap = new Map();
  for (const [id, value] of Object.entries(v)) map.set(id, percent(value));
  return map;
}

/** A whole percentage 0..100 from whatever the server sent. */
export function percent(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(n)));
}

/** An item's figure: its map entry, 0 when the map lacks it. */
export function figureOf(map: ProgressMap | null, id: unknown): number {
  return map?.get(String(id)) ?? 0;
}

export type OutlineRow =
  | { kind: 'chapter'; label: string }
  | { kind: 'section'; label: string }
  | { kind: 'item'; number: string; item: Courseware };

/** The outline as rows: "第1章 …", "第1节 …", and items numbered section.item ("3.2"). */
export function outlineRows(chapters: readonly Chapter[]): OutlineRow[] {
  const rows: OutlineRow[] = [];
  chapters.forEach((c, ci) => {
    rows.push({ kind: 'chapter', label: `第${ci + 1}章 ${c.chapterName}` });
    c.section.forEach((s, si) => {
      rows.push({ kind: 'section', label: `第${si + 1}节 ${s.sectionName}` });
      s.kejian.forEach((item, ki) => {
        rows.push({ kind: 'item', number: `${si + 1}.${ki + 1}`, item });
      });
    });
  });
  return rows;
}

export function allItems(chapters: readonly Chapter[]): Courseware[] {
  return chapters.flatMap((c) => c.section.flatMap((s) => s.kejian));
}

/** The first item of the first section of the first chapter (the source of the length line). */
export function firstItem(chapters: readonly Chapter[]): Courseware | null {
  return chapters[0]?.section[0]?.kejian[0] ?? null;
}

/** Where "立即学习" leads: back to the student's lesson, the first item in outline order that is
 * not complete; the first item when none is started and when all are done. */
export function startItem(chapters: readonly Chapter[], map: ProgressMap | null): Courseware | null {
  const items = allItems(chapters);
  return items.find((k) => figureOf(map, k.coursewareId) < 100) ?? items[0] ?? null;
}

/** How much of the course is studied: the mean of its items' figures (an item half watched counts
 * half), a whole percentage rounded down; null for a course without items. */
export function courseProgress(chapters: readonly Chapter[], map: ProgressMap | null): number | null {
  const items = allItems(chapters);
  if (items.length === 0) return null;
  const sum = items.reduce((total, k) => total + figureOf(map, k.coursewareId), 0);
  return Math.floor(sum / items.length);
}

/** The completion check: every row that shows a figure shows 100 (also when none shows one). */
export function allComplete(chapters: readonly Chapter[], map: ProgressMap | null): boolean {
  if (!map) return true;
  const items = allItems(chapters);
  return items.filter((k) => figureOf(map, k.coursewareId) === 100).length === items.length;
}

/** The player's address query: kjid, uuid and timeLength in this order, joined by "&&". */
export function learnQuery(item: Courseware, uuid: string): string {
  const enc = (v: unknown) => encodeURIComponent(text(v));
  return `kjid=${enc(item.coursewareId)}&&uuid=${enc(uuid)}&&timeLength=${enc(item.timeLength)}`;
}

/** Where a media item resumes: the figure's share of the nominal length, in seconds. A finished
 * item (100) opens at its start, to be watched again rather than at its last frame. */
export function resumeSeconds(figure: number, timeLength: unknown): number {
  const minutes = Number(timeLength);
  const p = percent(figure);
  if (!Number.isFinite(minutes) || minutes <= 0 || p >= 100) return 0;
  return (p / 100) * minutes * 60;
}

/** The working percentage: position over the real duration, truncated; 0 until both are known. */
export function workingPercent(position: number, duration: number): number {
  if (!(position > 0) || !(duration > 0) || !Number.isFinite(duration)) return 0;
  return Math.min(100, Math.trunc((position / duration) * 100));
}

/** The first attribute value starting with "//upload/image" moves to the media host. */
export function rewriteUploadImage(html: string, mediaRoot: string): string {
  return html.replace('"//upload/image', () => `"${mediaRoot}/upload/image`);
}

/** The share of good reviews as shown: the whole number followed by ".00". */
export function appraiseText(appraise: unknown): string {
  return `${percent(appraise)}.00%`;
}

/** The picture series of a type-5 item: its `url` is JSON text of `[{ picPath }]`. */
export function picturePaths(url: unknown): string[] {
  return records(decodeMember(url))
    .map((p) => p.picPath)
    .filter((p): p is string => typeof p === 'string' && p !== '');
}
