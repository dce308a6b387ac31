/*
 * Runs the answer sheet and its text helpers under vitest without any view. Small builders turn
 * question records into the JSON text a paper arrives in, buildSheet makes a Sheet for a named
 * variant, and taps, moves and marks then act on its current question. The assertions read back
 * entries, counters, toasts and answer records. Each sheet is built inside its own test, so no
 * sheet state passes from one test to another, while within a test the order of taps and goTo
 * calls decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../answer';
import { optionLetter, parseSavedList, plainText, rewritePicturePaths, rewriteVideoPaths } from './paper';
import {
  blankCount,
  buildSheet,
  KEY_KEPT,
  keyKept,
  type Paper,
  rightAnswerLine,
  type Saved,
  type Sheet,
  subRightAnswer,
} from './sheet';
import { VARIANTS, type VariantName } from './variants';

/**
 * The options are JSON text keyed from 1, so positions 1 to 4 are the ones choose accepts for
 * single and multiple choice.
 */
const FOUR = JSON.stringify({ 1: { xx: 'a' }, 2: { xx: 'b' }, 3: { xx: 'c' }, 4: { xx: 'd' } });

/**
 * `extra` is spread last, so it overrides any default. The title carries tags and an entity so
 * that the drawn wording and the plain text differ: question 1 reads "Q1 & more" in the records.
 */
function q(id: number, type: number | undefined, extra: Rec = {}): Rec {
  return {
    qsnid: id,
    shititypeid: type,
    title: `<p>Q${id} &amp; more</p>`,
    xx: FOUR,
    daan: '1',
    fen: '2',
    ...extra,
  };
}

/** A paper: the fixed questions after the part's header, and random groups (each led by a header
 * record unless `headers` is false). */
function paper(fixed: Rec[], groups: Rec[][] = [], headers = true): Paper {
  // The leading title record takes index 0 and has no type, so it is not drawn and the first
  // question sits at index 1. That index becomes the number shown before a fixed question.
  return {
    dShitimix: JSON.stringify({ data: [{ title: '一、选择题' }, ...fixed] }),
    dXtmix: JSON.stringify(groups.map((g) => ({ fen: 2, data: headers ? [{ title: '大题' }, ...g] : g }))),
  };
}

function sheetOf(variant: VariantName, p: Paper, saved?: Saved): Sheet {
  const built = buildSheet(VARIANTS[variant], p, saved, {
    mediaRoot: 'http://media.test',
    base: 'http://srv',
  });
  // Narrows the result to its successful form, and makes a paper that was refused by mistake fail
  // here rather than in a later assertion.
  if (!built.ok) throw new Error('paper not built');
  return built.sheet;
}

/**
 * Taps go to the current question and do not move on, so call goTo first to reach another one. The
 * result of choose is dropped, which means a refused tap passes silently.
 */
function tap(s: Sheet, ...positions: number[]): void {
  for (const p of positions) s.choose(p);
}

