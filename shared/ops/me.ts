// The signed-in user's own record and picture.
import { userRecord } from './account';
import { type OpDecl, resAnswer, textField, userid } from './op';

const profileText = { type: 'string', maxLength: 200 } as const;

/**
 * With `userid`, the signed-in user's own record (read, or changed by POST); without it, the
 * password reset by texted code, which answers res 1.
 */
export const updUser = {
  path: '/updUser.html',
  methods: ['GET', 'POST'],
  fields: {
    userid,
    tel: textField,
    pwd: textField,
    code: textField,
    nickname: profileText,
    birthdayStr: profileText,
    email: profileText,
    gender: textField,
  },
  answer: { anyOf: [userRecord, resAnswer] },
} as const satisfies OpDecl;

/** The new picture's path, or res 0 (no userid) when the picture is refused. */
export const saveUserHeadImage = {
  path: '/saveUserHeadImage.html',
  methods: ['POST'],
  fields: { userid, pic: textField },
  answer: {
    type: 'object',
    properties: { userid: { type: 'integer' }, icon: { type: 'string' }, res: { type: 'integer' } },
  },
} as const satisfies OpDecl;
