// Sign-in and sign-out: what the first screen sends, kept apart from registration so that the
// first screen carries no more than these.
import { type OpDecl, resAnswer, textField } from './op';

const maybeText = { type: ['string', 'null'] } as const;

/** The user record sign-in, registration and the profile answer. */
export const userRecord = {
  type: 'object',
  properties: {
    userid: { type: 'integer' },
    username: { type: 'string' },
    tel: maybeText,
    icon: { type: 'string' },
    nickname: maybeText,
    realname: maybeText,
    gender: { type: ['boolean', 'null'] },
    qq: maybeText,
    birthdayStr: maybeText,
    email: maybeText,
    credit: { type: 'number' },
    address: maybeText,
    groupid: maybeText,
    interest: maybeText,
  },
  required: ['userid', 'username'],
} as const;

/** res 1 with the signed-in user; otherwise a refusal code and no user. */
export const signedIn = {
  type: 'object',
  properties: { res: { type: 'integer' }, loginUser: userRecord },
  required: ['res'],
} as const;

export const login = {
  path: '/login.html',
  // A password never travels in an address, and another site cannot sign anyone in by a link.
  methods: ['POST'],
  fields: { username: textField, pwd: textField },
  answer: signedIn,
} as const satisfies OpDecl;

/** What the phone and the console say to a sign-in refused with these codes. */
export const LOGIN_REFUSALS: Readonly<Record<string, string>> = {
  '-1': '该用户已被禁用',
  '-2': '该用户尚未通过审核',
  '-3': '用户名或密码错误',
  '-4': '用户名称或者密码不能为空',
  // Too many failed tries of this account or from this address: the server waits a while.
  '-5': '尝试次数过多，请稍后再试',
};

export const logout = {
  path: '/logout.html',
  methods: ['POST'],
  fields: {},
  answer: resAnswer,
} as const satisfies OpDecl;
