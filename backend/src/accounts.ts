import { sql } from 'kysely';
import type { Query } from './db.ts';

/**
 * The address rule of the app's sign-in form. Registration uses the same rule, so every account
 * that can be made can also sign in from the app.
 */
export const EMAIL_PATTERN = /^[A-Za-z]+[A-Za-z0-9._+-]+@[a-z]+\.[a-z.]{2,5}$/;

/** "mila.j" style user names, made unique with a number when taken. */
export async function uniqueUsername(db: Query, firstname: string, lastname: string): Promise<string> {
  const clean = (s: string) =>
    s
      .normalize('NFKD')
      .replace(/[^A-Za-z]/g, '')
      .toLowerCase();
  const base = `${clean(firstname) || 'user'}.${clean(lastname).charAt(0) || 'x'}`;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (!(await db.selectFrom('users').select('id').where('username', '=', candidate).executeTakeFirst())) return candidate;
  }
}

export type ActivationResult = 'activated' | 'already-active' | 'unknown';

/**
 * An e-mail address names one account whatever its case (the embedded database's column compares
 * without case; PostgreSQL has an index on the lower-case form), so lookups compare lower-cased.
 */
export const sameEmail = (email: string) => sql<boolean>`lower(email) = lower(${email})`;

export async function activateAccount(db: Query, email: string): Promise<ActivationResult> {
  const user = await db.selectFrom('users').select(['id', 'active']).where(sameEmail(email.trim())).executeTakeFirst();
  if (!user) return 'unknown';
  if (user.active) return 'already-active';
  await db.updateTable('users').set({ active: 1 }).where('id', '=', user.id).execute();
  return 'activated';
}
