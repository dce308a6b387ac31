// The login screen's own steps on its page, done the same way before the app has bound the page (the
// launch page index.html draws answers with them, app/firstpage.ts) and after (the screen itself).
// Kept small: the early script carries this file.
import type { DrawnScreen } from '../../../platform/launch';
import { $ } from '../../../platform/screen';
import { store } from '../../../platform/store';

/** Said on the drawn form when the app's files could not be loaded. */
export const UNLOADED = '网络不可用，请稍后重试';

/** Signed in means that the session holds `userid`: such a start goes straight on. */
export function signedIn(): boolean {
  return !!store.getItem('userid');
}

/** The guide gives way to the sign-in form. */
export function showForm(page: HTMLElement): void {
  $(page, '[data-guide]').hidden = true;
  $(page, '[data-form]').hidden = false;
}

const laidOut = new WeakSet<HTMLElement>();

/**
 * The form's first layout (its type, fields and picture) is the slow part of showing it. It is done
 * ahead, once per page while the guide stands on screen and the phone waits for the user: shown and
 * hidden again within one task, so nothing of it is drawn, and the tap that dismisses the guide then
 * costs a frame.
 */
export function layOutForm(page: HTMLElement): void {
  const form = $(page, '[data-form]');
  if (!form.hidden || !page.isConnected || laidOut.has(page)) return;
  laidOut.add(page);
  form.hidden = false;
  void form.offsetHeight;
  form.hidden = true;
}

/** The app could not be loaded: instead of a "登录" that could do nothing, the form says so and
 * offers "重试". */
export function showUnloaded(page: HTMLElement): void {
  const notice = $(page, '[data-notice]');
  notice.textContent = UNLOADED;
  notice.hidden = false;
  $(page, '[data-submit]').hidden = true;
  $(page, '[data-retry]').hidden = false;
}

/** The login page as index.html draws it, before the screen is there. */
export const drawnLogin: DrawnScreen = {
  passes: signedIn,
  answer(page, button) {
    if (button.matches('[data-skip], [data-go]')) {
      showForm(page);
      return true;
    }
    // Nothing of the app came: the page is read again, the app's files with it.
    if (button.matches('[data-retry]')) {
      location.reload();
      return true;
    }
    return false;
  },
  standing: layOutForm,
  unloaded: showUnloaded,
};
