/*
 * Builds real exercise sheets from small question records, taps options on them, and compares the
 * counts taken from the sheet's entries with the expected ones. Each case builds its own sheet, so
 * no choices carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../answer';
import { buildSheet, type Sheet } from '../../sheet/sheet';
import { VARIANTS } from '../../sheet/variants';
import { exerciseSummary, summaryText } from './summary';

const FOUR = JSON.stringify({ 1: { xx: 'a' }, 2: { xx: 'b' }, 3: { xx: 'c' }, 4: { xx: 'd' } });
/**
 * For types 1 and 2, `daan` lists right positions counted from 1, so '2,4' needs taps 2 and 4; for
 * type 3, '0' makes position 2 right and '1' position 1.
 */
const q = (id: number, type: number, daan: string): Rec => ({
  qsnid: id,
  shititypeid: type,
  title: `Q${id}`,
  xx: FOUR,
  daan,
  fen: '2',
});

function exercise(...questions: Rec[]): Sheet {
  // The leading row has only a title and must not count as a question: one question still gives a
  // total of 1.
  const built = buildSheet(VARIANTS.exercise, {
    dShitimix: JSON.stringify({ data: [{ title: '一' }, ...questions] }),
    dXtmix: '[]',
  });
  if (!built.ok) throw new Error('paper not built');
  return built.sheet;
}

/** Taps the given options on each question in turn (an empty list leaves it unanswered). */
function answer(sheet: Sheet, taps: number[][]): void {
  taps.forEach((t, i) => {
    // Positions start at 1, and `choose` names no question, so the move has to come first.
    sheet.goTo(i + 1);
    for (const p of t) sheet.choose(p);
  });
}

describe('the exercise summary', () => {
  it.each<[string, Rec, number[], boolean]>([
    ['single, right', q(1, 1, '2'), [2], true],
    ['single, changed to right', q(1, 1, '2'), [1, 2], true],
    ['single, wrong', q(1, 1, '2'), [3], false],
    ['multiple, all right ones', q(1, 2, '2,4'), [4, 2], true],
    ['multiple, one right one missing', q(1, 2, '2,4'), [2], false],
    ['multiple, a wrong one among them (cannot be taken back)', q(1, 2, '2,4'), [1, 2, 4, 1], false],
    ['true/false 错 when daan is "0"', q(1, 3, '0'), [2], true],
    ['true/false 对 when daan is "0"', q(1, 3, '0'), [1], false],
    ['true/false 对 when daan is "1"', q(1, 3, '1'), [1], true],
    ['true/false 错 sent without its right answer', { ...q(1, 3, ''), daan: undefined }, [2], false],
  ])('%s', (_name, question, taps, right) => {
    const sheet = exercise(question);
    answer(sheet, [taps]);
    expect(exerciseSummary(sheet.entries)).toEqual({ total: 1, answered: 1, right: right ? 1 : 0 });
  });

  it('counts answered and right questions of the whole sheet', () => {
    const sheet = exercise(q(1, 1, '1'), q(2, 1, '1'), q(3, 2, '1,3'), q(4, 3, '1'));
    // Question 1 is right, 2 wrong, 3 unanswered and 4 right, hence 3 answered and 2 right.
    answer(sheet, [[1], [2], [], [1]]);
    const s = exerciseSummary(sheet.entries);
    expect(s).toEqual({ total: 4, answered: 3, right: 2 });
    expect(summaryText(s)).toBe('共4题，已答3题，答对2题');
  });
});
