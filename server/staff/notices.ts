// Notices in the console: write one to everyone or to a course's students, and see how many of
// them have read each.
import { addStaffNotice, getStaffNotices } from '../../shared/ops/staff';
import type { AreaContext } from '../area';
import { OpError } from '../http/op';
import { createNotice, NoSuchCourse, noticeSummaries } from '../notice';
import { audit } from './audit';

export function noticeRoutes({ op }: AreaContext): void {
  op({
    ...getStaffNotices,
    auth: 'staff',
    handler: (_f, { db }) => noticeSummaries(db),
  });

  op({
    ...addStaffNotice,
    auth: 'staff',
    async handler({ title, content, courseId }, ctx) {
      const t = title.trim();
      // Checked on the trimmed title and before anything is created, so a title of blanks alone is
      // refused with 400.
      if (t === '') throw new OpError(400, 'a notice needs a title');
      // A missing courseId and 0 both become null, which addresses the notice to everyone.
      const course = courseId === undefined || courseId === 0 ? null : courseId;
      try {
        const { notice, failures } = await createNotice(ctx, {
          title: t,
          content,
          courseId: course,
          authorId: ctx.user.userId,
        });
        const log = ctx.req.log;
        // Not awaited, so the staff member's answer does not wait for the listeners; what failed
        // among them is logged as warnings and the notice stands.
        void failures.then((fs) => {
          for (const f of fs) log.warn({ err: f, notice: notice.id }, 'a notice listener failed');
        });
        // Comes after createNotice, so a notice refused for its course leaves no entry in the log.
        await audit(
          ctx,
          ctx.user.userId,
          'notice.create',
          `${t}${course === null ? '' : ` (course ${course})`}`,
        );
        return { res: 1, id: notice.id };
      } catch (e) {
        // An unknown course is answered as res 0 rather than as an HTTP error.
        if (e instanceof NoSuchCourse) return { res: 0 };
        throw e;
      }
    },
  });
}
