// The staff console's operations. Every one is served only to a staff account's session: 401
// without a session, 403 for a student's.
import { intField as int, type Method, type OpDecl, recordId, resAnswer, textField as text } from './op';

const maybeText = { type: ['string', 'null'] } as const;
/** A record's id as the console sends it. */

/** An operation answered with a file instead of JSON (the CSV), or sent a file (the pack zip). */
export interface FileOpDecl {
  path: string;
  methods: readonly Method[];
  fields: OpDecl['fields'];
  /** What the body is: the file sent (upload) or answered (download). */
  contentType: string;
}

/** Who the console is used by. */
export const getStaffSelf = {
  path: '/getStaffSelf.html',
  methods: ['GET'],
  fields: {},
  answer: {
    type: 'object',
    properties: { userid: int, username: text, realname: maybeText },
    required: ['userid', 'username', 'realname'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** A fault of a pack: its file and the JSON pointer of the value in it (or the zip entry). */
const fault = {
  type: 'object',
  properties: { file: text, path: text, message: text },
  required: ['file', 'path', 'message'],
  additionalProperties: false,
} as const;

/** What a pack would add and change, per kind of record. */
const summary = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      kind: {
        enum: [
          'users',
          'staff',
          'courses',
          'exams',
          'exercises',
          'results',
          'wordCategories',
          'words',
          'books',
          'media',
        ],
      },
      adds: int,
      /** Records the pack writes again (updated in place). */
      changes: int,
      /** Records already there that the pack leaves as they are. */
      keeps: int,
      /** Names of what it adds (the first ones). */
      names: { type: 'array', items: text },
    },
    required: ['kind', 'adds', 'changes', 'keeps', 'names'],
    additionalProperties: false,
  },
} as const;

const refused = {
  type: 'object',
  properties: { res: { const: 0 }, faults: { type: 'array', items: fault } },
  required: ['res', 'faults'],
  additionalProperties: false,
} as const;

/** The body is the zip itself; `name` (in the query) is the file's name, for the log. Answers
 * the staged pack's key and what it would do, or every fault found in it. */
export const uploadStaffPack = {
  path: '/uploadStaffPack.html',
  methods: ['POST'],
  fields: { name: { type: 'string', maxLength: 200 } },
  contentType: 'application/zip',
} as const satisfies FileOpDecl;

export const uploadAnswer = {
  anyOf: [
    {
      type: 'object',
      properties: { res: { const: 1 }, pack: text, summary },
      required: ['res', 'pack', 'summary'],
      additionalProperties: false,
    },
    refused,
  ],
} as const;

/** A list of named records with their counts. */
const counted = <
  const P extends Record<string, { type: string | readonly string[] }>,
  const R extends readonly (keyof P & string)[],
>(
  properties: P,
  required: R,
) =>
  ({
    type: 'array',
    items: {
      type: 'object',
      properties: { id: int, name: text, ...properties },
      required: ['id', 'name', ...required],
      additionalProperties: false,
    },
  }) as const;

/** What the server holds, with counts. */
export const contentAnswer = {
  type: 'object',
  properties: {
    courses: counted({ uuid: text, coursewares: int, students: int }, ['uuid', 'coursewares', 'students']),
    exams: counted({ course: maybeText, questions: int, attempts: int }, ['course', 'questions', 'attempts']),
    wordCategories: counted({ words: int }, ['words']),
    books: counted({ units: int }, ['units']),
    accounts: {
      type: 'object',
      properties: { students: int, staff: int, waiting: int, disabled: int },
      required: ['students', 'staff', 'waiting', 'disabled'],
      additionalProperties: false,
    },
  },
  required: ['courses', 'exams', 'wordCategories', 'books', 'accounts'],
  additionalProperties: false,
} as const;

/** Imports a staged pack with the importer of `npm run server -- import`. */
export const importStaffPack = {
  path: '/importStaffPack.html',
  methods: ['POST'],
  fields: { pack: { type: 'string', maxLength: 64 } },
  required: ['pack'],
  answer: {
    anyOf: [
      {
        type: 'object',
        properties: { res: { const: 1 }, content: contentAnswer },
        required: ['res', 'content'],
        additionalProperties: false,
      },
      refused,
      // The staged pack is gone (imported already, or older than a day).
      {
        type: 'object',
        properties: { res: { const: -1 } },
        required: ['res'],
        additionalProperties: false,
      },
    ],
  },
} as const satisfies OpDecl;

export const getStaffContent = {
  path: '/getStaffContent.html',
  methods: ['GET'],
  fields: {},
  answer: contentAnswer,
} as const satisfies OpDecl;

/** Course exams with how many have taken them. */
export const getStaffExams = {
  path: '/getStaffExams.html',
  methods: ['GET'],
  fields: {},
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: { ksid: int, name: text, course: maybeText, attempts: int, handedIn: int },
      required: ['ksid', 'name', 'course', 'attempts', 'handedIn'],
      additionalProperties: false,
    },
  },
} as const satisfies OpDecl;

const examField = { ksid: recordId } as const;

/** One exam's attempts, a histogram of the handed-in scores and the share of right answers per
 * question (hardest first). Times are epoch milliseconds. */
