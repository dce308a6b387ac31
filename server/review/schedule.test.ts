/*
 * Tests the scheduling functions on their own, without server, database or clock: every time is
 * passed in as a number. The exact comparisons of due times rely on the scheduler running without
 * fuzz.
 */
import { describe, expect, it } from 'vitest';
import { grade, newCard, nextDueTimes } from './schedule';

const MIN = 60_000;
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 2, 2, 8, 0);

describe('review scheduling', () => {
  it('brings a new word answered 良好 back in days, 忘记 within minutes', () => {
    const card = newCard(T0);
    // `grade` returns a new card and leaves its input alone, so both answers start from the same
    // new card.
    const good = grade(card, T0, 3).card;
    expect(good.due - T0).toBeGreaterThanOrEqual(DAY);
    const again = grade(card, T0, 1).card;
    expect(again.due - T0).toBeGreaterThan(0);
    expect(again.due - T0).toBeLessThanOrEqual(10 * MIN);
  });

  it('grows the interval with each good grade answered when due', () => {
    let card = newCard(T0);
    let at = T0;
    const intervals: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each answer is given exactly when the card falls due, and its interval is measured before
      // `at` moves on.
      card = grade(card, at, 3).card;
      intervals.push(card.due - at);
      at = card.due;
    }
    for (let i = 1; i < intervals.length; i++)
      expect(intervals[i] ?? 0).toBeGreaterThan(intervals[i - 1] ?? Number.POSITIVE_INFINITY);
  });

  it('asks a known word forgotten again within minutes', () => {
    let card = newCard(T0);
    card = grade(card, T0, 3).card;
    // The first good answer takes the card out of learning, the second is given when due. Only
    // then does grade 1 count as a lapse and lead to the ten-minute relearning step, so the bound
    // includes ten minutes.
    card = grade(card, card.due, 3).card;
    const at = card.due;
    const lapsed = grade(card, at, 1).card;
    expect(lapsed.due - at).toBeLessThanOrEqual(10 * MIN);
    expect(lapsed.lapses).toBe(1);
  });

  it('schedules from the time the answer was given', () => {
    const card = newCard(T0);
    const given = T0 + 3 * DAY;
    const a = grade(card, given, 3).card;
    expect(a.last_review).toBe(given);
    // The card was made at T0 but first answered three days later; the interval must be that of an
    // answer at T0, moved by those three days.
    expect(a.due).toBe(given + (grade(card, T0, 3).card.due - T0));
  });

  it('previews each grade as grading would do it, in grade order, later for better grades', () => {
    let card = newCard(T0);
    card = grade(card, T0, 3).card;
    const at = card.due + DAY;
    const next = nextDueTimes(card, at);
    expect(next.map((n) => n.grade)).toEqual([1, 2, 3, 4]);
    for (const n of next) expect(n.due).toBe(grade(card, at, n.grade).card.due);
    const dues = next.map((n) => n.due);
    // The copy is sorted because sort works in place and would make the comparison pass for any
    // order. Equal due times are allowed.
    expect([...dues].sort((x, y) => x - y)).toEqual(dues);
  });

  it('logs the grade, the review time and the memory state as it stood before', () => {
    const card = grade(newCard(T0), T0, 3).card;
    const { log } = grade(card, T0 + 5 * DAY, 2);
    expect(log).toMatchObject({
      grade: 2,
      reviewed_at: T0 + 5 * DAY,
      state: card.state,
      stability: card.stability,
      difficulty: card.difficulty,
    });
  });
});
