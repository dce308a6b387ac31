// Inline hints of the account forms, beside their fields: an error text, or a success mark.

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
