// Tables of the account area: users and their sessions, the lists registration chooses from,
// texted codes and the built-in sender's outbox.
import type { Generated } from 'kysely';

export type Role = 'student' | 'staff';

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** The name normalised for uniqueness (see username.ts); null for an account made before the
   * rule whose key an older account holds. */
  username_key: string | null;
  pwd_hash: string;
  /** 1 active, 0 disabled, 2 waiting for approval. */
  status: number;
  /** 'student', or 'staff' for the school's people who use the console. */
  role: Generated<Role>;
  tel: string | null;
  icon: string | null;
  nickname: string | null;
  realname: string | null;
  /** 1 male, 0 female, null unknown. */
  gender: number | null;
  qq: string | null;
  birthday_str: string | null;
  email: string | null;
  credit: number;
  address: string | null;
  groupid: string | null;
  interest: string | null;
  province_id: number | null;
  city_id: number | null;
  type_id: number | null;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** Provinces in list order: the id is the position in the province list, from 1. */
export interface ProvinceTable {
  id: number;
  name: string;
}

export interface CityTable {
  id: Generated<number>;
  province_id: number;
  /** Position in the province's city list, from 1. */
  position: number;
  name: string;
}

/** School levels in list order: the id is the position, from 1. */
export interface SchoolTypeTable {
  id: number;
  name: string;
}

/** What a registration says about the user's school, as typed. */
export interface UserSchoolTable {
  user_id: number;
  province: string;
  city: string;
  school_name: string;
  level: string;
}

/** One verification code handed to the sender for a phone number, or to the mailer for an e-mail
 * address. Times are epoch milliseconds. */
export interface SmsCodeTable {
  id: Generated<number>;
  /** The phone number, or the e-mail address in lower case (it holds an "@", no number does). */
  phone: string;
  /** SHA-256 of salt and code, hex. */
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries so far; at the limit the code is void. */
  attempts: number;
  used_at: number | null;
  /** Client address that asked for the code. */
  client: string | null;
}

/** Text messages kept by the built-in sender instead of texting them. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

/** Mail kept by the built-in mailer instead of sending it. */
export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text: string;
  created_at: number;
}

/** Failed sign-ins under one key (an account's name key or a client address). */
export interface SignInFailureTable {
  key: string;
  failures: number;
  /** Epoch milliseconds of the last failure. */
  last_at: number;
  /** No try under this key is checked before this time (epoch milliseconds). */
  blocked_until: number;
}

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
  provinces: ProvinceTable;
  cities: CityTable;
  school_types: SchoolTypeTable;
  user_schools: UserSchoolTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  mail_outbox: MailOutboxTable;
  sign_in_failures: SignInFailureTable;
}
