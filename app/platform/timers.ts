// One-shot and periodic timers that end with a lifetime: given a page's signal, a timer still
// pending when the user leaves the page is cleared and never fires.

export interface TimerOptions {
  /** Clears the timer when aborted; an already aborted signal starts nothing. */
  signal?: AbortSignal;
}

/** Stops the timer; calling it again does nothing. */
export type Cancel = () => void;

function timer(periodic: boolean, ms: number, fn: () => void, { signal }: TimerOptions): Cancel {
  if (signal?.aborted) return () => undefined;
  const id = periodic
    ? setInterval(fn, ms)
    : setTimeout(() => {
        signal?.removeEventListener('abort', cancel);
        fn();
      }, ms);
  function cancel(): void {
    if (periodic) clearInterval(id);
    else clearTimeout(id);
    signal?.removeEventListener('abort', cancel);
  }
  signal?.addEventListener('abort', cancel, { once: true });
  return cancel;
}

/** Runs fn once, ms milliseconds from now. */
export function after(ms: number, fn: () => void, opts: TimerOptions = {}): Cancel {
  return timer(false, ms, fn, opts);
}

/** Runs fn every ms milliseconds until cancelled or the signal aborts. */
export function every(ms: number, fn: () => void, opts: TimerOptions = {}): Cancel {
  return timer(true, ms, fn, opts);
}
