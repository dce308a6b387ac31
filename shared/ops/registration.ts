// Registration and the lists and agreement it shows (the account area's other operations).
import { signedIn } from './account';
import type { OpDecl } from './op';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const registUser = {
  path: '/registUser.html',
  methods: ['POST'],
  fields: {
    username: text(64),
    pwd: text(256),
    email: text(128),
    province: text(64),
    city: text(64),
    schoolname: text(128),
    level: text(64),
    qq: text(32),
    tel: text(32),
  },
  answer: signedIn,
} as const satisfies OpDecl;

/** Lists whose first row is a header the phone does not show (a row's position is its id). */
const idName = { type: 'integer' } as const;
const nameText = { type: 'string' } as const;
export const getAllProvince = {
  path: '/getAllProvince.html',
  methods: ['GET', 'POST'],
  fields: {},
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: { provinceid: idName, provincename: nameText },
      required: ['provinceid', 'provincename'],
    },
  },
} as const satisfies OpDecl;

export const getCityByProvinceId = {
  path: '/getCityByProvinceId.html',
  methods: ['GET', 'POST'],
  fields: { provinceid: text(16) },
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: { cityid: idName, cityname: nameText },
      required: ['cityid', 'cityname'],
    },
  },
} as const satisfies OpDecl;

export const getAllType = {
  path: '/getAllType.html',
  methods: ['GET', 'POST'],
  fields: {},
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: { schoolTypeid: idName, schoolTypename: nameText },
      required: ['schoolTypeid', 'schoolTypename'],
    },
  },
} as const satisfies OpDecl;

/** res 1 with the text; res 0 while no pack has brought one. */
export const getAgreement = {
  path: '/getAgreement.html',
  methods: ['GET', 'POST'],
  fields: {},
  answer: {
    type: 'object',
    properties: { res: { type: 'integer' }, title: { type: 'string' }, content: { type: 'string' } },
    required: ['res'],
  },
} as const satisfies OpDecl;
