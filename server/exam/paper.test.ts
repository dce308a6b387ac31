/*
 * Runs scoring, paper layout and pack reading on small questions held in memory and checks what
 * comes out. Raw questions pass through the pack readers first, by way of the helpers below, so
 * the rows under test have the shape those readers give. Scoring cases hand rows or slots straight
 * to the functions, while paper cases go on from a layout and a bank to a draw, its slots and two
 * JSON texts. The random source is a plain function with set results, so a draw comes out the same
 * on each run. Refusals are compared by exact path and wording.
 */
import { describe, expect, it } from 'vitest';
import { faultText, type PackFault } from '../db/pack-schema';
import { paperOf, questionOf, Where } from './pack-papers';
import { drawPaper, paperTotal, type Slot, sheetSlots, wirePaper } from './paper';
import { answerRecord, isRight, normaliseChoice, readSubmitted, resultRecord } from './scoring';

/** What a reader makes of a value at "file.json: /0", with the faults it finds. */
function read<T>(f: (at: Where) => T): { value: T; faults: string[] } {
  // The reader collects its faults in this array through the Where, so the array must be turned
  // into text only after f has run.
  const faults: PackFault[] = [];
  const value = f(new Where('file.json', '/0', faults));
  return { value, faults: faults.map(faultText) };
}
/**
 * Throws with the collected fault texts, so a mistake in a fixture stops the test with its reason
 * instead of showing up later as a wrong result.
 */
const readPackPaper = (raw: unknown) => {
  const { value, faults } = read((at) => paperOf(raw, at));
  if (!value || faults.length) throw new Error(faults.join('\n'));
  return value;
};
/**
 * The spread comes after the defaults, so a case may give its own fen or title; one that names
 * neither is worth 2 points.
 */
const q = (raw: Record<string, unknown>) => {
  const { value, faults } = read((at) => questionOf({ fen: 2, title: 't', ...raw }, at));
  if (!value || faults.length) throw new Error(faults.join('\n'));
  return value;
};
/**
 * The slot takes its points from the row, as sheetSlots does for a fixed question. Pass fen in raw
 * to change both together.
 */
const slot = (raw: Record<string, unknown>, part: 'fixed' | 'random' = 'fixed', index = 1): Slot => {
  const row = q(raw);
  return { q: row, part, index, fen: row.fen };
};