export const getStaffResults = {
  path: '/getStaffResults.html',
  methods: ['GET'],
  fields: examField,
  required: ['ksid'],
  answer: {
    type: 'object',
    properties: {
      exam: {
        type: 'object',
        properties: { ksid: int, name: text, totalScore: int, okrate: int, course: maybeText },
        required: ['ksid', 'name', 'totalScore', 'okrate', 'course'],
        additionalProperties: false,
      },
      attempts: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: int,
            username: text,
            name: text,
            score: { type: ['integer', 'null'] },
            passed: { type: ['boolean', 'null'] },
            /** 0 under way, 1 handed in. */
            state: int,
            startedAt: int,
            closedAt: { type: ['integer', 'null'] },
          },
          required: ['id', 'username', 'name', 'score', 'passed', 'state', 'startedAt', 'closedAt'],
          additionalProperties: false,
        },
      },
      /** Bins of the handed-in scores: from ≤ score < to (the last one takes `to` too). */
      histogram: {
        type: 'array',
        items: {
          type: 'object',
          properties: { from: { type: 'number' }, to: { type: 'number' }, count: int },
          required: ['from', 'to', 'count'],
          additionalProperties: false,
        },
      },
      items: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            qsnid: int,
            title: text,
            type: int,
            /** Handed-in attempts that were asked it, and those that earned its full points. */
            asked: int,
            right: int,
            share: { type: 'number' },
          },
          required: ['qsnid', 'title', 'type', 'asked', 'right', 'share'],
          additionalProperties: false,
        },
      },
    },
    required: ['exam', 'attempts', 'histogram', 'items'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** The attempts as CSV (UTF-8 with BOM), for a spreadsheet. */
export const getStaffResultsCsv = {
  path: '/getStaffResultsCsv.html',
  methods: ['GET'],
  fields: examField,
  contentType: 'text/csv; charset=utf-8',
} as const satisfies FileOpDecl;

const accountRecord = {
  type: 'object',
  properties: {
    userid: int,
    username: text,
    realname: maybeText,
    nickname: maybeText,
    tel: maybeText,
    /** 1 active, 0 disabled, 2 waiting for approval. */
    status: int,
    role: { enum: ['student', 'staff'] },
    createdAt: text,
  },
  required: ['userid', 'username', 'realname', 'nickname', 'tel', 'status', 'role', 'createdAt'],
  additionalProperties: false,
} as const;

/** Accounts whose name, real name, nickname or phone number holds `q` (all when empty), of one
 * status when `status` is given; at most 100, oldest first. */
export const findStaffUsers = {
  path: '/findStaffUsers.html',
  methods: ['GET'],
  fields: { q: { type: 'string', maxLength: 64 }, status: { type: 'integer', enum: [0, 1, 2] } },
  answer: { type: 'array', items: accountRecord },
} as const satisfies OpDecl;

const userField = { id: recordId } as const;

/** Lets a waiting registration sign in: res 1, or 0 when the account does not wait. */
export const approveStaffUser = {
  path: '/approveStaffUser.html',
  methods: ['POST'],
  fields: userField,
  required: ['id'],
  answer: resAnswer,
} as const satisfies OpDecl;

/** Disables (0, ending the account's sessions) or enables (1) an account: res 1, or 0 when it is
 * no such account, the staff member's own, or waiting (approve it instead). */
export const setStaffUserStatus = {
  path: '/setStaffUserStatus.html',
  methods: ['POST'],
  fields: { ...userField, status: { type: 'integer', enum: [0, 1] } },
  required: ['id', 'status'],
  answer: resAnswer,
} as const satisfies OpDecl;

/** Texts the account's phone a password-reset code: res 1 sent, 0 no phone number, -1 one was
 * texted too short a while ago (the number's limits). */
export const sendStaffResetCode = {
  path: '/sendStaffResetCode.html',
  methods: ['POST'],
  fields: userField,
  required: ['id'],
  answer: resAnswer,
} as const satisfies OpDecl;

/** Every notice, newest first, with how many of those it is for have read it. */
export const getStaffNotices = {
  path: '/getStaffNotices.html',
  methods: ['GET'],
  fields: {},
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        id: int,
        title: text,
        content: text,
        time: text,
        courseId: { type: ['integer', 'null'] },
        courseName: maybeText,
        author: maybeText,
        readCount: int,
        audience: int,
      },
      required: [
        'id',
        'title',
        'content',
        'time',
        'courseId',
        'courseName',
        'author',
        'readCount',
        'audience',
      ],
      additionalProperties: false,
    },
  },
} as const satisfies OpDecl;

/** A notice to everyone (no `courseId`, or 0) or to the students of a course: res 1 and its id,
 * res 0 for a course that is not there. */
export const addStaffNotice = {
  path: '/addStaffNotice.html',
  methods: ['POST'],
  fields: {
    title: { type: 'string', maxLength: 100 },
    content: { type: 'string', maxLength: 5000 },
    courseId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
  required: ['title', 'content'],
  answer: {
    type: 'object',
    properties: { res: int, id: int },
    required: ['res'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** The audit log, newest first: 100 entries, those before entry `before` when it is given. */
export const getStaffAudit = {
  path: '/getStaffAudit.html',
  methods: ['GET'],
  fields: { before: recordId },
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: { id: int, username: text, action: text, detail: text, at: int },
      required: ['id', 'username', 'action', 'detail', 'at'],
      additionalProperties: false,
    },
  },
} as const satisfies OpDecl;
