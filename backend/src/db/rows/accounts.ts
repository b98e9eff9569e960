/*
 * Gives Kysely the row shapes of three tables and repeats their columns as a value. The interfaces
 * exist only for the compiler, while ACCOUNT_COLUMNS remains at run time; `satisfies` ties the
 * two, so a column added to one side alone does not compile. Neither creates anything in the
 * database: a new column needs a migration too.
 */
import type { Generated } from 'kysely';
import type { ColumnsOf, Id } from './columns.ts';

/** Staff accounts, their password resets and the ratings they were given. */

export interface UsersTable {
  id: Id;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  username: string;
  /**
   * A number used as a flag: activateAccount takes 0 as not yet active and stores 1.
   */
  active: Generated<number>;
  avatar: string;
  app_location: Generated<string>;
  app_pushes: Generated<string>;
  cellphone: string | null;
  gender: string | null;
  birth_date: string | null;
  postal: string | null;
  device_id: string | null;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface RatingsTable {
  id: Id;
  user_id: number;
  rater_name: string;
  rater_avatar: string;
  /**
   * Listed below as 'real', so 4.5 fits; 'integer' would compile too.
   */
  rating: number;
  feedback: string;
  created_at: string;
}

export interface AccountTables {
  users: UsersTable;
  password_resets: PasswordResetsTable;
  ratings: RatingsTable;
}

export const ACCOUNT_COLUMNS = {
  users: {
    id: 'integer=', email: 'text', password_hash: 'text', firstname: 'text', lastname: 'text', username: 'text',
    active: 'integer=', avatar: 'text', app_location: 'text=', app_pushes: 'text=', cellphone: 'text?', gender: 'text?',
    birth_date: 'text?', postal: 'text?', device_id: 'text?', created_at: 'text',
  },
  password_resets: { id: 'integer=', user_id: 'integer', token_hash: 'text', expires_at: 'text', created_at: 'text' },
  ratings: { id: 'integer=', user_id: 'integer', rater_name: 'text', rater_avatar: 'text', rating: 'real', feedback: 'text', created_at: 'text' },
} as const satisfies ColumnsOf<AccountTables>;