describe('scoring', () => {
  const single = q({ qsnid: 1, shititypeid: 1, xx: ['a', 'b', 'c'], daan: '2' });
  const multi = q({ qsnid: 2, shititypeid: 2, xx: ['a', 'b', 'c', 'd'], daan: '1,3' });
  const no = q({ qsnid: 3, shititypeid: 3, daan: '0' });
  const yes = q({ qsnid: 4, shititypeid: 3, daan: '1' });

  // For the key "1,3" the order of the answer does not count, but the set must match exactly: "1"
  // is too few and "1,2,3" too many, and neither earns part of the points.
  it.each([
    [single, '2', true],
    [single, '1', false],
    [single, '', false],
    [multi, '1,3', true],
    [multi, '3,1', true],
    [multi, '1', false],
    [multi, '1,2,3', false],
    [multi, '', false],
    // true/false by meaning: the sheet's 错 is "2", the paper's is "0"
    [no, '2', true],
    [no, '0', true],
    [no, '1', false],
    [yes, '1', true],
    [yes, '2', false],
    [yes, '', false],
  ])('%#: answer %s', (question, answer, right) => {
    expect(isRight(question, answer)).toBe(right);
  });

  it('counts a true/false 错 right whatever the paper writes for it except "1"', () => {
    // Papers from elsewhere may write 错 as "" or "2"; only "1" means 对.
    for (const daan of ['0', '2', '']) {
      // Spreading over a row already read sets daan without passing it through questionOf, which
      // refuses a true/false key that is not "1" or "0".
      expect(isRight({ ...no, daan }, '2')).toBe(true);
      expect(isRight({ ...no, daan }, '1')).toBe(false);
    }
  });

  it('marks a fill-in right only when every blank matches, ignoring case, spaces and #', () => {
    const fill = q({ qsnid: 5, shititypeid: 4, daan: ['hearing', 'in#advance'] });
    // Blanks are matched by their place, counted from "1". Here " Hearing " agrees with "hearing",
    // and "in  advance" with "in#advance", so a # in the key and a run of spaces in the answer
    // compare as equal.
    expect(isRight(fill, { '1': { kong: ' Hearing ' }, '2': { kong: 'in  advance' } })).toBe(true);
    expect(isRight(fill, { '1': { kong: 'hearing' }, '2': { kong: 'advance' } })).toBe(false);
    expect(isRight(fill, { '1': { kong: 'hearing' } })).toBe(false);
    // A plain text is no record of blanks, so it is wrong even though it equals the first blank's
    // word.
    expect(isRight(fill, 'hearing')).toBe(false);
  });

  it('gives reading comprehension its points when every objective sub-question is right', () => {
    const rc = q({
      qsnid: 6,
      shititypeid: 6,
      data: [
        { tx: 'danxuan', title: 'a', xx: ['x', 'y'], daan: '2' },
        { tx: 'duoxuan', title: 'b', xx: ['x', 'y', 'z'], daan: '1,3' },
        { tx: 'panduan', title: 'c', daan: '0' },
        { tx: 'jianda', title: 'd', daan: 'free text' },
      ],
    });
    // Sub-answers are keyed by place from "1". The third is "2" against a key of "0", right by
    // meaning as for a whole true/false question. The fourth, a jianda, is left empty and must not
    // spoil the result.
    const all = { '1': { ksdaan: '2' }, '2': { ksdaan: '1,3' }, '3': { ksdaan: '2' }, '4': { ksdaan: '' } };
    expect(isRight(rc, '', all)).toBe(true);
    expect(isRight(rc, '', { ...all, '2': { ksdaan: '1' } })).toBe(false);
    expect(isRight(rc, '', {})).toBe(false);
  });

  it('takes hand marks for short answers only when answered, within the question’s points', () => {
    const essay = slot({ qsnid: 7, shititypeid: 5, daan: 'x', fen: 10 });
    // Out of 10 points, a mark of 7 stands and 70 is cut to 10. An empty answer gets 0 in spite of
    // its mark of 7, and an answered one without a mark gets 0 too.
    expect(answerRecord(essay, 'my text', undefined, 7).defen).toBe('7');
    expect(answerRecord(essay, 'my text', undefined, 70).defen).toBe('10');
    expect(answerRecord(essay, '', undefined, 7).defen).toBe('0');
    expect(answerRecord(essay, 'my text').defen).toBe('0');
  });
});

describe('answer records', () => {
  it('are texts, scored by the server, numbered on the fixed part only', () => {
    const s = slot(
      {
        qsnid: 9,
        shititypeid: 2,
        title: '<p>Pick <b>two</b> &amp; more</p>',
        xx: ['a', 'b', 'c'],
        daan: '1,3',
        fen: 4,
      },
      'fixed',
      3,
    );
    // The title is built from the slot's index 3, a dot and the wording with its tags removed and
    // &amp; turned into &. Numbers turn into text, so fen 4 is "4", and the full 4 points are
    // earned because "1,3" equals the key.
    expect(answerRecord(s, '1,3')).toEqual({
      sid: '9',
      title: '3.Pick two & more',
      jiexi: '',
      ksdaan: '1,3',
      daan: '1,3',
      fen: '4',
      defen: '4',
      tx: '2',
    });
    expect(answerRecord({ ...s, part: 'random', index: 0 }, '1').title).toBe('Pick two & more');
  });

  it('are sent to the result sheet with 错 written "0", sub-answers included', () => {
    const tf = slot({ qsnid: 10, shititypeid: 3, daan: '0' });
    expect(resultRecord(answerRecord(tf, '2'), tf.q).ksdaan).toBe('0');
    const rc = slot({
      qsnid: 11,
      shititypeid: 6,
      data: [
        { tx: 'panduan', title: 'c', daan: '0' },
        { tx: 'danxuan', title: 'a', xx: ['x', 'y'], daan: '2' },
      ],
    });
    const rec = answerRecord(rc, '', { '1': { ksdaan: '2' }, '2': { ksdaan: '2' } });
    // Only the panduan answer is rewritten from "2" to "0". The danxuan "2" names the second
    // option and has to stay, so the change must look at each sub-question's kind.
    expect(resultRecord(rec, rc.q).children).toEqual({ '1': { ksdaan: '0' }, '2': { ksdaan: '2' } });
  });
});

