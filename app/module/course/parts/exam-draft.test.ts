/*
 * Follows an exam draft from storage to the sheet and back: written to and read from IndexedDB,
 * weighed against the server's save time, laid over a sheet, and kept current by ExamKeeper. The
 * fake IndexedDB puts itself in the global scope, where the draft store looks for it when first
 * used. The tests share that one store, so it is emptied before each of them. The keeper queues
 * its writes without returning them, so its tests poll the store until the expected draft appears.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../answer';
import { buildSheet, type Saved, type Sheet } from '../../sheet/sheet';
import { VARIANTS } from '../../sheet/variants';
import { findDraft } from './draft-store';
import {
  type DraftKey,
  dropAllDrafts,
  dropDraft,
  type ExamDraft,
  ExamKeeper,
  newerOnServer,
  overlayDraft,
  readDraft,
  readSavedAt,
  sheetAnswers,
  writeDraft,
} from './exam-draft';

/**
 * Options are JSON text keyed by position. With four of them, '4' is the last answer that fits.
 */
const FOUR = JSON.stringify({ 1: { xx: 'a' }, 2: { xx: 'b' }, 3: { xx: 'c' }, 4: { xx: 'd' } });
const q = (id: number, type: number, daan: string, fen = '2'): Rec => ({
  qsnid: id,
  shititypeid: type,
  title: `Q${id}`,
  xx: FOUR,
  daan,
  fen,
});

/** Fixed: single (daan 2), multiple (1,3), true/false (对); one random group of one single (4). */
function examSheet(saved: Saved = {}): Sheet {
  // Each `data` list opens with a title row, which is not counted as a question. Labels run on
  // across both parts, so the draft keys are 1:11, 2:12, 3:13 and 4:21.
  const paper = {
    dShitimix: JSON.stringify({
      data: [{ title: '一' }, q(11, 1, '2'), q(12, 2, '1,3', '4'), q(13, 3, '1')],
    }),
    dXtmix: JSON.stringify([{ fen: 2, data: [{ title: '二' }, q(21, 1, '4')] }]),
  };
  const built = buildSheet(VARIANTS.exam, paper, saved);
  // Stops at a broken fixture, and narrows the type so that `sheet` can be read.
  if (!built.ok) throw new Error('paper not built');
  return built.sheet;
}

const ann: DraftKey = { userid: '7', course: 'c-1', exam: '31' };

// The promise is returned, so each test waits until the store is empty.
beforeEach(() => dropAllDrafts());

describe('the draft store', () => {
  it('keeps a draft per user and exam until it is dropped', async () => {
    const draft: ExamDraft = { answers: { '1:11': '2' }, unsaved: true };
    await writeDraft(ann, draft);
    expect(await readDraft(ann)).toEqual(draft);
    // Each key differs from the stored one in a single part, which shows that all three parts
    // count.
    for (const other of [
      { ...ann, userid: '8' },
      { ...ann, exam: '32' },
      { ...ann, course: 'c-2' },
    ])
      expect(await readDraft(other)).toBeNull();
    await dropDraft(ann);
    expect(await readDraft(ann)).toBeNull();
  });

  it('drops every draft at sign-out', async () => {
    await writeDraft(ann, { answers: {}, unsaved: true });
    await writeDraft({ ...ann, userid: '8' }, { answers: {}, unsaved: false });
    await dropAllDrafts();
    expect(await readDraft(ann)).toBeNull();
    expect(await readDraft({ ...ann, userid: '8' })).toBeNull();
  });

  it('keeps the last of several writes in a row', async () => {
    // The writes start without waiting for one another. IndexedDB runs overlapping write
    // transactions in the order they were created, so '3' is stored last.
    const writes = ['1', '2', '3'].map((a) => writeDraft(ann, { answers: { '1:11': a }, unsaved: true }));
    await Promise.all(writes);
    expect((await readDraft(ann))?.answers).toEqual({ '1:11': '3' });
  });
});

