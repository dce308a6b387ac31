// Layers over a page (side panels, pop-ups, the answer card, the wheel picker) close the way a
// phone user expects: with Escape, and with the back gesture, which goes back in the browser's
// history. An open layer therefore owns one history entry at the same address; the back gesture
// pops it and closes the layer instead of leaving the page.
//
// A layer closed another way (a tap) leaves its entry in place, marked by nothing but its layer
// being gone: the next layer reuses it, a navigation replaces it, and a back gesture taken from
// it goes one step further, so that no back press is lost on an entry that shows nothing new.

interface Layer {
  id: number;
  dismiss: () => void;
}

const KEY = 'velquorLayer';
const stack: Layer[] = [];
let nextId = 1;

function entryLayer(): number | undefined {
  const state = history.state as Record<string, unknown> | null;
  const id = state && typeof state === 'object' ? state[KEY] : undefined;
  return typeof id === 'number' ? id : undefined;
}

/** The entry shown belongs to a layer that is no longer open (closed by a tap, or before a reload). */
function onStaleEntry(): boolean {
  const id = entryLayer();
  return id !== undefined && !stack.some((l) => l.id === id);
}

/** True while the history entry shown belongs to a layer: a navigation now replaces it. */
export function onLayerEntry(): boolean {
  return entryLayer() !== undefined;
}

let stale = false;
let lastHref = '';

/** The entry shown changed without a pop (a new address, or an entry replaced in place). */
export function entryReplaced(): void {
  lastHref = location.href;
  stale = onStaleEntry();
}

function listen(): void {
  stale = onStaleEntry();
  lastHref = location.href;
  window.addEventListener('popstate', () => {
    const fromStale = stale;
    const sameAddress = location.href === lastHref;
    lastHref = location.href;
    stale = onStaleEntry();
    // Every layer above the entry now shown has lost its entry: the topmost closes.
    const top = stack[stack.length - 1];
    if (top && top.id !== entryLayer()) {
      stack.pop();
      top.dismiss();
      return;
    }
    // Back from the entry of a closed layer shows the same page again: go on to the step meant.
    if (fromStale && sameAddress && !onLayerEntry()) history.back();
  });
  window.addEventListener('hashchange', entryReplaced);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const top = stack[stack.length - 1];
    if (!top) return;
    e.preventDefault();
    top.dismiss();
  });
}
if (typeof window !== 'undefined') listen();

/**
 * Registers an open layer. `dismiss` runs on Escape or the back gesture and should close it (it
 * may do more, as a result pop-up that returns to the course). The returned function is called
 * when the layer closes by any other way.
 */
export function openLayer(dismiss: () => void): () => void {
  const layer: Layer = { id: nextId++, dismiss };
  const state = { ...((history.state as object | null) ?? {}), [KEY]: layer.id };
  if (onStaleEntry()) history.replaceState(state, '');
  else history.pushState(state, '');
  stack.push(layer);
  stale = false;
  return () => {
    const i = stack.indexOf(layer);
    if (i < 0) return;
    stack.splice(i, 1);
    stale = onStaleEntry();
  };
}
