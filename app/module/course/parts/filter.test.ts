/*
 * Runs the category search, the parser and the filter state against one small tree, with no panel
 * involved. The filter tests drive CourseFilter through its public calls and then read back the
 * choices, the crumbs and fields(). The tree is shared by the tests, which works because neither
 * they nor the filter change its nodes.
 */
import { describe, expect, it } from 'vitest';
import { type CategoryNode, CourseFilter, findNode, parseTree, STATUSES } from './filter';

/**
 * Holds both forms of a leaf, one with no children key (112) and one with an empty array (12),
 * plus a branch four levels deep ending at 1111.
 */
const tree: CategoryNode[] = [
  {
    id: 1,
    text: '英语',
    children: [
      {
        id: 11,
        text: '大学英语',
        children: [
          { id: 111, text: '听说', children: [{ id: 1111, text: '初级' }] },
          { id: 112, text: '口语' },
        ],
      },
      { id: 12, text: '商务英语', children: [] },
    ],
  },
  { id: 2, text: '考试辅导', children: [{ id: 21, text: '四级辅导' }] },
];

const texts = (nodes: Array<{ text: string }>) => nodes.map((n) => n.text);

describe('findNode', () => {
  // The last row passes the id as text although the tree holds the number 21; findNode compares
  // both sides as strings.
  it.each([
    [1, '英语'],
    [112, '口语'],
    [1111, '初级'],
    ['21', '四级辅导'],
  ])('finds %s anywhere in the tree', (id, text) => {
    expect(findNode(tree, id)?.text).toBe(text);
  });

  // The stack is filled in reverse, so node 1 is popped first and its child is pushed above the
  // top-level 5. The child is therefore met first.
  it('searches depth first: a deep node comes before a later top-level twin', () => {
    const twins: CategoryNode[] = [
      { id: 1, text: 'a', children: [{ id: 5, text: 'deep' }] },
      { id: 5, text: 'top' },
    ];
    expect(findNode(twins, 5)?.text).toBe('deep');
  });

  it('gives null for an unknown id', () => {
    expect(findNode(tree, 999)).toBeNull();
  });
});

describe('parseTree', () => {
  // Text encoded twice needs both decoding passes in parseTree, while data already decoded must
  // come through both unchanged.
  it('accepts decoded data, JSON text and JSON text of JSON text', () => {
    expect(parseTree(tree)).toHaveLength(2);
    expect(parseTree(JSON.stringify(tree))).toHaveLength(2);
    expect(parseTree(JSON.stringify(JSON.stringify(tree)))).toHaveLength(2);
  });

  // A lone node with an id is still no tree, since only an array is accepted at the top.
  it.each([['not json'], [{ id: 1 }], [null], [''], [42]])('reads %j as no tree', (answer) => {
    expect(parseTree(answer)).toEqual([]);
  });
});

describe('CourseFilter', () => {
  // Each caller gets its own filter, so crumbs chosen in one test cannot reach the next.
  function ready(): CourseFilter {
    const f = new CourseFilter();
    f.setTree(tree);
    return f;
  }

  it('starts empty, fills both lists when the tree arrives, and confirms 0, 0, "zr" untouched', () => {
    const f = new CourseFilter();
    expect(f.typeChoices).toEqual([]);
    expect(f.statusChoices).toEqual([]);
    f.setTree(tree);
    expect(texts(f.typeChoices)).toEqual(['英语', '考试辅导']);
    expect(f.statusChoices).toEqual(STATUSES);
    expect(f.fields()).toEqual({ kcClassifyId: 0, kcStatusId: 0, orderFlg: 'zr' });
  });

  // The confirmed id comes from the last crumb, not from the choices, so it is still 21 when the
  // list is empty.
  it('drills down; a leaf leaves an empty list and is the id confirmed', () => {
    const f = ready();
    f.chooseCategory(f.typeChoices[1]!);
    expect(texts(f.typeChoices)).toEqual(['四级辅导']);
    f.chooseCategory(f.typeChoices[0]!);
    expect(f.typeChoices).toEqual([]);
    expect(f.typeCrumbs.map((c) => c.name)).toEqual(['全部', '考试辅导', '四级辅导']);
    expect(f.fields().kcClassifyId).toBe(21);
  });

  it('three levels deep, the first crumb shows its children and drops the deeper crumbs', () => {
    const f = ready();
    f.chooseCategory(f.typeChoices[0]!); // 英语
    f.chooseCategory(f.typeChoices[0]!); // 大学英语
    f.chooseCategory(f.typeChoices[0]!); // 听说
    expect(texts(f.typeChoices)).toEqual(['初级']);
    // Index 1 keeps two crumbs, and the choices are looked up again in the tree by the id of 英语.
    f.tapTypeCrumb(1);
    expect(f.typeCrumbs.map((c) => c.name)).toEqual(['全部', '英语']);
    expect(texts(f.typeChoices)).toEqual(['大学英语', '商务英语']);
    expect(f.fields().kcClassifyId).toBe(1);
    // The id 0 of "全部" matches no node here, so index 0 copies the top level instead of searching.
    f.tapTypeCrumb(0);
    expect(texts(f.typeChoices)).toEqual(['英语', '考试辅导']);
    expect(f.fields().kcClassifyId).toBe(0);
  });

  it('a tap on the last crumb of a leaf keeps the list empty', () => {
    const f = ready();
    f.chooseCategory(f.typeChoices[0]!);
    f.chooseCategory(f.typeChoices[1]!); // 商务英语, no children
    f.tapTypeCrumb(2);
    expect(f.typeChoices).toEqual([]);
    expect(f.typeCrumbs).toHaveLength(3);
  });

  it('chooses at most one status; its own crumb keeps the list empty, "全部" refills it', () => {
    const f = ready();
    f.chooseStatus(STATUSES[2]!);
    expect(f.statusChoices).toEqual([]);
    expect(f.fields().kcStatusId).toBe(3);
    // Crumb 1 is the chosen status itself; only index 0 brings the choices back.
    f.tapStatusCrumb(1);
    expect(f.statusChoices).toEqual([]);
    f.tapStatusCrumb(0);
    expect(f.statusChoices).toEqual(STATUSES);
    expect(f.fields().kcStatusId).toBe(0);
  });

  it('"重置" clears both rows and refills both lists, keeping the order', () => {
    const f = ready();
    f.chooseCategory(f.typeChoices[0]!);
    f.chooseStatus(STATUSES[0]!);
    f.setOrder('zx');
    f.reset();
    expect(f.fields()).toEqual({ kcClassifyId: 0, kcStatusId: 0, orderFlg: 'zx' });
    expect(texts(f.typeChoices)).toEqual(['英语', '考试辅导']);
    expect(f.statusChoices).toEqual(STATUSES);
  });

  it('without a tree, "重置" fills the statuses only', () => {
    const f = new CourseFilter();
    f.reset();
    expect(f.typeChoices).toEqual([]);
    expect(f.statusChoices).toEqual(STATUSES);
  });

  // The reset makes the statuses choosable before any tree exists. setTree then finds two status
  // crumbs and leaves that row alone, but still fills the type row, which has one crumb.
  it('a tree arriving after a status was chosen keeps the status list empty', () => {
    const f = new CourseFilter();
    f.reset();
    f.chooseStatus(STATUSES[0]!);
    f.setTree(tree);
    expect(f.statusChoices).toEqual([]);
    expect(texts(f.typeChoices)).toEqual(['英语', '考试辅导']);
  });
});