describe('recording and scoring a choice on the course exam', () => {
  // An answer is joined in ascending order and compared with daan as exact text. Taps 3, 2, 1, 2
  // give "3", "2,3", "1,2,3", "1,3", and the last one earns the 5 points. With daan "1, 3" the
  // recorded "1,3" differs by a blank and scores 0.
  const cases: Array<[string, string, number[], string, string]> = [
    // name, daan, taps, ua, defen
    ['1 then 3', '1,3', [1, 3], '1,3', '5'],
    ['3 then 1', '1,3', [3, 1], '1,3', '5'],
    ['1 alone', '1,3', [1], '1', '0'],
    ['all three', '1,3', [1, 2, 3], '1,2,3', '0'],
    ['3, 2, 1 then 2 off', '1,3', [3, 2, 1, 2], '1,3', '5'],
    ['a blank after the comma never matches', '1, 3', [1, 3], '1,3', '0'],
  ];
  it.each(cases)('multiple choice %s', (_n, daan, taps, ua, defen) => {
    const s = sheetOf('exam', paper([q(1, 2, { daan, fen: '5' })]));
    tap(s, ...taps);
    expect(s.entries[0]).toMatchObject({ ua, defen, status: '1', visited: true });
  });

  it('unchoosing every option leaves the question counted and answered, with an empty answer', () => {
    const s = sheetOf('exam', paper([q(1, 2), q(2, 1)]));
    // The answer runs "2", "2,4", "4", "". The first tap counted the question and set its status,
    // and nothing in choose undoes either, so one stays answered while question 2 is still
    // unanswered.
    tap(s, 2, 4, 2, 4);
    const e = s.entries[0]!;
    expect(e.ua).toBe('');
    expect(e.chosen.size).toBe(0);
    expect([s.answered, s.unanswered]).toEqual([1, 1]);
    expect(s.cellState(e)).toBe('answered');
  });

  // The second tap rescores from 4 to 0 but does not count again, because the question is already
  // visited.
  it('single choice replaces the earlier choice and rescores', () => {
    const s = sheetOf('exam', paper([q(1, 1, { daan: '3', fen: '4' })]));
    tap(s, 3);
    expect(s.entries[0]).toMatchObject({ ua: '3', defen: '4' });
    tap(s, 2);
    expect(s.entries[0]).toMatchObject({ ua: '2', defen: '0' });
    expect([...s.entries[0]!.chosen]).toEqual([2]);
    expect(s.answered).toBe(1);
  });

  // 错 is recorded as "2" while papers write it as "0": scored by meaning.
  const trueFalse: Array<[string, number, string, string]> = [
    ['0', 2, '2', '3'],
    ['0', 1, '1', '0'],
    ['', 2, '2', '3'],
    ['1', 1, '1', '3'],
    ['1', 2, '2', '0'],
  ];
  it.each(trueFalse)(
    'true/false with daan "%s": tapping option %i records "%s" for %s points',
    (daan, pos, ua, defen) => {
      const s = sheetOf('exam', paper([q(1, 3, { daan, fen: '3' })]));
      // A true/false question gets these two fixed options whatever its xx holds, so positions 3
      // and 4 would be refused even though the fixture supplies four.
      expect(s.entries[0]!.options).toEqual(['对', '错']);
      tap(s, pos);
      expect(s.entries[0]).toMatchObject({ ua, defen });
    },
  );

  // Type 0 is below 4 and so is drawn, but choose accepts types 1 to 3 only and returns before
  // touching the answer or the counters.
  it('taps on an option of another type below 4 are not recorded', () => {
    const s = sheetOf('exam', paper([q(1, 0)]));
    expect(s.entries[0]!.typeLabel).toBe('其他');
    tap(s, 1);
    expect(s.entries[0]).toMatchObject({ ua: '', status: '' });
    expect(s.answered).toBe(0);
  });
});

describe('building and numbering', () => {
  // A fixed question keeps its index in the paper as its number, while the label counts drawn
  // questions without gaps. The fourth question therefore has label 3 and number 4.
  it('leaves out a fill-in at index 3 of five: four questions numbered 1, 2, 4 and 5', () => {
    const s = sheetOf('exam', paper([q(1, 1), q(2, 2), q(3, 4), q(4, 3), q(5, 1)]));
    expect(s.entries.map((e) => [e.label, e.number])).toEqual([
      [1, 1],
      [2, 2],
      [3, 4],
      [4, 5],
    ]);
    expect([s.total, s.answered, s.unanswered, s.markedCount, s.position]).toEqual([4, 0, 4, 0, 1]);
  });

  // Without headers, element 0 of each group is a real question. The exercise still skips it,
  // losing 10 and 12, and 13 is not drawn because its type is 5. The review keeps element 0 and
  // drops only 13.
  it('random questions show their place on the sheet; the exercise skips element 0, the review draws it', () => {
    const groups = [
      [q(10, 1), q(11, 1)],
      [q(12, 3), q(13, 5)],
    ];
    const exercise = sheetOf('exercise', paper([q(1, 1)], groups, false));
    expect(exercise.entries.map((e) => [e.sid, e.number])).toEqual([
      ['1', 1],
      ['11', 2],
    ]);
    const review = sheetOf('review', { dXtmix: paper([], groups, false).dXtmix });
    expect(review.entries.map((e) => e.sid)).toEqual(['10', '11', '12']);
    expect(review.unanswered).toBe(3);
  });

  // This variant draws whatever has a type, so the unlabelled type 9 still gets an entry, with an
  // empty label.
  it('the result sheet draws all six types and every typed group element', () => {
    const s = sheetOf(
      'result',
      paper([q(1, 4), q(2, 5), q(3, 6, { data: '{}' })], [[q(4, 2), q(5, 9)]], false),
    );
    expect(s.entries.map((e) => e.typeLabel)).toEqual(['填空', '简答', '阅读理解', '不定项', '']);
  });

  // One unreadable member refuses the whole paper instead of dropping a question. The options case
  // needs a drawn type below 4, since xx is not parsed for the others.
  it.each([
    ['fixed part', { dShitimix: '{"data": [', dXtmix: '[]' }],
    ['random part', { dShitimix: '{"data": []}', dXtmix: 'not json' }],
    ['options of a drawn question', paper([q(1, 1, { xx: '{1:' })])],
  ])('a %s that is not JSON text builds no sheet', (_n, p) => {
    expect(buildSheet(VARIANTS.exam, p as Paper).ok).toBe(false);
  });

  // With no entries the position getter answers 1. That is not above 1, so prev refuses, and it is
  // not below the total of 0, so next refuses too.
  it('an empty random part draws no random questions; an empty paper reads position 1 of 0', () => {
    const s = sheetOf('exam', { dShitimix: '', dXtmix: '' });
    expect([s.total, s.position, s.answered, s.unanswered]).toEqual([0, 1, 0, 0]);
    expect(s.next()).toBe('已经是最后一题了');
    expect(s.prev()).toBe('已经是第一题了');
  });
});

