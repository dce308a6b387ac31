// Course catalogue. The header's menu button reveals the side menu.
import type { Page, PageInitEvent } from '../../platform/router';
import { screenInit } from '../../platform/screen';
import { attachMenu } from '../leftmenu';

class CourseList {
  constructor(readonly page: Page) {
    attachMenu(page);
    this.PageLoad();
  }

  PageLoad(): void {}
}

export function init(_e: PageInitEvent, _id: string, page: Page): CourseList {
  return screenInit(page, () => new CourseList(page));
}
