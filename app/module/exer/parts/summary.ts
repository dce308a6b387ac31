// The summary an exercise offers on its last question: how many questions were answered and how
// many of them right.
import { chosenPositions, rightTrueFalse } from '../../sheet/paper';
import type { Entry } from '../../sheet/sheet';

export interface Summary {
  total: number;
  answered: number;
  right: number;
}

/** The options that make the question right, as positions. */
function rightPositions(e: Pick<Entry, 'type' | 'daan'>): number[] {
  if (e.type === 3) return [rightTrueFalse(e.daan)];
  return chosenPositions(e.type, e.daan);
}

/** Right means exactly the right options chosen: on the exercise a choice cannot be taken back, so
 * a multiple-choice question with one wrong option chosen stays wrong. A question sent without its
 * right answer (an exam's, whose key the exam keeps) is never counted right. */
function isRight(e: Pick<Entry, 'type' | 'daan' | 'chosen' | 'keyed'>): boolean {
  if (!e.keyed) return false;
  const right = rightPositions(e);
  if (right.length === 0 || e.chosen.size !== new Set(right).size) return false;
  return right.every((p) => e.chosen.has(p));
}

export function exerciseSummary(
  entries: ReadonlyArray<Pick<Entry, 'type' | 'daan' | 'chosen' | 'status' | 'keyed'>>,
): Summary {
  let answered = 0;
  let right = 0;
  for (const e of entries) {
    if (e.status !== '1' || e.chosen.size === 0) continue;
    answered += 1;
    if (isRight(e)) right += 1;
  }
  return { total: entries.length, answered, right };
}

export function summaryText(s: Summary): string {
  return `共${s.total}题，已答${s.answered}题，答对${s.right}题`;
}
