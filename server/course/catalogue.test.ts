/*
 * Checks the browsing side of the course area, the category tree and the course list with its
 * filters, through requests to a test server. useCourseServer is given access to the today
 * variable here, so a test can move the clock by assigning it and the next request is judged by
 * that day. The expected lists rest on the courses and users of the shared test data, so a change
 * there shifts the results here.
 */
import { describe, expect, it } from 'vitest';
import { call, list, useCourseServer } from './test-pack';

/** What "now" is for schedules and review dates; null is the real time. */
let today: Date | null = null;
// Passed as functions, not as a value, because today changes while the tests run.
useCourseServer(
  () => today,
  (day) => {
    today = day;
  },
);

describe('category tree', () => {
  it('answers nested nodes with children only below a node that has some', async () => {
    const r = await call('GET', '/getAllCourseClassify.html');
    expect(r.body).toEqual([
      {
        id: 1,
        text: 'A',
        insUserId: '',
        children: [{ id: 10, text: 'B', insUserId: '', children: [{ id: 100, text: 'C', insUserId: '' }] }],
      },
      { id: 2, text: 'D', insUserId: '' },
    ]);
  });
});

describe('course list', () => {
  // Order matters in these lists. Category 1 also brings in courses from 10 and 100 below it, an
  // unknown category gives an empty list, and "zr" equals the default order.
  it.each([
    [{}, ['open', 'started', 'future', 'past']],
    [{ kcStatusId: 0 }, ['open', 'started', 'future', 'past']],
    [{ kcStatusId: 1 }, ['open']],
    [{ kcStatusId: 2 }, ['started']],
    [{ kcStatusId: 3 }, ['future']],
    [{ kcStatusId: 4 }, ['past']],
    [{ kcClassifyId: 1 }, ['open', 'started', 'past']],
    [{ kcClassifyId: 10 }, ['open', 'started']],
    [{ kcClassifyId: 100 }, ['open']],
    [{ kcClassifyId: 2 }, ['future']],
    [{ kcClassifyId: 999 }, []],
    [{ kcClassifyId: 1, kcStatusId: 4 }, ['past']],
    [{ kcClassifyId: 2, kcStatusId: 1 }, []],
    [{ orderFlg: 'zr' }, ['open', 'started', 'future', 'past']],
    [{ orderFlg: 'zx' }, ['future', 'started', 'open', 'past']],
  ])('filter %j lists %j', async (fields, expected) => {
    expect(await list(fields, 'amy')).toEqual(expected);
  });

  it('reads the status from the dates and today, both days included', async () => {
    const statusOn = async (day: Date) => {
      today = day;
      return (await call('GET', '/CourseStudy.html', { kcStatusId: 0 })).body.rows.find(
        (c: { uuid: string }) => c.uuid === 'started',
      ).status;
    };
    // Months count from 0, so 11 is December. The four moments lie just before and just after each
    // end of the course's run.
    expect(await statusOn(new Date(2024, 11, 31, 23, 59))).toBe(3);
    expect(await statusOn(new Date(2025, 0, 1, 0, 0))).toBe(2);
    expect(await statusOn(new Date(2025, 11, 31, 23, 59))).toBe(2);
    expect(await statusOn(new Date(2026, 0, 1, 0, 0))).toBe(4);
  });

  it('gives the row fields the catalogue shows', async () => {
    const r = await call('GET', '/CourseStudy.html', { kcStatusId: 1 });
    expect(r.body.rows[0]).toMatchObject({
      uuid: 'open',
      pic: 'upload/course/o.jpg',
      name: 'Open',
      status: 1,
      rs: 2,
    });
  });

  it('lists only the user’s own courses with mine=1, and needs a session for it', async () => {
    expect(await list({ mine: 1 }, 'amy')).toEqual(['open', 'started']);
    expect(await list({ mine: 1, orderFlg: 'zx' }, 'bob')).toEqual(['open']);
    // Called without a user, unlike the list calls above.
    expect((await call('GET', '/CourseStudy.html', { mine: 1 })).status).toBe(401);
  });
});
