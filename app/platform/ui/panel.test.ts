// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPopup, createSidePanel } from './panel';

// Checks side panels and pop-ups through what the page shows: classes, `hidden`, `inert` and ARIA
// attributes, next to `isOpen`. Each test attaches a panel to a fresh host in the body, opens it,
// and closes it by a click on the overlay, by Escape or by `close`. Escape is sent to the document
// and reaches the panel through the layer that `open` took, so these tests cover that link as
// well.
afterEach(() => {
  document.body.replaceChildren();
});

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

describe('createSidePanel', () => {
  it('slides in over an overlay and out again, hidden from the keyboard while closed', () => {
    const page = host();
    const content = document.createElement('nav');
    const panel = createSidePanel(page, 'right', content, '筛选');
    // The order matters here: the overlay is appended before the panel, and both go straight into
    // the host.
    const [overlay, aside] = [...page.children] as HTMLElement[];
    expect(overlay!.className).toBe('panel-overlay');
    expect(aside).toBe(panel.el);
    expect(aside!.tagName).toBe('ASIDE');
    expect(aside!.className).toBe('side-panel side-right');
    expect(aside!.getAttribute('aria-label')).toBe('筛选');
    expect([...aside!.childNodes]).toEqual([content]);
    // A function, so that each call reads the DOM anew; the six values must turn together, or a
    // closed panel could still take the focus.
    const state = () => [
      panel.isOpen,
      page.classList.contains('panel-open-right'),
      overlay!.classList.contains('shown'),
      aside!.classList.contains('shown'),
      aside!.getAttribute('aria-hidden'),
      aside!.inert,
    ];
    expect(state()).toEqual([false, false, false, false, 'true', true]);
    panel.open();
    expect(state()).toEqual([true, true, true, true, 'false', false]);
    overlay!.click();
    expect(state()).toEqual([false, false, false, false, 'true', true]);
    panel.open();
    pressEscape();
    expect(state()).toEqual([false, false, false, false, 'true', true]);
  });

  it('has no name without a label, and Escape runs its own dismissal', () => {
    const onDismiss = vi.fn();
    const panel = createSidePanel(host(), 'left', document.createElement('div'), undefined, { onDismiss });
    expect(panel.el.className).toBe('side-panel side-left');
    expect(panel.el.hasAttribute('aria-label')).toBe(false);
    panel.open();
    pressEscape();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // `onDismiss` stands in place of `close`, not before it: Escape leaves the panel open until
    // its owner closes it.
    expect(panel.isOpen).toBe(true);
    // Gives back the layer that `open` took, which emptying the body would not do.
    panel.close();
  });
});

describe('createPopup', () => {
  it('is a named dialog, shown from the next frame on', () => {
    vi.useFakeTimers();
    try {
      const page = host();
      const content = document.createElement('section');
      const popup = createPopup(page, content, '答题卡');
      expect([...page.children]).toEqual([popup.el]);
      expect(popup.el.className).toBe('popup');
      expect(popup.el.getAttribute('role')).toBe('dialog');
      expect(popup.el.getAttribute('aria-label')).toBe('答题卡');
      expect([...popup.el.childNodes]).toEqual([content]);
      expect(popup.el.hidden).toBe(true);
      popup.open();
      expect([popup.isOpen, popup.el.hidden, popup.el.classList.contains('shown')]).toEqual([
        true,
        false,
        false,
      ]);
      // `open` unhides the pop-up at once but adds `shown` in a `requestAnimationFrame` callback;
      // the faked clock runs that frame here.
      vi.advanceTimersToNextFrame();
      expect(popup.el.classList.contains('shown')).toBe(true);
      pressEscape();
      expect([popup.isOpen, popup.el.hidden, popup.el.classList.contains('shown')]).toEqual([
        false,
        true,
        false,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
