import type { FastifyRequest } from 'fastify';
import type { TokenService } from './auth.ts';
import type { Db } from './db.ts';
import { HttpError } from './http.ts';

const refuse = (message: string) => new HttpError(401, message);

/**
 * onRequest hook of every token-carrying route. The app sends the token twice, as `?token=` and
 * as a Bearer header; the query token must verify, and a header, when present, must carry the same
 * token, so a request can never mix two sessions.
 */
export function sessionCheck(db: Db, tokens: TokenService) {
  const activeUser = db.prepare(`SELECT id FROM users WHERE id = ? AND active = 1`);
  return async (request: FastifyRequest): Promise<void> => {
    const token = (request.query as Record<string, unknown> | undefined)?.['token'];
    if (token === undefined || token === '') throw refuse('A session token is needed: please sign in.');
    if (typeof token !== 'string') throw refuse('Give the session token once.');
    const header = request.headers.authorization;
    if (header !== undefined && header !== `Bearer ${token}`) {
      throw refuse('The Authorization header does not carry the same token as the request.');
    }
    const check = tokens.check(token);
    if (!check.ok) {
      throw refuse(check.problem === 'expired' ? 'Your session has expired: please sign in again.' : 'The session token is not valid.');
    }
    if (activeUser.get(check.userId) === undefined) throw refuse('This account can no longer be used.');
    request.userId = check.userId;
  };
}
