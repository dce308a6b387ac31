// Study time and the learning report: what the players report, and what the report screen reads.
import { type OpDecl, resAnswer, userid } from './op';

/** What was studied: a courseware item, a listening task, a speaking task. */
export const STUDY_KINDS = ['course', 'listen', 'speak'] as const;
export type StudyKind = (typeof STUDY_KINDS)[number];

/** The most one report may carry: the players report every minute, and a phone that was offline
 * keeps what it could not send, up to this, for the next report. */
export const MAX_REPORT_SECONDS = 3600;

/** Longest report the screen may ask for. */
export const MAX_REPORT_DAYS = 365;

const whole = { type: 'integer' } as const;
const text = { type: 'string' } as const;

/** Credits played or recorded seconds; the answer says how many the server counted. */
export const saveStudyTime = {
  path: '/saveStudyTime.html',
  methods: ['POST'],
  fields: {
    userid,
    kind: { type: 'string', enum: STUDY_KINDS },
    itemid: { type: 'string', maxLength: 64 },
    seconds: { type: 'integer', minimum: 0, maximum: MAX_REPORT_SECONDS },
  },
  required: ['userid', 'kind', 'itemid', 'seconds'],
  answer: {
    type: 'object',
    properties: { ...resAnswer.properties, seconds: whole },
    required: ['res', 'seconds'],
  },
} as const satisfies OpDecl;

const dayRow = {
  type: 'object',
  properties: {
    /** "YYYY-MM-DD", the server's calendar. */
    date: text,
    seconds: whole,
    /** Words reviewed that day, and how many of those reviews were graded 3 or 4. */
    reviews: whole,
    remembered: whole,
  },
  required: ['date', 'seconds', 'reviews', 'remembered'],
  additionalProperties: false,
} as const;

const scorePoint = {
  type: 'object',
  properties: {
    date: text,
    kind: { type: 'string', enum: ['exam', 'exercise'] },
    title: text,
    score: whole,
    /** Full marks. */
    total: whole,
  },
  required: ['date', 'kind', 'title', 'score', 'total'],
  additionalProperties: false,
} as const;

/** Totals of the as many days before the report's, to compare with. */
const earlier = {
  type: 'object',
  properties: {
    seconds: whole,
    reviews: whole,
    remembered: whole,
    /** Exams and exercises handed in, and their mean score as a percentage of full marks. */
    tests: whole,
    average: { anyOf: [{ type: 'number' }, { type: 'null' }] },
  },
  required: ['seconds', 'reviews', 'remembered', 'tests', 'average'],
  additionalProperties: false,
} as const;

/** The last `days` days, oldest first, today last; every day is there, studied or not. */
export const getStudyReport = {
  path: '/getStudyReport.html',
  methods: ['GET'],
  fields: { userid, days: { type: 'integer', minimum: 1, maximum: MAX_REPORT_DAYS } },
  required: ['userid', 'days'],
  answer: {
    type: 'object',
    properties: {
      days: { type: 'array', items: dayRow },
      scores: { type: 'array', items: scorePoint },
      before: earlier,
    },
    required: ['days', 'scores', 'before'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;