describe('drawing helpers', () => {
  it('letters A to H, none from the ninth option on', () => {
    expect([1, 2, 8, 9, 12].map(optionLetter)).toEqual(['A', 'B', 'H', '', '']);
  });

  it('right-answer lines', () => {
    expect(rightAnswerLine({ type: 2, daan: '1,3' })).toBe('正确答案：AC');
    expect(rightAnswerLine({ type: 2, daan: '1,4' })).toBe('正确答案：AD');
    expect(rightAnswerLine({ type: 3, daan: '0' })).toBe('正确答案：B');
    expect(rightAnswerLine({ type: 3, daan: '1' })).toBe('正确答案：A');
    // Only tx and daan decide the result. Sub-questions separate several letters with "、" and give
    // true/false as a word, whereas the main answer line joins letters directly and uses A or B.
    const sub = (tx: string, daan: string) => subRightAnswer({ key: '1', tx, title: '', options: [], daan });
    expect([sub('danxuan', '1'), sub('duoxuan', '1,4'), sub('panduan', '1'), sub('panduan', '0')]).toEqual([
      'A',
      'A、D',
      '对',
      '错',
    ]);
    expect([sub('jianda', '<p>ref</p>'), sub('other', '1')]).toEqual(['<p>ref</p>', '']);
  });

  it('rewrites the first two quoted video paths of fixed questions only', () => {
    // Four paths in one string: the third is quoted but comes after the limit of two, and the
    // fourth has no quote before it, so both stay as they are.
    const wording =
      '<video src="/upload/video/a.mp4"></video><source src="/upload/video/b.mp4">"/upload/video/c.mp4" /upload/video/d.mp4';
    expect(rewriteVideoPaths(wording, 'http://m')).toBe(
      '<video src="http://m/upload/video/a.mp4"></video><source src="http://m/upload/video/b.mp4">"/upload/video/c.mp4" /upload/video/d.mp4',
    );
    const video = { title: '<video src="/upload/video/x.mp4"></video>' };
    const s = sheetOf('exam', paper([q(1, 1, video)], [[q(2, 1, video)]]));
    expect(s.entries[0]!.wording).toContain('"http://media.test/upload/video/x.mp4"');
    expect(s.entries[1]!.wording).toBe(video.title);
  });

  // Of two /upload/upload/ pictures only the first gets the server root, while both /img/ paths
  // do, in either kind of quote. A path in plain text is left alone.
  it.each([
    ['<p>no picture /upload/upload/a.png</p>', '<p>no picture /upload/upload/a.png</p>'],
    [
      '<img src="/upload/upload/a.png"><img src="/upload/upload/b.png">',
      '<img src="http://srv/upload/upload/a.png"><img src="/upload/upload/b.png">',
    ],
    [
      `<img src='/img/a.png'><img src="/img/b.png">`,
      `<img src='http://srv/img/a.png'><img src="http://srv/img/b.png">`,
    ],
  ])('result-sheet picture paths: %s', (wording, drawn) => {
    expect(rewritePicturePaths(wording, 'http://srv')).toBe(drawn);
  });

  // The decoded &lt;b&gt; survives as literal text and is not removed as a tag, the script goes
  // together with its content, and the no-break space is kept as U+00A0.
  it('plain text of wording, and blanks counted by full-width parentheses', () => {
    expect(plainText(' <p>A&nbsp;&lt;b&gt; <script>x()</script><b>c</b>&#21644;</p> ')).toBe(
      'A\u00a0<b> c和',
    );
    expect([blankCount('He （1） and （2）.'), blankCount('no (blank)')]).toEqual([2, 0]);
  });
});

