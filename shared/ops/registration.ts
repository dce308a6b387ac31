// Registration and the lists and agreement it shows (the account area's other operations).
import { signedIn } from './account';
import { intField, type OpDecl, textField } from './op';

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
export const getAllProvince = {
  path: '/getAllProvince.html',
  methods: ['GET', 'POST'],
  fields: {},
  answer: {
    type: 'array',
    items: {
      type: 'object',
      properties: { provinceid: intField, provincename: textField },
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
      properties: { cityid: intField, cityname: textField },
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
      properties: { schoolTypeid: intField, schoolTypename: textField },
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
