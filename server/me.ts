// Operations of the personal centre.
import { resetPassword } from './account';
import type { Area } from './area';
import { textField } from './http/op';

export const meArea: Area = {
  name: 'me',
  routes({ op }) {
    // One address serves two things: with `userid`, the signed-in user's own record (read, or one
    // field changed); without it, the password reset by texted code.
    op<Record<string, string | undefined>>({
      path: '/updUser.html',
      fields: { userid: textField, tel: textField, pwd: textField, code: textField },
      async handler(fields, ctx) {
        if (fields.userid === undefined || fields.userid === '') return resetPassword(fields, ctx);
        return { res: 0 };
      },
    });
  },
};
