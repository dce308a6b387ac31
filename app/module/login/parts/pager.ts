// The guide pager's touch decision, kept free of the DOM.

export interface SwipeInput {
  /** Milliseconds from touch start to touch end. */
  elapsedMs: number;
  /** Horizontal displacement of the finger in pixels (positive: to the right). */
  dx: number;
  windowWidth: number;
  current: number;
  count: number;
}

/** The page to go to after a touch: a flick past 90 px, or a slow drag past a sixth of the width. */
export function swipeTarget({ elapsedMs, dx, windowWidth, current, count }: SwipeInput): number {
  const threshold = elapsedMs > 500 ? windowWidth / 6 : 90;
  let n = current;
  if (dx > threshold) n = current - 1;
  else if (dx < -threshold) n = current + 1;
  return clampPage(n, count);
}

/** n at or below 0 gives page 0; n at or past the number of pages gives the last page. */
export function clampPage(n: number, count: number): number {
  if (n <= 0) return 0;
  if (n >= count) return count - 1;
  return n;
}

/** Horizontal offset of the pager that makes page n fill the window. */
export function pageOffset(n: number, windowWidth: number): number {
  return -(n * windowWidth);
}