describe('navigation, marks and the answer card', () => {
  it('toasts at both ends and keeps the position', () => {
    const s = sheetOf('exam', paper([q(1, 1), q(2, 1)]));
    expect(s.prev()).toBe('已经是第一题了');
    expect(s.position).toBe(1);
    expect(s.next()).toBeNull();
    expect(s.next()).toBe('已经是最后一题了');
    expect(s.position).toBe(2);
    s.goTo(1);
    expect(s.position).toBe(1);
  });

  // The exam question is answered before it is marked, so removing the mark brings the answered
  // state back into view. On the exercise the mark is what reveals the answer block; on the result
  // it is shown from the start.
  it('the exam toggles a mark; the exercise and result mark for good; the card shows marked over answered', () => {
    const exam = sheetOf('exam', paper([q(1, 1), q(2, 1)]));
    tap(exam, 1);
    exam.mark();
    expect([exam.markedCount, exam.cellState(exam.entries[0]!)]).toEqual([1, 'marked']);
    exam.mark();
    expect([exam.markedCount, exam.cellState(exam.entries[0]!)]).toEqual([0, 'answered']);
    for (const name of ['exercise', 'result'] as const) {
      const s = sheetOf(name, paper([q(1, 1)]));
      expect(s.answerShown(s.entries[0]!)).toBe(name === 'result');
      s.mark();
      s.mark();
      expect(s.markedCount).toBe(1);
      expect(s.answerShown(s.entries[0]!)).toBe(true);
    }
  });
});

describe('exercise feedback', () => {
  it('multiple choice: choices cannot be taken back', () => {
    const s = sheetOf('exercise', paper([q(1, 2, { daan: '2,4' })]));
    // The third tap changes nothing, as option 1 is already chosen. The answer is written only
    // until the question has been visited, so ua stays "1" from the first tap while chosen grows
    // to 1 and 2.
    tap(s, 1, 2, 1);
    expect([...s.entries[0]!.chosen].sort()).toEqual([1, 2]);
    expect(s.entries[0]!.ua).toBe('1');
    expect([s.answered, s.unanswered]).toEqual([1, 0]);
  });

  it('true/false: a single choice at a time', () => {
    const s = sheetOf('exercise', paper([q(1, 3, { daan: '0' })]));
    tap(s, 1, 2);
    expect([...s.entries[0]!.chosen]).toEqual([2]);
  });
});

