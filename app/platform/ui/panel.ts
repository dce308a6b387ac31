// Side panels that slide in from the left or the right over a dimming overlay, and full-screen
// pop-ups. Both are attached to a page's root element so that they go away with the page.

export interface Panel {
  readonly el: HTMLElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function createSidePanel(
  host: HTMLElement,
  side: 'left' | 'right',
  content: HTMLElement,
  label?: string,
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
  const panel: Panel = {
    el,
    open() {
      open = true;
      host.classList.add(`panel-open-${side}`);
      overlay.classList.add('shown');
      el.classList.add('shown');
      el.setAttribute('aria-hidden', 'false');
      el.inert = false;
    },
    close() {
      open = false;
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
export function createPopup(host: HTMLElement, content: HTMLElement, label?: string): Panel {
  const el = document.createElement('div');
  el.className = 'popup';
  el.setAttribute('role', 'dialog');
  if (label) el.setAttribute('aria-label', label);
  el.hidden = true;
  el.append(content);
  host.append(el);
  let open = false;
  return {
    el,
    open() {
      open = true;
      el.hidden = false;
      requestAnimationFrame(() => el.classList.add('shown'));
    },
    close() {
      open = false;
      el.classList.remove('shown');
      el.hidden = true;
    },
    get isOpen() {
      return open;
    },
  };
}
