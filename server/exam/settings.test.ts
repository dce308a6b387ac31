/*
 * Checks that a course's exam settings come back as JSON text, with full marks spelled out as a
 * sum of 16, and that an unknown course gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { courseExamSettings } from './settings';
import { h, useExamServer } from './test-pack';

useExamServer();

describe('course exam settings', () => {
  it('are the exam’s settings as JSON text, or "" for a course without exam', async () => {
    expect(JSON.parse(await courseExamSettings(h.db, 'c-main'))).toMatchObject({
      examName: '主考试',
      okrate: 6,
      totalTm: 10,
      totalScore: 2 + 3 + 2 + 4 + 1 + 2 * 1 + 2,
    });
    expect(await courseExamSettings(h.db, 'no-such-course')).toBe('');
  });
});
