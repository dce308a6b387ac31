// Short messages that disappear by themselves. One message at a time: a new one replaces the last.
// Made by hand, not with lit-html: this comes with the launch screen, which carries no lit-html.

const DURATION_MS = 2000;
let box: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
/** The message raised in the turn that runs now (until its microtasks have run). */
let thisTurn: HTMLElement | null = null;

export function showToast(message: string, durationMs = DURATION_MS): void {
  clearToast();
  box = document.createElement('div');
  box.className = 'toast';
  box.setAttribute('role', 'status');
  box.textContent = message;
  document.body.append(box);
  timer = setTimeout(clearToast, durationMs);
  const raised = box;
  thisTurn = raised;
  queueMicrotask(() => {
    if (thisTurn === raised) thisTurn = null;
  });
}

/** A handle on the message on screen when it was raised in this very turn (a screen that says
 * something and moves on at once), for `dropToast` to keep; null otherwise. */
export function toastOfThisTurn(): object | null {
  return thisTurn;
}

/** A page change: the message on screen goes, unless it is `keep`. */
export function dropToast(keep: object | null): void {
  if (box && box !== keep) clearToast();
}

/** Removes any message still on screen. */
export function clearToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  box?.remove();
  box = null;
}
