// Tabs: a row of buttons, one of which is selected, each showing one body.

export interface Tabs {
  select(index: number): void;
  readonly selected: number;
}

/** `bar` holds the tab buttons, `bodies` the matching bodies in the same order. */
export function createTabs(
  bar: HTMLElement,
  bodies: HTMLElement[],
  onSelect?: (index: number) => void,
): Tabs {
  const buttons = Array.from(bar.querySelectorAll<HTMLElement>('[role="tab"]'));
  bar.setAttribute('role', 'tablist');
  let selected = -1;
  const tabs: Tabs = {
    select(index: number) {
      selected = index;
      buttons.forEach((b, i) => {
        b.setAttribute('aria-selected', String(i === index));
        b.classList.toggle('active', i === index);
      });
      bodies.forEach((body, i) => {
        body.hidden = i !== index;
      });
      onSelect?.(index);
    },
    get selected() {
      return selected;
    },
  };
  buttons.forEach((b, i) => {
    b.addEventListener('click', () => tabs.select(i));
  });
  tabs.select(
    Math.max(
      0,
      buttons.findIndex((b) => b.getAttribute('aria-selected') === 'true'),
    ),
  );
  return tabs;
}
