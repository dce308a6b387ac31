// The lifetime of one word load: it and the answers it waits for end together, when the page is
// left or when a newer load (a quicker tap) replaces it.
import type { Page } from '../../../platform/router';

export class Loads {
  private current: AbortController | null = null;

  constructor(private readonly page: Page) {}

  /** Ends the last load's lifetime and gives the next one. */
  next(): AbortSignal {
    this.current?.abort();
    this.current = new AbortController();
    return AbortSignal.any([this.page.signal, this.current.signal]);
  }
}
