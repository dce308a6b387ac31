// The course list shared by the catalogue and the simpler my-courses list: one request, one
// rendering, each load replacing the whole list.
import { html, nothing } from 'lit-html';
import { CourseStudy } from '../../../../shared/ops/course';
import type { Fields } from '../../../platform/http';
import type { LoadTask } from '../../../platform/reload';
import { router } from '../../../platform/router';
import { store } from '../../../platform/store';
import { pageAnswer, text } from '../../answer';
import { baseRoot, get } from '../../common';
import defaultCover from '../img/cover.svg';
import { renderRows } from './progressive';

export interface CourseRow {
  uuid: string;
  pic: string;
  name: string;
}

/** The rows to show: the first `total` of `rows`, none when `total` is 0. */
export function shownRows(answer: unknown): CourseRow[] {
  const { total, rows } = pageAnswer(answer);
  return rows.slice(0, Math.max(0, Math.trunc(total))).map((r) => ({
    uuid: text(r.uuid),
    pic: text(r.pic),
    name: text(r.name),
  }));
}

export function coverUrl(pic: unknown, base: string): string {
  return typeof pic === 'string' && pic !== '' ? `${base}/${pic.replace(/^\/+/, '')}` : defaultCover;
}

const bound = new WeakSet<HTMLElement>();

/** One listener on the list serves every entry (a catalogue may hold a thousand). */
function bind(list: HTMLElement): void {
  if (bound.has(list)) return;
  bound.add(list);
  list.addEventListener('click', (e) => {
    const entry = (e.target as Element).closest<HTMLElement>('[data-uuid]');
    if (entry && list.contains(entry))
      router().open('item', { query: { uuid: entry.dataset.uuid ?? '' }, fresh: true });
  });
  // A cover that does not load gives way to the default picture ("error" does not bubble).
  list.addEventListener(
    'error',
    (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && !img.src.endsWith(defaultCover)) img.src = defaultCover;
    },
    true,
  );
}

/** Covers a phone shows before any scrolling (an entry is about 94 px high): they are asked for
 * at once and first, as the screen's largest picture is among them; the rest wait until near. */
export const FIRST_COVERS = 8;

export function renderCourses(list: HTMLElement, rows: CourseRow[], base: string): void {
  bind(list);
  renderRows(list, rows, (shown) =>
    shown.length === 0
      ? html`<li class="empty">还没有我的课程</li>`
      : html`${shown.map((r, i) => {
          const first = i < FIRST_COVERS;
          return html`<li><button type="button" class="course-entry" data-uuid=${r.uuid}><img class="course-cover" src=${coverUrl(r.pic, base)} alt="" width="112" height="63" loading=${first ? 'eager' : 'lazy'} fetchpriority=${first ? 'high' : nothing} /><span class="course-name">${`课程名称：${r.name}`}</span></button></li>`;
        })}`,
  );
}

/** The load of the list with `userid` and the given filter fields; `done` runs after a good
 * answer. An empty list shows the view's next step. */
export function loadCourses(list: HTMLElement, fields: Fields, done?: () => void): LoadTask {
  return (run) =>
    get(
      CourseStudy,
      { userid: store.getItem('userid') ?? '', ...fields },
      (answer) => {
        const rows = shownRows(answer);
        renderCourses(list, rows, baseRoot());
        run.done(rows.length === 0);
        done?.();
      },
      () => run.failed(),
      { signal: run.signal },
    );
}
