// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openLayer } from '../layers';
import { showAlert, showConfirm, showDialog } from './dialog';

function pressEscape(): void {
  // Starts at the focused element, as a real key press does. The dialog's listener sits on
  // document in the capture phase, so it runs before the event gets down to that element.
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

function open(): HTMLElement | null {
  // Masks are appended to the body, so with two dialogs open this finds the older one.
  return document.querySelector('[role="alertdialog"]');
}

afterEach(() => {
  // A dialog that a test leaves open would otherwise be the one open() finds in the next test.
  document.body.replaceChildren();
});

describe('Escape on a dialog', () => {
  it.each([
    ['a confirm answers as its cancel button', () => showConfirm('删除?'), false],
    ['an alert is acknowledged', () => showAlert('下载失败'), undefined],
    [
      'a dialog answers with the button it names',
      () => showDialog('离开?', { buttons: ['离开', '继续答题'], escape: 1 }),
      1,
    ],
  ])('%s', async (_name, show, expected) => {
    const answer = show();
    // The mask is appended while showDialog runs, before its promise settles, so the dialog can be
    // found without awaiting anything.
    expect(open()).not.toBeNull();
    pressEscape();
    await expect(answer).resolves.toBe(expected);
    expect(open()).toBeNull();
  });

  it('leaves a dialog without an Escape button open until a tap', async () => {
    const answer = showDialog('播放', { buttons: ['确定'] });
    pressEscape();
    expect(open()).not.toBeNull();
    open()!.querySelector('button')!.click();
    await expect(answer).resolves.toBe(0);
  });

  it('is the dialog own, never that of a panel beneath it', async () => {
    let dismissed = 0;
    const release = openLayer(() => {
      dismissed += 1;
    });
    const blocking = showDialog('播放', { buttons: ['确定'] });
    // This dialog names no Escape button, so the key gives no answer, yet its propagation is still
    // stopped and the layer underneath stays.
    pressEscape();
    const confirm = showConfirm('删除?');
    // Both dialogs listen on document, and stopPropagation does not hold back listeners on the
    // same node, so both handlers run. The first ignores the key; the confirm answers 0, which is
    // not its last index 1, hence false.
    pressEscape();
    await expect(confirm).resolves.toBe(false);
    expect(dismissed).toBe(0);
    open()!.querySelector('button')!.click();
    await blocking;
    // Each dialog removes its key listener as it closes, so this press gets through to the layer.
    pressEscape();
    expect(dismissed).toBe(1);
    release();
  });
});

describe('showDialog', () => {
  it('shows its title and message, its buttons named by their text, the last one focused', async () => {
    const answer = showDialog('确定离开吗?', { title: '提示', buttons: ['离开', '继续答题'] });
    const box = open()!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.getAttribute('aria-label')).toBe('提示');
    expect(box.querySelector('h2')!.textContent).toBe('提示');
    expect(box.querySelector('p')!.textContent).toBe('确定离开吗?');
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent, b.type])).toEqual([
      ['离开', 'button'],
      ['继续答题', 'button'],
    ]);
    expect(document.activeElement).toBe(buttons[1]);
    buttons[0]!.click();
    await expect(answer).resolves.toBe(0);
    expect(document.querySelector('.dialog-mask')).toBeNull();
  });

  it('without a title has no heading and no name', () => {
    void showAlert('已保存');
    expect(open()!.hasAttribute('aria-label')).toBe(false);
    expect(open()!.querySelector('h2')).toBeNull();
    expect(open()!.querySelector('button')!.textContent).toBe('确定');
  });

  it('closes without a choice when its signal aborts', async () => {
    const aborted = new AbortController();
    aborted.abort();
    // A signal aborted beforehand resolves -1 before any element is created.
    await expect(showDialog('a', { signal: aborted.signal })).resolves.toBe(-1);
    expect(open()).toBeNull();
    const leaving = new AbortController();
    const answer = showDialog('b', { signal: leaving.signal });
    leaving.abort();
    await expect(answer).resolves.toBe(-1);
    expect(open()).toBeNull();
  });

  it('answers a confirm true only by its last button', async () => {
    const yes = showConfirm('删除?', '提示', ['不', '删除']);
    expect([...open()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['不', '删除']);
    // Index 1 equals buttons.length - 1, the only answer that showConfirm turns into true.
    open()!.querySelectorAll('button')[1]!.click();
    await expect(yes).resolves.toBe(true);
  });
});
