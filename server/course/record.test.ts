/*
 * Checks the course record end to end: each test sends a request to a server loaded with the small
 * pack and looks at the answer. `useCourseServer` registers the hooks that start that server, so
 * it has to be called before the tests run. `info` takes the `bean` out of a successful answer,
 * while the 404 test goes through `call` to see the status.
 */
import { describe, expect, it } from 'vitest';
import { call, info, useCourseServer } from './test-pack';

useCourseServer();

describe('course record', () => {
  it('carries the outline, the schedule texts and the user’s progress map as text', async () => {
    const bean = await info('open', 'amy');
    expect(bean).toMatchObject({
      uuid: 'open',
      courseId: 1,
      classifyName: 'C',
      pic: 'upload/course/o.jpg',
      des: '<p><img src="//upload/image/x.png"></p>',
      beginTime: '随到随学',
      endTime: '',
      rs: 2,
      coursewareCount: 2,
      appraise: 100,
      progres: '{"11":50}',
      kaoshiJson: '',
    });
    // The outline travels as JSON text inside the JSON answer, so it is parsed a second time. The
    // `pics` item has its picture list as JSON text in `url`.
    expect(JSON.parse(bean.coursewareJson)).toEqual([
      {
        chapterName: 'c1',
        section: [
          {
            sectionName: 's1',
            kejian: [
              { coursewareId: 11, name: 'video', timeLength: 12, type: 1, url: '/upload/course/v.webm' },
              {
                coursewareId: 12,
                name: 'pics',
                timeLength: 1,
                type: 5,
                url: '[{"picPath":"/upload/course/p1.jpg"}]',
              },
            ],
          },
        ],
      },
    ]);
    expect((await info('started', 'amy')).beginTime).toBe('2025-01-01');
  });

  // Bob's pack entry for this course is an empty map, which reads as null just as a missing user
  // does.
  it('has a null map while the user has no progress in the course, or without a user', async () => {
    expect((await info('open', 'bob')).progres).toBeNull();
    expect((await info('open')).progres).toBeNull();
  });

  it('answers 404 for an unknown course', async () => {
    expect((await call('GET', '/getCourseInfo.html', { uuid: 'nope' })).status).toBe(404);
  });
});
