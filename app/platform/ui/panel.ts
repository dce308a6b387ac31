// Side panels that slide in from the left or the right over a dimming overlay, and full-screen
// pop-ups. Both are attached to a page's root element so that they go away with the page. Open,
// they close on Escape and on the back gesture (see platform/layers).

import './panel.css';
import { openLayer } from '../layers';

export interface Panel {
  readonly el: HTMLElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface PanelOptions {
  /** What Escape and the back gesture do (default: close). */
  onDismiss?: () => void;
}

export function createSidePanel(
  host: HTMLElement,
  side: 'left' | 'right',
  content: HTMLElement,
  label?: string,
  options: PanelOptions = {},
): Panel {
  const overlay = document.createElement('div');
  overlay.className = 'panel-overlay';
  const el = document.createElement('aside');
  el.className = `side-panel side-${side}`;
  if (label) el.setAttribute('aria-label', label);
  el.append(content);
  el.setAttribute('aria-hidden', 'true');
  el.inert = true;
  host.append(overlay, el);
  let open = false;
  let release: (() => void) | null = null;
  const panel: Panel = {
    el,
    open() {
      if (!open) release = openLayer(() => (options.onDismiss ?? panel.close)());
      open = true;
      host.classList.add(`panel-open-${side}`);
      overlay.classList.add('shown');
      el.classList.add('shown');
      el.setAttribute('aria-hidden', 'false');
      el.inert = false;
    },
    close() {
      open = false;
      release?.();
      release = null;
      host.classList.remove(`panel-open-${side}`);
      overlay.classList.remove('shown');
      el.classList.remove('shown');
      el.setAttribute('aria-hidden', 'true');
      el.inert = true;
    },
    get isOpen() {
      return open;
    },
  };
  overlay.addEventListener('click', () => panel.close());
  return panel;
}

/** A full-screen pop-up over the page; `content` is usually a header plus a body. */
export function createPopup(
  host: HTMLElement,
  content: HTMLElement,
  label?: string,
  options: PanelOptions = {},
): Panel {
  const el = document.createElement('div');
  el.className = 'popup';
  el.setAttribute('role', 'dialog');
  if (label) el.setAttribute('aria-label', label);
  el.hidden = true;
  el.append(content);
  host.append(el);
  let open = false;
  let release: (() => void) | null = null;
  const popup: Panel = {
    el,
    open() {
      if (!open) release = openLayer(() => (options.onDismiss ?? popup.close)());
      open = true;
      el.hidden = false;
      requestAnimationFrame(() => el.classList.add('shown'));
    },
    close() {
      open = false;
      release?.();
      release = null;
      el.classList.remove('shown');
      el.hidden = true;
    },
    get isOpen() {
      return open;
    },
  };
  return popup;
}
