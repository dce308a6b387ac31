// The course area: the category tree, the catalogue, the course record, reviews and studying.
// `coursewareJson`, `progres` and `kaoshiJson` of the course record are JSON texts.
import { intField, type OpDecl, textField, userid } from './op';

const id = { type: 'integer' } as const;
const text = { type: 'string' } as const;
/** Credits and lengths may be fractions. */
const figure = { type: 'number' } as const;
/** A category a course may lack. */
const maybeId = { type: ['integer', 'null'] } as const;
/** The schedule status, as the catalogue's filter numbers it: 1 open, 2 started, 3 not started,
 * 4 ended. */
const status = { type: 'integer', minimum: 1, maximum: 4 } as const;

/** A course's public id, as the catalogue hands it out. */
export const uuidField = { type: 'string', maxLength: 64 } as const;

/**
 * Any depth of sub-categories. A type cannot follow the tree down, so below the top level it says
 * nothing; `then` applies the node's schema again, so the check goes all the way down.
 */
const classifyNode = {
  type: 'object',
  properties: {
    id,
    text,
    insUserId: text,
    // biome-ignore lint/suspicious/noThenProperty: the JSON Schema keyword, not a promise
    children: { type: 'array', items: { if: true, then: { $ref: '#/items' } } },
  },
  required: ['id', 'text', 'insUserId'],
  additionalProperties: false,
} as const;

/** The tree's top level; a node without sub-categories has no `children`. */
export const getAllCourseClassify = {
  path: '/getAllCourseClassify.html',
  methods: ['GET', 'POST'],
  fields: {},
  answer: { type: 'array', items: classifyNode },
} as const satisfies OpDecl;

/** What the catalogue and the course record both say of a course. */
const courseFacts = {
  uuid: text,
  courseId: id,
  name: text,
  /** A path under the server root, without the leading "/". */
  pic: text,
  classifyId: maybeId,
  classifyName: text,
  /** "随到随学" and "" for an open course. */
  beginTime: text,
  endTime: text,
  status,
  rs: id,
  lecturerName: text,
  credit: figure,
  createTime: text,
} as const;

const courseRequired = [
  'uuid',
  'courseId',
  'name',
  'pic',
  'classifyId',
  'classifyName',
  'beginTime',
  'endTime',
  'status',
  'rs',
  'lecturerName',
  'credit',
  'createTime',
] as const;

const courseRow = {
  type: 'object',
  properties: courseFacts,
  required: courseRequired,
  additionalProperties: false,
} as const;

