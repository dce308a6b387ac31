// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { openLayer } from '../layers';
import { showAlert, showConfirm, showDialog } from './dialog';

function pressEscape(): void {
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

function open(): HTMLElement | null {
  return document.querySelector('[role="alertdialog"]');
}

afterEach(() => {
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
    pressEscape();
    const confirm = showConfirm('删除?');
    pressEscape();
    await expect(confirm).resolves.toBe(false);
    expect(dismissed).toBe(0);
    open()!.querySelector('button')!.click();
    await blocking;
    pressEscape();
    expect(dismissed).toBe(1);
    release();
  });
});
