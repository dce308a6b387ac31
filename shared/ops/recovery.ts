// Password recovery by e-mail: a six-digit code mailed to the account's address, under the same
// limits as the texted codes. The reset itself is /updUser.html without `userid` (shared/ops/me.ts),
// with `email` in place of `tel`.
import { type OpDecl, resAnswer } from './op';

const email = { type: 'string', maxLength: 128 } as const;
const code = { type: 'string', maxLength: 32 } as const;

/** res 1: a code is on its way (or the address has no account, which is answered alike). Asked
 * too soon or too often: status 429 with `Retry-After` and `wait`, the same seconds. */
export const sendMailCode = {
  path: '/sendMailCode.html',
  // A code is mailed only on a POST: a link or a picture cannot send one.
  methods: ['POST'],
  fields: { email },
  required: ['email'],
  answer: {
    type: 'object',
    properties: { res: { type: 'integer' }, wait: { type: 'integer' } },
    required: ['res'],
  },
} as const satisfies OpDecl;

/** res 1 when `code` is the address's live code, without using it up; res 0 otherwise. */
export const checkMailCode = {
  path: '/checkMailCode.html',
  methods: ['POST'],
  fields: { email, code },
  answer: resAnswer,
} as const satisfies OpDecl;
