// Written into index.html by the build, after the launch page that the build draws there, and run
// as the page is read (nothing of it in development, where the app draws every page itself).
//
// The drawn page is on screen at once, before any of the app's code has run, and this answers its
// taps until its screen has bound it (and removed data-drawn): the guide gives way to the form, a
// tap on any other button is kept for the screen to answer (data-pending), and the form is never
// sent by the browser itself. The app's entry (fetched already: the build turned its script into
// a module preload marked data-entry) starts after the first tap has been drawn, at the first
// touch that needs it, or once the page has stood a moment untouched, so that its start never
// stands between a tap and what the tap shows. Where another page is asked for or a user is still
// signed in, the drawn page goes before it is shown and the app starts at once: it draws those.
(() => {
  /** How long the page may stand untouched before the app starts anyway. */
  const QUIET_MS = 250;
  const entry = document.querySelector<HTMLLinkElement>('link[data-entry]');
  let started = false;
  const start = () => {
    if (started || !entry) return;
    started = true;
    void import(entry.href);
  };
  const page = document.querySelector<HTMLElement>('#app > [data-drawn]');
  const asked = location.hash.replace(/^#\/?/, '');
  let signedIn = false;
  try {
    signedIn = !!localStorage.getItem('userid');
  } catch {
    // a store that cannot be read is empty
  }
  if (!page || (asked && asked !== page.dataset.path) || signedIn) {
    page?.remove();
    start();
    return;
  }
  const form = page.querySelector<HTMLElement>('[data-form]');
  const drawn = () => page.hasAttribute('data-drawn');
  // Once the frame a tap asked for is drawn.
  const afterTap = () => requestAnimationFrame(() => setTimeout(start, 0));
  page.addEventListener('click', (e) => {
    const button = drawn() && e.target instanceof Element && e.target.closest('button');
    if (!button || !form) return;
    if (button.matches('[data-skip], [data-go]')) {
      page.querySelector<HTMLElement>('[data-guide]')!.hidden = true;
      form.hidden = false;
    } else if (button.type !== 'submit') button.setAttribute('data-pending', '');
    afterTap();
  });
  page.addEventListener('submit', (e) => {
    if (!drawn()) return;
    e.preventDefault();
    const sent = (e as SubmitEvent).submitter ?? form?.querySelector('[type=submit]');
    sent?.setAttribute('data-pending', '');
    afterTap();
  });
  // A finger that moves the guide needs the app's pager.
  page.addEventListener(
    'touchstart',
    (e) => {
      if (!(e.target instanceof Element && e.target.closest('button, input'))) start();
    },
    { passive: true },
  );
  // The form's first layout (its type above all, the slow part of showing it) is done ahead, once
  // the guide has stood on screen for a frame: shown and hidden within one task, so nothing of it
  // is drawn, and the tap on the guide then costs a frame.
  let laidOut = false;
  const layOutForm = () => {
    if (laidOut || !form?.hidden || !drawn()) return;
    laidOut = true;
    form.hidden = false;
    void form.offsetHeight;
    form.hidden = true;
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(layOutForm, 0)));
  // Untouched, the app starts anyway (frames do not come while the page is in the background).
  setTimeout(() => {
    layOutForm();
    setTimeout(start, 0);
  }, QUIET_MS);
})();