describe('restoring saved answers', () => {
  // The sid is there for realism of shape only: restoring matches records to questions by place in
  // the list and does not compare ids.
  const rec = (sid: number, ksdaan: string, defen: string) => ({ sid: String(sid), ksdaan, defen });

  it('exam: fixed records by index minus 1, random records by ordinal across groups', () => {
    const p = paper(
      [q(1, 1), q(2, 2), q(3, 3)],
      [
        [q(10, 1), q(11, 1), q(12, 1)],
        [q(13, 1, { daan: '2' }), q(14, 1), q(15, 1)],
      ],
    );
    // Each random record is itself JSON text inside the list, while the fixed list below holds
    // plain objects; parseSavedList has to take both. Question 13 is the fourth one drawn, so it
    // takes the record at 3.
    const random = JSON.stringify(
      [10, 11, 12, 13, 14, 15].map((id, i) =>
        JSON.stringify(rec(id, i === 3 ? '2' : '', i === 3 ? '2' : '0')),
      ),
    );
    const fixed = JSON.stringify([rec(1, '1', '2'), rec(2, '1,3', '0'), rec(3, '2', '0')]);
    const s = sheetOf('exam', p, { fixed: parseSavedList(fixed), random: parseSavedList(random) });
    // The gaps skip 10, 11 and 12. Four of the nine entries have a saved answer, hence 4 answered
    // and 5 unanswered.
    const [f1, f2, f3, , , , r4] = s.entries;
    expect([...f1!.chosen, f1!.ua, f1!.status]).toEqual([1, '1', '1']);
    expect([...f2!.chosen]).toEqual([1, 3]);
    expect([...f3!.chosen]).toEqual([2]);
    expect(r4).toMatchObject({ sid: '13', ua: '2', defen: '2', visited: true });
    expect([s.answered, s.unanswered]).toEqual([4, 5]);
    // A restored multiple choice goes on from all its options.
    s.goTo(2);
    // Restoring sets visited, which makes this tap join all chosen options. On an unvisited
    // question it would record just "2" and lose the restored 1 and 3.
    tap(s, 2);
    expect(f2!.ua).toBe('1,2,3');
  });

  // The score sums the stored defen values, 4 + 6 + 0. Choosing option 1 on question 2, whose
  // answer is 2, replaces its 6 with 0 and leaves 4.
  it('exam: the score keeps restored points of untouched questions; retouching rescores', () => {
    const p = paper([q(1, 1, { fen: '4' }), q(2, 1, { fen: '6', daan: '2' }), q(3, 1)]);
    const fixed = parseSavedList(
      JSON.stringify([rec(1, '1', '4'), rec(2, '2', '6'), { sid: '3', ksdaan: '' }]),
    );
    const s = sheetOf('exam', p, { fixed });
    expect(s.score()).toBe(10);
    expect(s.entries[2]).toMatchObject({ defen: '0', status: '' });
    s.goTo(2);
    tap(s, 1);
    expect(s.score()).toBe(4);
  });

  it('saved lists that are empty, "null" or unreadable hold no records', () => {
    for (const v of ['', 'null', '[{', undefined]) expect(parseSavedList(v)).toEqual([]);
  });

  // The result sheet indexes random records by every group element, skipped ones included: the
  // header takes record 0, question 10 record 1 and question 11 record 2. The exam counts drawn
  // questions only, so the two must not share an index.
  it('result: a group element 0 without a type consumes the first random record', () => {
    const p = paper([q(1, 1)], [[q(10, 2), q(11, 3)]]);
    const random = parseSavedList(JSON.stringify([{}, rec(10, '1,3', '0'), rec(11, '2', '3')]));
    const fixed = parseSavedList(JSON.stringify([rec(1, '1', '2')]));
    const s = sheetOf('result', p, { fixed, random });
    expect(s.entries.map((e) => [e.sid, e.ua, e.defen])).toEqual([
      ['1', '1', '2'],
      ['10', '1,3', '0'],
      ['11', '2', '3'],
    ]);
    expect([...s.entries[2]!.chosen]).toEqual([2]);
  });

  // One sub-answer that isn't empty is enough. The record has no ksdaan of its own, so ua falls
  // back to "1", which is what lets the constructor count the question. The fill-in with an empty
  // set of blanks stays unanswered.
  it('result: a reading comprehension with one answered sub-question of three counts as answered', () => {
    const sub = (tx: string) => ({ tx, title: 't', xx: { 1: { xx: 'a' }, 2: { xx: 'b' } }, daan: '1' });
    const data = JSON.stringify({ 1: sub('danxuan'), 2: sub('duoxuan'), 3: sub('jianda') });
    const p = paper([q(1, 6, { data }), q(2, 4, { title: '（ ）' })]);
    const children = { 1: { ksdaan: '' }, 2: { ksdaan: '2' }, 3: { ksdaan: '' } };
    const fixed = parseSavedList(
      JSON.stringify([
        { sid: '1', children, defen: '1' },
        { sid: '2', ksdaan: {} },
      ]),
    );
    const s = sheetOf('result', p, { fixed });
    expect(s.entries[0]!.subs.map((x) => x.tx)).toEqual(['danxuan', 'duoxuan', 'jianda']);
    expect([s.answered, s.unanswered]).toEqual([1, 1]);
    expect(s.cellState(s.entries[0]!)).toBe('answered');
  });

  // Here defen becomes empty, not "0", so having no record can be told from having earned nothing.
  it('result: a missing record leaves the question unanswered with no points', () => {
    const s = sheetOf('result', paper([q(1, 1), q(2, 1)]), { fixed: parseSavedList('[]') });
    expect(s.entries.map((e) => [e.status, e.defen])).toEqual([
      ['', ''],
      ['', ''],
    ]);
  });
});

