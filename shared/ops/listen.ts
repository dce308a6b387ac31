// The listening and speaking area: books by kind and language, a book's units, a unit's parts
// with their tasks, one task's practice record. `content` and `itemcontent` are JSON texts.
import { type OpDecl, recordId } from './op';

const id = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const idField = recordId;
/** Filter values pass unchanged; a kind or language without books simply lists none. */
const filterField = { type: 'integer', minimum: 0, maximum: 99 } as const;

const rowsOf = {
  book: {
    type: 'object',
    properties: { id, imgUrl: text, name: text, authorName: text, type: id, lantype: id },
    required: ['id', 'imgUrl', 'name', 'authorName', 'type', 'lantype'],
  },
  unit: {
    type: 'object',
    properties: { id, unit: text, name: text, imgUrl: text, bookname: text, bookid: id },
    required: ['id', 'unit', 'name', 'imgUrl', 'bookname', 'bookid'],
  },
} as const;

export const showAllBook = {
  path: '/showAllBook.html',
  methods: ['GET', 'POST'],
  fields: { type: filterField, lantype: filterField },
  answer: {
    type: 'object',
    properties: { total: id, rows: { type: 'array', items: rowsOf.book } },
    required: ['total', 'rows'],
  },
} as const satisfies OpDecl;

export const showAllUnit = {
  path: '/showAllUnit.html',
  methods: ['GET', 'POST'],
  fields: { bookid: idField },
  required: ['bookid'],
  answer: {
    type: 'object',
    properties: { total: id, rows: { type: 'array', items: rowsOf.unit } },
    required: ['total', 'rows'],
  },
} as const satisfies OpDecl;

const task = {
  type: 'object',
  properties: { id, task: text, name: text, type: text, screen: text, content: text },
  required: ['id', 'task', 'name', 'type', 'screen', 'content'],
} as const;

/** The unit with its parts and their tasks; an empty list for a unit the book does not have. */
export const findPractice = {
  path: '/findPractice.html',
  methods: ['GET', 'POST'],
  fields: { bookid: idField, unitid: idField },
  required: ['bookid', 'unitid'],
  answer: {
    type: 'object',
    properties: {
      audiovisual: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id,
            bookid: id,
            unit: text,
            unitname: text,
            imgUrl: text,
            part: {
              type: 'array',
              items: {
                type: 'object',
                properties: { partid: id, partname: text, task: { type: 'array', items: task } },
                required: ['partid', 'partname', 'task'],
              },
            },
          },
          required: ['id', 'bookid', 'unit', 'unitname', 'imgUrl', 'part'],
        },
      },
    },
    required: ['audiovisual'],
  },
} as const satisfies OpDecl;

export const getPracticeByPrimaryKey = {
  path: '/getPracticeByPrimaryKey.html',
  methods: ['GET', 'POST'],
  fields: { id: idField },
  required: ['id'],
  answer: {
    type: 'object',
    properties: {
      ...task.properties,
      partid: id,
      unitid: id,
      bookid: id,
      itemcontent: { type: ['string', 'null'] },
      username: text,
      usercount: id,
    },
    required: [...task.required, 'partid', 'unitid', 'bookid', 'itemcontent', 'username', 'usercount'],
  },
} as const satisfies OpDecl;