/** The whole list at once (no paging). `mine` "1" lists the signed-in user's courses only. */
export const CourseStudy = {
  path: '/CourseStudy.html',
  methods: ['GET', 'POST'],
  fields: {
    userid,
    kcClassifyId: { type: 'integer', minimum: 0 },
    kcStatusId: { type: 'integer', enum: [0, 1, 2, 3, 4] },
    orderFlg: { type: 'string', enum: ['', 'zr', 'zx'] },
    mine: { type: 'string', enum: ['', '0', '1'] },
  },
  answer: {
    type: 'object',
    properties: { total: id, rows: { type: 'array', items: courseRow } },
    required: ['total', 'rows'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** A course unknown to the server answers 404. */
export const getCourseInfo = {
  path: '/getCourseInfo.html',
  methods: ['GET', 'POST'],
  fields: { userid, uuid: uuidField },
  required: ['uuid'],
  answer: {
    type: 'object',
    properties: {
      bean: {
        type: 'object',
        // Spelled out here, not in a constant of its own: the phone's build drops answers whole.
        properties: {
          ...courseFacts,
          /** HTML. */
          des: text,
          coursewareCount: id,
          /** Share of good reviews among the rated ones, a whole percentage. */
          appraise: id,
          /** JSON text of the outline: chapters, their sections, the sections' courseware. */
          coursewareJson: text,
          /** JSON text of courseware id to percentage; null while the user (or no user) has none here. */
          progres: { type: ['string', 'null'] },
          /** JSON text of the course exam's settings; "" when the course has none. */
          kaoshiJson: text,
        },
        required: [
          ...courseRequired,
          'des',
          'coursewareCount',
          'appraise',
          'coursewareJson',
          'progres',
          'kaoshiJson',
        ],
        additionalProperties: false,
      },
    },
    required: ['bean'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

const review = {
  type: 'object',
  properties: {
    id,
    nickName: text,
    /** The signed-in user's own review. */
    mine: { type: 'boolean' },
    icon: text,
    dateApp: text,
    /** 1 good, 0 average, -1 poor, null not rated. */
    appraise: { type: ['integer', 'null'] },
    content: text,
    /** The reply and who gave it ("" when none). */
    interpretation: text,
    userName: text,
  },
  required: [
    'id',
    'nickName',
    'mine',
    'icon',
    'dateApp',
    'appraise',
    'content',
    'interpretation',
    'userName',
  ],
  additionalProperties: false,
} as const;

/** Newest first; an unknown course has none. */
export const getAllAppraise = {
  path: '/getAllAppraise.html',
  methods: ['GET', 'POST'],
  fields: { userid, uuid: uuidField },
  required: ['uuid'],
  answer: {
    type: 'object',
    properties: { data: { type: 'array', items: review } },
    required: ['data'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** A bare number: the new review's id when saved; 0 for an empty or too long text, -1 when the
 * user has reviewed the course already, -2 for an unknown course. */
export const courPingjia = {
  path: '/courPingjia.html',
  methods: ['POST'],
  fields: {
    userid,
    courseId: intField,
    appraise: { type: 'string', enum: ['', '1', '0', '-1'] },
    content: textField,
  },
  required: ['courseId'],
  answer: { type: 'integer' },
} as const satisfies OpDecl;

/** How a study report went, as `error`. */
const errorAnswer = {
  type: 'object',
  properties: { error: { type: 'integer', minimum: 0, maximum: 2 } },
  required: ['error'],
  additionalProperties: false,
} as const;

/** error 0: complete (and recorded so); 1: not complete, or the course has no items; 2: no such course. */
export const updateCourseStatus = {
  path: '/updateCourseStatus.html',
  methods: ['POST'],
  fields: { userid, uuid: uuidField },
  required: ['uuid'],
  answer: errorAnswer,
} as const satisfies OpDecl;

const courseware = {
  type: 'object',
  properties: { coursewareId: id, name: text, timeLength: figure, type: id, url: text },
  required: ['coursewareId', 'name', 'timeLength', 'type', 'url'],
  additionalProperties: false,
} as const;

const chapter = {
  type: 'object',
  properties: {
    chapterName: text,
    section: {
      type: 'array',
      items: {
        type: 'object',
        properties: { sectionName: text, kejian: { type: 'array', items: courseware } },
        required: ['sectionName', 'kejian'],
        additionalProperties: false,
      },
    },
  },
  required: ['chapterName', 'section'],
  additionalProperties: false,
} as const;

/** errorMsg 0 with the outline and the progress map (JSON text, "" while there is none); -1 not
 * started yet, -2 ended, -3 no such course, each alone. Playing makes the course the user's. */
export const coursePlay = {
  path: '/coursePlay.html',
  methods: ['GET', 'POST'],
  fields: { userid, uuid: uuidField },
  required: ['uuid'],
  answer: {
    anyOf: [
      {
        type: 'object',
        properties: {
          errorMsg: { type: 'integer', minimum: 0, maximum: 0 },
          data: {
            type: 'object',
            properties: { chapterInfo: { type: 'array', items: chapter }, progres: text },
            required: ['chapterInfo', 'progres'],
            additionalProperties: false,
          },
        },
        required: ['errorMsg', 'data'],
        additionalProperties: false,
      },
      {
        type: 'object',
        properties: { errorMsg: { type: 'integer', minimum: -3, maximum: -1 } },
        required: ['errorMsg'],
        additionalProperties: false,
      },
    ],
  },
} as const satisfies OpDecl;

/** error 0: stored (a lower figure keeps the stored one); 1: no such course, or the item is not
 * part of it; 2: the course cannot be studied today. A malformed figure answers 400. */
export const updateProgres = {
  path: '/updateProgres.html',
  methods: ['POST'],
  fields: { userid, uuid: uuidField, kjid: textField, progres: textField },
  required: ['uuid', 'kjid', 'progres'],
  answer: errorAnswer,
} as const satisfies OpDecl;
