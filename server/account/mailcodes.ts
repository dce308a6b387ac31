// Recovery codes by e-mail: the same codes, limits and wrong-try count as the texted ones, kept
// under the address in lower case.
import { checkMailCode, sendMailCode } from '../../shared/ops/recovery';
import { isEmail } from '../../shared/patterns';
import type { AreaContext } from '../area';
import { OpError } from '../http/op';
import { checkCode, failureKind, issueCode, recipientKey, resendWait } from './codes';

export function mailCodeRoutes({ op }: AreaContext): void {
  op({
    ...sendMailCode,
    async handler({ email }, ctx) {
      if (!isEmail(email)) throw new OpError(400, 'not an e-mail address');
      const key = recipientKey('mail', email);
      let outcome: Awaited<ReturnType<typeof issueCode>>;
      try {
        outcome = await issueCode(ctx, { phone: key, client: ctx.req.ip });
      } catch (err) {
        // The mail holds the code: only the failure's kind goes to the log.
        ctx.req.log.error({ kind: failureKind(err) }, 'mail not sent');
        throw new OpError(502, 'not sent');
      }
      if (outcome === 'sent') return { res: 1 };
      const wait = Math.ceil((await resendWait(ctx, key, ctx.req.ip)) / 1000);
      ctx.reply.status(429).header('Retry-After', String(wait));
      return { res: 0, wait };
    },
  });

  op({
    ...checkMailCode,
    async handler({ email = '', code = '' }, ctx) {
      if (!isEmail(email) || code === '') return { res: 0 };
      const outcome = await checkCode(ctx, recipientKey('mail', email), code);
      return { res: outcome === 'ok' ? 1 : 0 };
    },
  });
}
