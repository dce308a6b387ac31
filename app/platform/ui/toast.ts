// Short messages that disappear by themselves. One message at a time: a new one replaces the last.
// Made by hand, not with lit-html: this comes with the launch screen, which carries no lit-html.

const DURATION_MS = 2000;
let box: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(message: string, durationMs = DURATION_MS): void {
  clearToast();
  box = document.createElement('div');
  box.className = 'toast';
  box.setAttribute('role', 'status');
  box.textContent = message;
  document.body.append(box);
  timer = setTimeout(clearToast, durationMs);
}

/** Removes any message still on screen. */
export function clearToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  box?.remove();
  box = null;
}
