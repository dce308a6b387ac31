// The user record as the phone reads it (`loginUser` and the profile record).
import type { Selectable } from 'kysely';
import type { UserTable } from './db/tables/foundation';

export type UserRow = Selectable<UserTable>;

export function userRecord(u: UserRow) {
  return {
    userid: u.id,
    username: u.username,
    tel: u.tel,
    icon: u.icon ?? '',
    nickname: u.nickname,
    realname: u.realname,
    gender: u.gender === null ? null : u.gender === 1,
    qq: u.qq,
    birthdayStr: u.birthday_str,
    email: u.email,
    credit: u.credit,
    address: u.address,
    groupid: u.groupid,
    interest: u.interest,
  };
}
