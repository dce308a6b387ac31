// Layers over a page (side panels, pop-ups, the answer card, the wheel picker) close the way a
// phone user expects: with Escape, and with the back gesture, which goes back in the browser's
// history. An open layer therefore owns one history entry at the same address; the back gesture
// pops it and closes the layer instead of leaving the page. A layer closed by a tap gives its
// entry back, unless a navigation right after the tap has taken its place.

interface Layer {
  id: number;
  dismiss: () => void;
}

const KEY = 'velquorLayer';
const stack: Layer[] = [];
let nextId = 1;
let listening = false;

function entryLayer(): number | undefined {
  const state = history.state as Record<string, unknown> | null;
  const id = state && typeof state === 'object' ? state[KEY] : undefined;
  return typeof id === 'number' ? id : undefined;
}

/** True while the history entry shown belongs to a layer: a navigation now replaces it. */
export function onLayerEntry(): boolean {
  return entryLayer() !== undefined;
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    // Every layer above the entry now shown has lost its entry: the topmost closes.
    const shown = entryLayer();
    const top = stack[stack.length - 1];
    if (top && top.id !== shown) {
      stack.pop();
      top.dismiss();
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const top = stack[stack.length - 1];
    if (!top) return;
    e.preventDefault();
    top.dismiss();
  });
}

/**
 * Registers an open layer. `dismiss` runs on Escape or the back gesture and should close it (it
 * may do more, as a result pop-up that returns to the course). The returned function is called
 * when the layer closes by any other way.
 */
export function openLayer(dismiss: () => void): () => void {
  listen();
  const layer: Layer = { id: nextId++, dismiss };
  const state = { ...((history.state as object | null) ?? {}), [KEY]: layer.id };
  // An entry whose layer has already closed is reused rather than stacked.
  const stale = entryLayer();
  if (stale !== undefined && !stack.some((l) => l.id === stale)) history.replaceState(state, '');
  else history.pushState(state, '');
  stack.push(layer);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = stack.indexOf(layer);
    if (i >= 0) stack.splice(i, 1);
    // A navigation in the same task (a menu entry, a confirm that opens a page) replaces the entry
    // itself; otherwise it is given back.
    setTimeout(() => {
      if (entryLayer() === layer.id) history.back();
    }, 0);
  };
}
