// The school's notices to a user: everyone's and those of the user's courses.
import { type OpDecl, recordId, resAnswer, userid } from './op';

const noticeRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    content: { type: 'string' },
    /** "YYYY-MM-DD HH:MM:SS", UTC. */
    time: { type: 'string' },
    /** The course it was sent to; null when it is for everyone. */
    courseId: { type: ['integer', 'null'] },
    courseName: { type: ['string', 'null'] },
    read: { type: 'boolean' },
  },
  required: ['id', 'title', 'content', 'time', 'courseId', 'courseName', 'read'],
  additionalProperties: false,
} as const;

/** The user's notices, newest first. */
export const getNotices = {
  path: '/getNotices.html',
  methods: ['GET'],
  fields: { userid },
  required: ['userid'],
  answer: { type: 'array', items: noticeRecord },
} as const satisfies OpDecl;

/** Marks one of the user's notices read: res 1, or res 0 when the user has no such notice. */
export const readNotice = {
  path: '/readNotice.html',
  methods: ['POST'],
  fields: { userid, id: recordId },
  required: ['userid', 'id'],
  answer: resAnswer,
} as const satisfies OpDecl;
