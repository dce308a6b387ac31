// The category panel of the applications home and the word screen: it slides in from the right
// with "取消", the title "筛选" and "确定" over the category rows.
import { createSidePanel, type Panel } from '../../../platform/ui/panel';

export interface CategoryPanel {
  panel: Panel;
  /** Where the screen draws its rows. */
  list: HTMLElement;
}

export function createCategoryPanel(host: HTMLElement, onConfirm: () => void): CategoryPanel {
  const content = document.createElement('div');
  content.className = 'panel-body';
  const head = document.createElement('div');
  head.className = 'panel-head';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'panel-action';
  cancel.textContent = '取消';
  const title = document.createElement('h2');
  title.className = 'panel-title';
  title.textContent = '筛选';
  const confirm = document.createElement('button');
  confirm.type = 'button';
  confirm.className = 'panel-action panel-confirm';
  confirm.textContent = '确定';
  head.append(cancel, title, confirm);
  const list = document.createElement('div');
  list.className = 'wc-list';
  content.append(head, list);
  const panel = createSidePanel(host, 'right', content, '筛选');
  cancel.addEventListener('click', () => panel.close());
  confirm.addEventListener('click', onConfirm);
  return { panel, list };
}
