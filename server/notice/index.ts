// The notice area: the school's notices, written in the console (createNotice) and read on the
// phone. What follows a new notice elsewhere (a push, a mail) listens on `services.notices`
// (events.ts).
import { getNotices, readNotice } from '../../shared/ops/notice';
import type { Area } from '../area';
import { listNotices, markRead } from './notices';

export const noticeArea: Area = {
  name: 'notice',
  routes({ op }) {
    op({
      ...getNotices,
      auth: 'user',
      handler: (_fields, { db, user }) => listNotices(db, user.userId),
    });
    op({
      ...readNotice,
      auth: 'user',
      async handler({ id }, { db, clock, user }) {
        return { res: (await markRead(db, user.userId, id, clock.now())) ? 1 : 0 };
      },
    });
  },
};

export { type CreatedNotice, type NoticeEvents, type NoticeListener, noticeEvents } from './events';
export { createNotice, type NewNotice, NoSuchCourse, noticeRecipients, noticeSummaries } from './notices';
