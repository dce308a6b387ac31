// Inline hints of the account forms, beside their fields: an error text, or a success mark.
import { passwordFault } from '../../../../shared/passwords';

export type Hint = 'ok' | { error: string };

export function hintState(field: HTMLElement, hint: HTMLElement, state: Hint): void {
  const ok = state === 'ok';
  hint.textContent = ok ? '' : state.error;
  hint.dataset.state = ok ? 'ok' : 'error';
  hint.classList.toggle('error', !ok);
  field.classList.toggle('valid', ok);
  field.classList.toggle('invalid', !ok);
  field.querySelector('input')?.setAttribute('aria-invalid', ok ? 'false' : 'true');
}

/** What the server answers when a new password breaks the rule all the same. */
export const WEAK_PASSWORD = '密码至少8位，且不能过于常见';

/** The hint beside a new password: the rule the server also holds to. */
export function passwordHint(pwd: string): Hint {
  switch (passwordFault(pwd)) {
    case 'empty':
      return { error: '密码不能为空' };
    case 'short':
      return { error: '密码至少8位' };
    case 'common':
      return { error: '密码过于常见' };
    case null:
      return 'ok';
  }
}