describe('laying a draft over the server’s answers', () => {
  // Question 11 is answered wrongly for 0, question 12 correctly for 4, and the other two are
  // open: 2 answered, score 4.
  const server: Saved = {
    fixed: [
      { ksdaan: '1', defen: '0' },
      { ksdaan: '1,3', defen: '4' },
      { ksdaan: '', defen: '0' },
    ],
    random: [],
  };

  it('takes every unsaved answer, rescored and counted, and leaves the others as the server has them', () => {
    const sheet = examSheet(server);
    expect([sheet.answered, sheet.score()]).toEqual([2, 4]);
    // The empty answer for 2:12 is a multiple choice with all its options taken off again. It is
    // accepted for that type alone and still counts as answered.
    const changed = overlayDraft(sheet, {
      unsaved: true,
      answers: { '1:11': '2', '2:12': '', '3:13': '1', '4:21': '4' },
    });
    // All four entries differ from the draft, but just the two untouched ones raise the answered
    // count, from 2 to 4. The score becomes 2 + 0 + 2 + 2 = 6.
    expect(changed).toBe(4);
    expect(sheet.entries.map((e) => [e.ua, e.defen, e.status])).toEqual([
      ['2', '2', '1'],
      ['', '0', '1'],
      ['1', '2', '1'],
      ['4', '2', '1'],
    ]);
    // `chosen` has to be rebuilt along with `ua`, or the sheet would go on marking the old option.
    expect([...sheet.entries[0]!.chosen]).toEqual([2]);
    expect([sheet.answered, sheet.unanswered, sheet.score()]).toEqual([4, 0, 6]);
  });

  it('ignores a draft the server has stored, and one of another paper', () => {
    const saved = examSheet(server);
    // A draft not marked unsaved is refused before its answers are compared with the sheet.
    expect(overlayDraft(saved, { unsaved: false, answers: { '1:11': '2' } })).toBe(0);
    expect(saved.entries[0]!.ua).toBe('1');
    const other = examSheet(server);
    // Same places, other questions; answers the options cannot hold.
    expect(overlayDraft(other, { unsaved: true, answers: { '1:99': '2', '2:11': '1' } })).toBe(0);
    // '5' lies past the four options, '3,1' is not in rising order, and '0' is no position. Each
    // is skipped on its own, and the server's answer stays.
    expect(overlayDraft(other, { unsaved: true, answers: { '1:11': '5', '2:12': '3,1', '3:13': '0' } })).toBe(
      0,
    );
    expect(other.entries.map((e) => e.ua)).toEqual(['1', '1,3', '', '']);
  });

  it('round-trips the answers of a sheet being answered', () => {
    const sheet = examSheet();
    sheet.choose(2);
    sheet.next();
    // In a multiple choice a second tap on an option takes it off: 1, 3, 1 leaves '3'.
    sheet.choose(1);
    sheet.choose(3);
    sheet.choose(1);
    const answers = sheetAnswers(sheet);
    // Questions 13 and 21 were not reached, so they have no key. An absent key leaves the server's
    // answer alone, whereas an empty one would replace it.
    expect(answers).toEqual({ '1:11': '2', '2:12': '3' });
    const again = examSheet();
    overlayDraft(again, { unsaved: true, answers });
    expect(again.records(true)).toEqual(sheet.records(true));
    expect([again.answered, again.score()]).toEqual([sheet.answered, sheet.score()]);
  });
});