describe('answer records', () => {
  it('one record per question in sheet order, fields in order, fixed titles numbered', () => {
    const s = sheetOf(
      'exam',
      paper([q(1, 1), q(2, 4), q(3, 3, { daan: '0' })], [[q(7, 2, { daan: '1,2' })]]),
    );
    tap(s, 2);
    // Label 2 is question 3, because the fill-in between them was not drawn; its record title
    // still starts with its index, 3.
    s.goTo(2);
    tap(s, 2);
    const { fixed, random } = s.records(true);
    // Key order is checked separately because toEqual ignores it.
    expect(fixed.map((r) => Object.keys(r))).toEqual([
      ['sid', 'title', 'jiexi', 'ksdaan', 'daan', 'fen', 'defen', 'tx'],
      ['sid', 'title', 'jiexi', 'ksdaan', 'daan', 'fen', 'defen', 'tx'],
    ]);
    expect(fixed).toEqual([
      { sid: '1', title: '1.Q1 & more', jiexi: '', ksdaan: '2', daan: '1', fen: '2', defen: '0', tx: '1' },
      { sid: '3', title: '3.Q3 & more', jiexi: '', ksdaan: '2', daan: '0', fen: '2', defen: '2', tx: '3' },
    ]);
    expect(random).toEqual([
      { sid: '7', title: 'Q7 & more', jiexi: '', ksdaan: '', daan: '1,2', fen: '2', defen: '0', tx: '2' },
    ]);
    // The time-up hand-in carries no defen.
    expect(Object.keys(s.records(false).fixed[0]!)).toEqual([
      'sid',
      'title',
      'jiexi',
      'ksdaan',
      'daan',
      'fen',
      'tx',
    ]);
    // Built afresh each time: never duplicated.
    expect(s.records(true).fixed).toHaveLength(2);
  });
});

describe('a course exam paper without its key', () => {
  // Removes the member altogether. An empty daan would still count as a key that was received.
  const keyless = (id: number, type: number) => {
    const { daan: _daan, ...rest } = q(id, type);
    return rest;
  };

  it('is known to be keyless, and its records carry the answers given but no key', () => {
    const s = sheetOf('exam', paper([keyless(1, 1), keyless(2, 3)]));
    expect(s.keyed).toBe(false);
    tap(s, 2);
    const { fixed } = s.records(false);
    expect(fixed[0]).toEqual({ sid: '1', title: '1.Q1 & more', jiexi: '', ksdaan: '2', fen: '2', tx: '1' });
    // toEqual treats an undefined member as absent, so the key list is what proves that daan is
    // not there at all.
    expect(Object.keys(fixed[1]!)).not.toContain('daan');
  });

  it('a paper that carries its key is scored on the phone as before', () => {
    const s = sheetOf('exam', paper([q(1, 1, { daan: '2' })]));
    expect(s.keyed).toBe(true);
    tap(s, 2);
    expect(s.score()).toBe(2);
    expect(s.records(true).fixed[0]).toMatchObject({ daan: '2', defen: '2' });
  });
});

describe('a result or exercise question without its key', () => {
  // With no daan passed, JSON.stringify drops the undefined member, so the sub-question arrives
  // without one.
  const sub = (tx: string, daan?: string) => ({
    tx,
    title: 't',
    xx: { 1: { xx: 'a' }, 2: { xx: 'b' } },
    daan,
  });
  const without = (rec: Rec) => {
    const { daan: _daan, jieda: _jieda, ...rest } = rec;
    return rest;
  };

  // Question 4 has no daan of its own but its sub-questions carry theirs, so its key is not kept
  // back. Question 5 has an empty daan, which counts as received.
  it('is told by the missing right answers, a reading comprehension’s sub-answers included', () => {
    const kept = JSON.stringify({ 1: sub('danxuan'), 2: sub('jianda') });
    const given = JSON.stringify({ 1: sub('danxuan', '2'), 2: sub('jianda', 'ref') });
    const p = paper([
      without(q(1, 1)),
      q(2, 1),
      without(q(3, 6, { data: kept })),
      without(q(4, 6, { data: given })),
      q(5, 5, { daan: '' }),
    ]);
    const fixed = parseSavedList(
      JSON.stringify([
        { sid: '1', ksdaan: '2' },
        { sid: '2', ksdaan: '1', defen: '2' },
      ]),
    );
    const s = sheetOf('result', p, { fixed });
    expect(s.entries.map((e) => keyKept(e))).toEqual([true, false, true, false, false]);
    // The student's answer stands; no points are shown where the record has none.
    expect(s.entries[0]).toMatchObject({ status: '1', defen: '', chosen: new Set([2]) });
    expect(KEY_KEPT).toBe('答案将在考试结束后公布');
  });

  // The key is judged question by question, so one sheet can mix both kinds. Sheet.keyed would be
  // true here, since one keyed question is enough for it.
  it('on an exercise: the exam’s question has no key, the exercise’s own has', () => {
    const s = sheetOf('exercise', paper([without(q(1, 3)), q(2, 3, { daan: '0' })]));
    expect(s.entries.map((e) => [e.keyed, keyKept(e)])).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});
