import type { Db } from './db.ts';

/**
 * The address rule of the app's sign-in form. Registration uses the same rule, so every account
 * that can be made can also sign in from the app.
 */
export const EMAIL_PATTERN = /^[A-Za-z]+[A-Za-z0-9._+-]+@[a-z]+\.[a-z.]{2,5}$/;

/** "mila.j" style user names, made unique with a number when taken. */
export function uniqueUsername(db: Db, firstname: string, lastname: string): string {
  const clean = (s: string) =>
    s
      .normalize('NFKD')
      .replace(/[^A-Za-z]/g, '')
      .toLowerCase();
  const base = `${clean(firstname) || 'user'}.${clean(lastname).charAt(0) || 'x'}`;
  const taken = db.prepare(`SELECT 1 FROM users WHERE username = ?`);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (taken.get(candidate) === undefined) return candidate;
  }
}

export type ActivationResult = 'activated' | 'already-active' | 'unknown';

export function activateAccount(db: Db, email: string): ActivationResult {
  const user = db.prepare(`SELECT id, active FROM users WHERE email = ?`).get(email.trim()) as
    | { id: number; active: number }
    | undefined;
  if (!user) return 'unknown';
  if (user.active) return 'already-active';
  db.prepare(`UPDATE users SET active = 1 WHERE id = ?`).run(user.id);
  return 'activated';
}