describe('submitted answers', () => {
  // One slot for each of types 1 to 4. The fill-in is on the paper but not answerable on the
  // sheet, which lets a case below show that an answer to it is refused.
  const slots = [
    slot({ qsnid: 1, shititypeid: 1, xx: ['a', 'b', 'c'], daan: '2' }),
    slot({ qsnid: 2, shititypeid: 2, xx: ['a', 'b', 'c', 'd'], daan: '1,3' }),
    slot({ qsnid: 3, shititypeid: 3, daan: '0' }),
    slot({ qsnid: 4, shititypeid: 4, daan: ['x'] }),
  ];

  it('are read by question id, multiple choices ascending, true/false as "1"/"2"', () => {
    // The ids come as text and as a number, and both find their slot. The defen of "99" sent along
    // leaves no trace in the result, which holds answers only.
    const got = readSubmitted(
      JSON.stringify([
        { sid: '1', ksdaan: '3', defen: '99' },
        { sid: 2, ksdaan: '3,1' },
        { sid: '3', ksdaan: '0' },
      ]),
      slots,
    );
    expect(got && Object.fromEntries(got)).toEqual({ 1: '3', 2: '1,3', 3: '2' });
    // An empty list is a valid submission with no answers, so it gives an empty map and not the
    // null that stands for a refusal.
    expect(readSubmitted('[]', slots)?.size).toBe(0);
  });

  // One bad entry refuses the whole text: in the case of a question sent twice the first entry
  // would be fine alone, yet nothing of it is kept.
  it.each([
    ['not JSON', 'no json'],
    ['an object', '{"sid":"1"}'],
    ['a bare value', '[1]'],
    ['an unknown question', '[{"sid":"99","ksdaan":"1"}]'],
    ['a question twice', '[{"sid":"1","ksdaan":"1"},{"sid":"1","ksdaan":"2"}]'],
    ['an option that does not exist', '[{"sid":"1","ksdaan":"4"}]'],
    ['two answers to a single choice', '[{"sid":"1","ksdaan":"1,2"}]'],
    ['an option twice', '[{"sid":"2","ksdaan":"1,1"}]'],
    ['a true/false answer other than 1, 2 or 0', '[{"sid":"3","ksdaan":"3"}]'],
    ['a question the sheet leaves out', '[{"sid":"4","ksdaan":"x"}]'],
    ['an answer that is not text', '[{"sid":"1","ksdaan":{"a":1}}]'],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('refuse %s', (_what, text) => {
    expect(readSubmitted(text, slots)).toBeNull();
  });

  it('keep an unanswered choice empty', () => {
    expect(normaliseChoice(slots[1]!.q, ' ')).toBe('');
  });
});

describe('papers from a pack', () => {
  // Question 11 carries 9 points of its own while its group says 2, so the totals below show which
  // of the two counts.
  const paper = {
    fixed: {
      title: 'F',
      questions: [
        { qsnid: 1, shititypeid: 1, title: 'a', xx: ['x', 'y'], daan: '1', fen: 3 },
        { qsnid: 2, shititypeid: 4, title: 'b（ ）', daan: ['w'], fen: 5 },
      ],
    },
    groups: [
      {
        title: 'G',
        fen: 2,
        draw: 2,
        questions: [
          { qsnid: 11, shititypeid: 3, title: 'c', daan: '1', fen: 9 },
          { qsnid: 12, shititypeid: 3, title: 'd', daan: '0' },
          { qsnid: 13, shititypeid: 3, title: 'e', daan: '0' },
        ],
      },
    ],
  };

  it('lay out as the sheets read them: header records, group points, wire encodings', () => {
    const { layout, questions } = readPackPaper(paper);
    const bank = new Map(questions.map((r) => [r.qsnid, r]));
    // With 2 from the source, the first step swaps pool places 0 and 2, and the second takes 1 + 2
    // % 2 = 1. Places 2 and 1 are chosen, that is questions 13 and 12.
    const drawn = drawPaper(layout, () => 2);
    expect(drawn.groups[0]!.length).toBe(2);
    // The total needs no draw: it takes the fixed points and, for each group, its points times the
    // number drawn, here 3 + 5 + 4 = 12.
    expect(paperTotal(layout, bank)).toBe(3 + 5 + 2 * 2);
    const wire = wirePaper(layout, drawn, sheetSlots(layout, drawn, bank), true);
    const fixed = JSON.parse(wire.dShitimix).data;
    expect(fixed[0]).toEqual({ title: 'F' });
    expect(fixed[1]).toMatchObject({
      qsnid: 1,
      shititypeid: 1,
      xx: '{"1":{"xx":"x"},"2":{"xx":"y"}}',
      daan: '1',
      fen: 3,
    });
    // The blanks are a JSON text inside the JSON text of the paper, so they have to be parsed a
    // second time.
    expect(JSON.parse(fixed[2].daan)).toEqual({ '1': { kong: 'w' } });
    const groups = JSON.parse(wire.dXtmix);
    expect(groups[0].data[0]).toEqual({ title: 'G' });
    expect(groups[0].data.slice(1).map((x: { fen: number }) => x.fen)).toEqual([2, 2]);
    // Without group headers element 0 is already a question. A header has no shititypeid, so one
    // left in would fail the check.
    const bare = JSON.parse(wirePaper(layout, drawn, sheetSlots(layout, drawn, bank), false).dXtmix);
    expect(bare[0].data.every((x: { shititypeid?: number }) => x.shititypeid === 3)).toBe(true);
  });

  it('draw the same number of distinct questions and keep them in pool order', () => {
    const { layout } = readPackPaper(paper);
    // the source picks pool places 3 and 2; they come out in pool order
    const picks = [2, 0];
    // Each number counts from the places not yet settled: 2 takes the last place, then 0 takes the
    // next one, place 1. The draw order is 13, 12, but filtering the pool gives 12, 13.
    const drawn = drawPaper(layout, () => picks.shift()!);
    expect(drawn.groups[0]).toEqual([12, 13]);
    // A source of zeros swaps nothing, so the first two places of the pool are drawn.
    expect(drawPaper(layout, () => 0).groups[0]).toEqual([11, 12]);
  });

  it.each([
    [
      'a right answer naming no option',
      { qsnid: 1, shititypeid: 1, title: 'a', xx: ['x', 'y'], daan: '3' },
      '/0/daan: right answer "3" does not name its options',
    ],
    [
      'a single choice with two answers',
      { qsnid: 1, shititypeid: 1, title: 'a', xx: ['x', 'y'], daan: '1,2' },
      '/0/daan: right answer "1,2" does not name its options',
    ],
    ['an unknown type', { qsnid: 1, shititypeid: 7, title: 'a' }, '/0/shititypeid: must be a type 1 to 6'],
    [
      'one option only',
      { qsnid: 1, shititypeid: 2, title: 'a', xx: ['x'], daan: '1' },
      '/0/xx: at least two options',
    ],
    [
      'options keyed with a gap',
      { qsnid: 1, shititypeid: 1, title: 'a', xx: { '1': 'x', '3': { xx: 'y' } }, daan: '1' },
      '/0/xx: options must be keyed 1, 2, 3, ...',
    ],
    [
      'an option without its text',
      { qsnid: 1, shititypeid: 1, title: 'a', xx: { '1': 'x', '2': {} }, daan: '1' },
      '/0/xx/2/xx: is missing',
    ],
    ['a fill-in without blanks', { qsnid: 1, shititypeid: 4, title: 'a' }, '/0/daan: blanks missing'],
    [
      'a fill-in with no blank',
      { qsnid: 1, shititypeid: 4, title: 'a', daan: [] },
      '/0/daan: at least one blank',
    ],
    [
      'blanks keyed from 0',
      { qsnid: 1, shititypeid: 4, title: 'a', daan: { '0': 'x' } },
      '/0/daan: blanks must be keyed 1, 2, 3, ...',
    ],
    [
      'a blank without its text',
      { qsnid: 1, shititypeid: 4, title: 'a', daan: { '1': { kong: 'x' }, '2': {} } },
      '/0/daan/2/kong: is missing',
    ],
    [
      'a true/false key other than 1 or 0',
      { qsnid: 1, shititypeid: 3, title: 'a', daan: 'yes' },
      '/0/daan: right answer must be "1" or "0"',
    ],
    [
      'no sub-questions',
      { qsnid: 1, shititypeid: 6, title: 'a', data: [] },
      '/0/data: sub-questions missing',
    ],
    [
      'an unknown sub-question kind',
      { qsnid: 1, shititypeid: 6, title: 'a', data: [{ tx: 'x', title: 'b', daan: '' }] },
      '/0/data/0/tx: one of danxuan, duoxuan, panduan, jianda',
    ],
    ['no wording', { qsnid: 1, shititypeid: 5 }, '/0/title: is missing'],
    [
      'an id a JSON number cannot hold',
      JSON.parse('{"qsnid": 12345678901234567, "shititypeid": 5, "title": "a"}'),
      '/0/qsnid: must be a whole number from 1 to 9007199254740991',
    ],
  ])('stop at %s', (_what, raw, fault) => {
    // Calls questionOf without the q helper, which would throw on a fault and would fill in the
    // missing title. Comparing the whole list also shows that one mistake gives one fault, with no
    // others following from it.
    expect(read((at) => questionOf(raw, at)).faults).toEqual([`file.json: ${fault}`]);
  });

  it('stop at fill-ins in a random group, a group drawing more than it holds and a question standing twice', () => {
    const fill = { qsnid: 5, shititypeid: 4, title: 'x', daan: ['a'] };
    expect(read((at) => paperOf({ groups: [{ questions: [fill] }] }, at)).faults).toEqual([
      'file.json: /0/groups/0/questions/0/shititypeid: random groups hold types 1 to 3 only',
    ]);
    // A bare number in a questions list stands for a question id, so this pool holds two and a
    // draw of 3 is out of range.
    expect(read((at) => paperOf({ groups: [{ draw: 3, questions: [1, 2] }] }, at)).faults).toEqual([
      'file.json: /0/groups/0/draw: must be 1 to 2',
    ]);
    expect(read((at) => paperOf({ groups: [{ draw: 0, questions: [1] }] }, at)).faults).toEqual([
      'file.json: /0/groups/0/draw: must be a whole number from 1',
    ]);
    // The bare 1 names the question written out before it. The fault is reported at the paper's
    // own path, not at either of the two places.
    expect(read((at) => paperOf({ fixed: { questions: [paper.fixed.questions[0], 1] } }, at)).faults).toEqual(
      ['file.json: /0: question 1 stands twice on the paper'],
    );
  });
});
