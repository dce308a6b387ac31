/*
 * Checks the task list's model from stored text and server answer to rows and links. One fixture
 * unit, narrowed by firstUnit, feeds the row cases, with the downloaded ids passed in as a plain
 * list. The last group follows that list through repeated reading, changing and writing, as the
 * store would hold it between visits.
 */
import { describe, expect, it } from 'vitest';
import { filterText, readFilter } from './books';
import {
  downloadedText,
  firstUnit,
  mediaKind,
  partViews,
  readDownloaded,
  unitHeader,
  unitListTitle,
  withId,
  withoutId,
} from './tasks';

describe('book filter', () => {
  // Members are read one at a time: a number given as text is converted, and a missing one falls
  // back to 0 without losing the other.
  it.each([
    [null, { type: 0, lantype: 0 }],
    ['', { type: 0, lantype: 0 }],
    ['{"type":1,"lantype":2}', { type: 1, lantype: 2 }],
    ['{"type":"1"}', { type: 1, lantype: 0 }],
    ['not json', { type: 0, lantype: 0 }],
    ['null', { type: 0, lantype: 0 }],
  ])('stored %j reads as %o', (stored, filter) => {
    expect(readFilter(stored)).toEqual(filter);
  });

  it('writes both members', () => {
    expect(JSON.parse(filterText({ type: 1, lantype: 0 }))).toEqual({ type: 1, lantype: 0 });
  });
});

describe('unit titles', () => {
  it('reads Unit3 on the unit list and Unit 3 on the task list', () => {
    expect(unitListTitle('3')).toBe('Unit3');
    expect(unitHeader(3)).toBe('Unit 3');
  });
});

describe('media kind', () => {
  // The kind is what lies between the first and second dot, so a.mp3.bak still counts as mp3.
  it.each([
    ['/upload/listen/t1.mp3', 'mp3'],
    ['/upload/listen/t1.mp4', 'mp4'],
    ['/upload/a.mp3.bak', 'mp3'],
    ['/upload/doc.pdf', 'pdf'],
    ['/upload/noext', ''],
    ['', ''],
    [null, ''],
  ])('%j is %j', (screen, kind) => {
    expect(mediaKind(screen)).toBe(kind);
  });
});

describe('task rows', () => {
  const ids = { audiovisualId: '1', unitId: '11' };
  // Ids are numbers here while links and the downloaded list use text, so the cases also cover
  // that conversion.
  const unit = firstUnit({
    audiovisual: [
      {
        unit: '1',
        unitname: 'U',
        part: [
          {
            partid: 111,
            partname: 'Warm-up',
            task: [
              { id: 5, task: '1', name: 'read video', type: '0', screen: '/upload/a.mp4' },
              { id: 6, task: '2', name: 'dialogue audio', type: '1', screen: '/upload/b.mp3' },
              { id: 7, task: '3', name: 'pdf', type: '0', screen: '/upload/c.pdf' },
              { id: 8, task: '4', name: 'hidden', type: '2', screen: '/upload/d.mp3' },
            ],
          },
          {
            partid: 112,
            partname: 'Only hidden',
            task: [{ id: 9, task: '1', name: 'x', type: '3', screen: '' }],
          },
        ],
      },
    ],
  });

  // The part number is its position in the unit, not its partid, and is set before tasks are
  // filtered. The second half of a row label is the task's own number, not the row's position.
  it('numbers parts from 1 and lists only types "0" and "1"; a part without listed tasks keeps its heading', () => {
    const views = partViews(unit, ids, [], 'http://h');
    expect(views.map((v) => [v.heading, v.rows.map((r) => r.label)])).toEqual([
      ['1.Warm-up', ['1.1', '1.2', '1.3']],
      ['2.Only hidden', []],
    ]);
  });

  it('links by media kind and by type, every link with the same parameters in order', () => {
    const [a, b, c] = partViews(unit, ids, ['6'], 'http://h')[0]?.rows ?? [];
    // Narrows the three rows for the compiler and fails plainly if the filter lets fewer through.
    if (!a || !b || !c) throw new Error('three rows expected');
    // Only the video link carries the extra type parameter, added last; the same row's activity
    // link below goes without it.
    expect(a.media).toEqual({
      target: 'rolePlay',
      label: '视频',
      icon: 'screen',
      query: 'audiovisualId=1&unitId=11&partid=111&taskid=5&download=N&type=bofang',
    });
    expect(a.activity).toMatchObject({
      target: 'listenAndRead',
      label: '跟读',
      query: 'audiovisualId=1&unitId=11&partid=111&taskid=5&download=N',
    });
    expect(b.media).toMatchObject({
      target: 'listening',
      label: '听力',
      query: 'audiovisualId=1&unitId=11&partid=111&taskid=6&download=Y',
    });
    expect(b.activity).toMatchObject({
      target: 'rolePlay',
      label: '角色扮演',
      query: 'audiovisualId=1&unitId=11&partid=111&taskid=6&download=Y',
    });
    expect(b.downloaded).toBe(true);
    // No media link of its own, and none left over from the row before.
    expect(c.media).toBeNull();
    expect(c.url).toBe('http://h/upload/c.pdf');
  });

  // An empty list has no first unit and an empty text is no record; both give null, which
  // partViews turns into no parts.
  it('shows nothing for an empty answer', () => {
    expect(firstUnit({ audiovisual: [] })).toBeNull();
    expect(firstUnit('')).toBeNull();
    expect(partViews(null, ids, [], '')).toEqual([]);
  });
});

describe('downloaded-task list', () => {
  it('downloading 5 then 9 stores 5,9; deleting 5 stores 9; deleting 9 stores the empty text', () => {
    let ids = readDownloaded(null);
    ids = withId(ids, '5');
    ids = withId(ids, '9');
    expect(downloadedText(ids)).toBe('5,9');
    // Goes through the stored text and back, so the removal works on ids as split from "5,9".
    ids = withoutId(readDownloaded(downloadedText(ids)), '5');
    expect(downloadedText(ids)).toBe('9');
    ids = withoutId(ids, '9');
    expect(downloadedText(ids)).toBe('');
    // The empty text reads back as one empty id that matches no task, and is dropped on the next download.
    expect(readDownloaded('')).toEqual(['']);
    expect(downloadedText(withId(readDownloaded(''), '3'))).toBe('3');
  });
});
