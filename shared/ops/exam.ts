// The assessment area: a course's exam (whether it can be taken, the attempt, saving and handing
// in), practice exercises, the wrong-question review and results. Papers travel as JSON texts:
// `dShitimix` (the fixed part) and `dXtmix` (the random groups), answers as `dnandata` and
// `rdaandata`; the phone's sheet reads them (app/module/sheet).
import { type OpDecl, userid } from './op';

const id = { type: 'integer' } as const;
const text = { type: 'string' } as const;

export const idText = { type: 'string', maxLength: 64 } as const;
export const shortText = { type: 'string', maxLength: 2000 } as const;
export const answersText = { type: 'string', maxLength: 500_000 } as const;
export const pageField = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
export const rowsField = { type: 'integer', minimum: 1, maximum: 100 } as const;
export const recordId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

/** A paper's two JSON texts. */
const paper = {
  type: 'object',
  properties: { dShitimix: text, dXtmix: text },
  required: ['dShitimix', 'dXtmix'],
  additionalProperties: false,
} as const;

/** examOverType 0: it can be taken (or an attempt is open); 1: over, handed in or no exam;
 * 2: not open yet. */
export const validateCourseExam = {
  path: '/validateCourseExam.html',
  methods: ['GET', 'POST'],
  fields: { uuid: idText, userid },
  required: ['uuid'],
  answer: {
    type: 'object',
    properties: { examOverType: { type: 'integer', minimum: 0, maximum: 2 } },
    required: ['examOverType'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** Opens the attempt (or reopens the open one): 404 when the course has no exam, 409 when it
 * cannot be taken. */
export const getCourseExamInfo = {
  path: '/getCourseExamInfo.html',
  // Starting the clock changes the record: never by a link from another site.
  methods: ['POST'],
  fields: { uuid: idText, userid },
  required: ['uuid'],
  answer: {
    type: 'object',
    properties: {
      /** `kaoshiJson`: JSON text of the exam's settings. */
      ksControl: {
        type: 'object',
        properties: { kaoshiJson: text },
        required: ['kaoshiJson'],
        additionalProperties: false,
      },
      /** The attempt's id, which saving and handing in send. */
      id,
      /** The course's number; "" for an exam outside any course. */
      courseId: { anyOf: [id, { type: 'string', maxLength: 0 }] },
      credit: id,
      certJson: text,
      passCondition: text,
      /** Seconds left. */
      time: id,
      /** Without the key while the attempt is open. */
      sjData: paper,
      /** JSON texts of the saved answers; "" before the first save. */
      dnandata: text,
      rdaandata: text,
      /** When those answers were stored (epoch ms, server clock); null before the first save. */
      savedAt: { type: ['integer', 'null'] },
    },
    required: [
      'ksControl',
      'id',
      'courseId',
      'credit',
      'certJson',
      'passCondition',
      'time',
      'sjData',
      'dnandata',
      'rdaandata',
      'savedAt',
    ],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** status 1: saved or handed in. */
const done = { type: 'integer', minimum: 1, maximum: 1 } as const;

/** Saves (oprateFlg 0) or hands in (1), scored here. status 1 with the save's time or the score;
 * status 0 with the reason when refused. An unknown attempt answers 404. */
export const submitCourseExam = {
  path: '/submitCourseExam.html',
  methods: ['POST'],
  fields: {
    userid,
    id: recordId,
    // The phone's score, echoed settings and pass mark are accepted but not used.
    score: shortText,
    passCondition: shortText,
    oprateFlg: { type: 'integer', enum: [0, 1] },
    credit: shortText,
    cid: shortText,
    certJson: { type: 'string', maxLength: 20_000 },
    okrate: shortText,
    gdStr: answersText,
    sjStr: answersText,
  },
  required: ['id', 'oprateFlg'],
  answer: {
    anyOf: [
      {
        type: 'object',
        properties: { status: done, savedAt: id },
        required: ['status', 'savedAt'],
        additionalProperties: false,
      },
      {
        type: 'object',
        properties: { status: done, score: id },
        required: ['status', 'score'],
        additionalProperties: false,
      },
      {
        type: 'object',
        properties: { status: { type: 'integer', minimum: 0, maximum: 0 }, msg: text },
        required: ['status', 'msg'],
        additionalProperties: false,
      },
    ],
  },
} as const satisfies OpDecl;

const exerciseRow = {
  type: 'object',
  properties: { uuid: text, name: text, beginTm: text, endTm: text, totalsorce: id },
  required: ['uuid', 'name', 'beginTm', 'endTm', 'totalsorce'],
  additionalProperties: false,
} as const;

export const findExerciseList = {
  path: '/findExerciseList.html',
  methods: ['GET', 'POST'],
  fields: { page: pageField, rows: rowsField, userid },
  answer: {
    type: 'object',
    properties: { total: id, rows: { type: 'array', items: exerciseRow } },
    required: ['total', 'rows'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** A paper drawn anew at every call; 404 for an unknown exercise. */
export const exerciseInfo = {
  path: '/exerciseInfo.html',
  methods: ['GET', 'POST'],
  fields: { euuid: idText, userid },
  required: ['euuid'],
  answer: {
    type: 'object',
    properties: { uuid: text, name: text, shijuanData: paper },
    required: ['uuid', 'name', 'shijuanData'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** The questions answered wrong in handed-in exams whose key is out, grouped by type as `dXtmix`;
 * res 0 (and "[]") when there are none. */
export const wrongExerciseInfo = {
  path: '/wrongExerciseInfo.html',
  methods: ['GET', 'POST'],
  fields: { userid },
  answer: {
    type: 'object',
    properties: { res: { type: 'integer', minimum: 0, maximum: 1 }, dXtmix: text },
    required: ['res', 'dXtmix'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

const resultRow = {
  type: 'object',
  properties: {
    id,
    /** The exam's and the result's ids: what the result analysis is opened with. */
    ksid: id,
    cjid: id,
    name: text,
    sorce: id,
    okrate: id,
    scorce: id,
    startTm: text,
    endTm: text,
  },
  required: ['id', 'ksid', 'cjid', 'name', 'sorce', 'okrate', 'scorce', 'startTm', 'endTm'],
  additionalProperties: false,
} as const;

/** Handed-in exams, the latest first. */
export const findMyResults = {
  path: '/findMyResults.html',
  methods: ['GET', 'POST'],
  fields: { page: pageField, rows: rowsField, userid },
  answer: {
    type: 'object',
    properties: { total: id, rows: { type: 'array', items: resultRow } },
    required: ['total', 'rows'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** One handed-in exam with its paper and answers; the key and points only once the exam's key is
 * out. 404 for a result that is not the user's (or not of exam `ksid`). */
export const resultInfo = {
  path: '/resultInfo.html',
  methods: ['GET', 'POST'],
  // ksid 0 (or sent empty) names no exam.
  fields: { userid, ksid: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 }, id: recordId },
  required: ['id'],
  answer: {
    type: 'object',
    properties: {
      kaoshiInfo: {
        type: 'object',
        properties: { ksName: text, ksid: id, sorce: id, totalsorce: id },
        required: ['ksName', 'ksid', 'sorce', 'totalsorce'],
        additionalProperties: false,
      },
      shijuanInfo: {
        type: 'object',
        properties: { id, ...paper.properties, dnandata: text, rdaandata: text },
        required: ['id', ...paper.required, 'dnandata', 'rdaandata'],
        additionalProperties: false,
      },
    },
    required: ['kaoshiInfo', 'shijuanInfo'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;
