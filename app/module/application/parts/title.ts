// The window title of the vocabulary's start screens while they are shown.
import type { Page } from '../../../platform/router';

export const PAGE_TITLE = '首页-Darnesk';

const appTitle = typeof document === 'undefined' ? '' : document.title;

/** Sets the title now and gives it back when the page is left; call the result when the kept
 * page is shown again. */
export function titleWhileShown(page: Page): () => void {
  page.onHide(() => {
    if (document.title === PAGE_TITLE) document.title = appTitle;
  });
  const show = () => {
    document.title = PAGE_TITLE;
  };
  show();
  return show;
}
