// The word book and word test: the category tree, one word at a time, the wrong-word list.
import { type OpDecl, resAnswer, userid } from './op';

const id = { type: 'integer' } as const;
const text = { type: 'string' } as const;

/** A word as the word operations answer it (see shared/word.ts for its fields). */
export const wordRecord = {
  type: 'object',
  properties: {
    id,
    classifyid: id,
    name: text,
    phonogram: text,
    pronunciation: text,
    partofspeech: text,
    acceptation: text,
    sentence: text,
  },
  required: [
    'id',
    'classifyid',
    'name',
    'phonogram',
    'pronunciation',
    'partofspeech',
    'acceptation',
    'sentence',
  ],
  additionalProperties: false,
} as const;

const child = {
  type: 'object',
  properties: { classifyid: id, name: text },
  required: ['classifyid', 'name'],
  additionalProperties: false,
} as const;

export const getWordClassify = {
  path: '/getWordClassify.html',
  methods: ['GET'],
  fields: {},
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        classifyid: id,
        name: text,
        children: { anyOf: [{ type: 'array', items: child }, { type: 'null' }] },
      },
      required: ['classifyid', 'name', 'children'],
      additionalProperties: false,
    },
  },
} as const satisfies OpDecl;

/** The word to show and the category it is asked in; an empty answer when there is none. */
const wordFields = {
  id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  classifyid: { type: 'string', maxLength: 20 },
} as const;

export const getNextWord = {
  path: '/getNextWord.html',
  methods: ['GET'],
  fields: wordFields,
  required: ['id'],
  answer: wordRecord,
} as const satisfies OpDecl;

export const getPreWord = {
  path: '/getPreWord.html',
  methods: ['GET'],
  fields: wordFields,
  required: ['id'],
  answer: wordRecord,
} as const satisfies OpDecl;

/** The word itself, whatever category the phone names with it. */
export const getCurrentWord = {
  path: '/getCurrentWord.html',
  methods: ['GET'],
  fields: wordFields,
  required: ['id'],
  answer: wordRecord,
} as const satisfies OpDecl;

/** The ids joined by commas; an empty answer while the user has no list. */
export const getWordWrong = {
  path: '/getWordWrong.html',
  methods: ['GET'],
  fields: { userid },
  required: ['userid'],
  answer: { type: 'object', properties: { wordids: text }, required: ['wordids'] },
} as const satisfies OpDecl;

/** The phone saves by GET. */
export const saveWordWrong = {
  path: '/saveWordWrong.html',
  methods: ['GET', 'POST'],
  fields: { userid, wordids: { type: 'string', maxLength: 100_000 } },
  required: ['userid', 'wordids'],
  answer: {
    type: 'object',
    properties: { ...resAnswer.properties, wordids: text },
    required: ['res', 'wordids'],
  },
} as const satisfies OpDecl;

/** A word read off a transcript, by its spelling in any letter case; a regular inflection
 * ("stopped", "boxes") finds its entry too. An empty answer when the vocabulary has no such word. */
export const findWord = {
  path: '/findWord.html',
  methods: ['GET'],
  fields: { name: { type: 'string', maxLength: 64 } },
  required: ['name'],
  answer: wordRecord,
} as const satisfies OpDecl;
