import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** The name normalised for uniqueness (see security/username); null for an account made
   * before the rule whose key an older account holds. */
  username_key: string | null;
  pwd_hash: string;
  /** 1 active, 0 disabled, 2 waiting for approval. */
  status: number;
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

export interface FoundationTables {
  users: UserTable;
  sessions: SessionTable;
}