describe('which answers are newer: the draft or the server’s', () => {
  // Without an argument the draft has no `basedOn` at all, which differs from null: an absent one
  // lets the draft stand, while null gives way to any readable server time.
  const draft = (basedOn?: number | null): ExamDraft => ({
    answers: { '1:11': '2' },
    unsaved: true,
    ...(basedOn === undefined ? {} : { basedOn }),
  });
  // Server times only: the phone's clock is never asked.
  it.each([
    ['no draft', null, 5000, false],
    ['the server never saved', draft(null), null, false],
    ['a server that does not say when', draft(4000), null, false],
    ['a draft kept before the time was known', draft(), 5000, false],
    ['nothing saved since the draft’s footing', draft(5000), 5000, false],
    ['saved elsewhere after the draft’s footing', draft(4000), 5000, true],
    ['saved elsewhere, the draft made before any save', draft(null), 5000, true],
  ] as const)('%s', (_case, d, savedAt, newer) => {
    // The comparison is strict: 5000 against a footing of 5000 is the same save and the draft
    // stands, while 5000 against 4000 is a later one.
    expect(newerOnServer(d, savedAt)).toBe(newer);
  });

  it('reads the server’s time as epoch ms, in a number or a text', () => {
    // Only finite numbers above 0 count as a time, so 0 and -1 read as null just like text that is
    // no number.
    expect([5000, '5000', '', null, undefined, 'x', 0, -1].map(readSavedAt)).toEqual([
      5000,
      5000,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps on the draft the server time of the last save it confirmed, changes made meanwhile too', async () => {
    const sheet = examSheet();
    let answer: ((r: 'saved') => void) | null = null;
    // The save stays open until the test calls `answer`, which leaves room for a change while it
    // is out. The footing starts at 4000.
    const keeper = new ExamKeeper(ann, sheet, () => new Promise((r) => (answer = r)), 4000);
    sheet.choose(2);
    keeper.noteChange();
    await vi.waitFor(async () =>
      expect(await readDraft(ann)).toMatchObject({ unsaved: true, basedOn: 4000 }),
    );
    const saving = keeper.autosave.flush();
    // flush() sends from a queued step, so the resolver appears a moment after the call.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // A change while the save is out: still unsaved afterwards, but standing on the new save.
    sheet.next();
    sheet.choose(1);
    keeper.noteChange();
    // Comes before the save resolves, the order ExamDraftHook.send keeps too. The draft is written
    // again at once, still unsaved but now based on 6000.
    keeper.confirmed(6000);
    answer!('saved');
    // The save covered the first change and not the second, so flush() resolves with false.
    expect(await saving).toBe(false);
    await vi.waitFor(async () =>
      expect(await readDraft(ann)).toMatchObject({
        unsaved: true,
        basedOn: 6000,
        answers: { '1:11': '2', '2:12': '1' },
      }),
    );
    // An older time (a late answer) does not move the footing back.
    keeper.confirmed(5000);
    // confirmed(5000) returned without writing. This write brings the footing to the store, where
    // it must still read 6000.
    keeper.replaceDraft();
    await vi.waitFor(async () =>
      expect(await readDraft(ann)).toMatchObject({ unsaved: false, basedOn: 6000 }),
    );
    // The second change has a 30 s timer running on the real clock; handing in cancels it.
    keeper.handedIn();
  });
});

describe('the paper kept with the draft, for a visit without the network', () => {
  const info = { id: '31', sjData: { dShitimix: '{}' }, time: 1200 };

  it('is written with every draft, at once when the exam opens', async () => {
    const sheet = examSheet();
    const keeper = new ExamKeeper(ann, sheet, async () => 'saved', null, info);
    // No answer has changed yet, so the draft is written as not unsaved. Its use is the paper it
    // carries.
    keeper.keep();
    await vi.waitFor(async () => expect(await readDraft(ann)).toMatchObject({ unsaved: false, info }));
    sheet.choose(2);
    keeper.noteChange();
    await vi.waitFor(async () =>
      expect(await readDraft(ann)).toMatchObject({ unsaved: true, answers: { '1:11': '2' }, info }),
    );
    // The removal joins the same queue as the writes, and a write still waiting there is skipped
    // once the paper is handed in, so the draft cannot come back.
    keeper.handedIn();
    await vi.waitFor(async () => expect(await readDraft(ann)).toBeNull());
  });

  it('is found by user and course alone, the latest draft that holds a paper', async () => {
    await writeDraft(ann, { answers: {}, unsaved: false, madeAt: 1, info: { id: '31' } });
    await writeDraft({ ...ann, exam: '32' }, { answers: {}, unsaved: true, madeAt: 2, info: { id: '32' } });
    // Newer, but without a paper; and other users' and courses' drafts.
    await writeDraft({ ...ann, exam: '33' }, { answers: {}, unsaved: true, madeAt: 3 });
    // These two have the highest `madeAt` of the drafts with a paper, so they would be picked if
    // the user or the course were not compared.
    await writeDraft({ ...ann, userid: '8' }, { answers: {}, unsaved: true, madeAt: 4, info: { id: '40' } });
    await writeDraft(
      { ...ann, course: 'c-2' },
      { answers: {}, unsaved: true, madeAt: 5, info: { id: '50' } },
    );
    const found = await findDraft('7', 'c-1');
    // Two drafts remain, for exams 31 and 32, and the later `madeAt` wins, 2 over 1. The exam id
    // is read back from the stored key.
    expect(found?.key).toEqual({ ...ann, exam: '32' });
    expect(found?.draft.info).toEqual({ id: '32' });
    expect(await findDraft('9', 'c-1')).toBeNull();
    // An array is not a usable `info`, and one bad field makes the whole draft read as null.
    await writeDraft(ann, { answers: {}, unsaved: false, info: [] as unknown as Record<string, unknown> });
    expect(await readDraft(ann)).toBeNull();
  });
});
