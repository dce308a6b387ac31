// Every area of the server, in import order (users before what refers to them).
import { accountArea } from './account';
import type { Area } from './area';
import { courseArea } from './course';
import { examArea } from './exam';
import { listenArea } from './listen';
import { meArea } from './me';
import { noticeArea } from './notice';
import { pushArea } from './push';
import { reviewArea } from './review';
import { staffArea } from './staff';
import { studyArea } from './study';
import { wordArea } from './word';

export const areas: Area[] = [
  accountArea,
  courseArea,
  examArea,
  meArea,
  listenArea,
  wordArea,
  reviewArea,
  studyArea,
  noticeArea,
  staffArea,
  pushArea,
];
