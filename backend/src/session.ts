import type { FastifyRequest } from 'fastify';
import type { TokenService } from './auth.ts';
import type { Query } from './db.ts';
import { HttpError } from './http.ts';

export type SessionCheck = { ok: true; userId: number; exp: number } | { ok: false; problem: 'malformed' | 'signature' | 'expired' | 'inactive' };

/** A live channel: who has it open, on which conversation. */
export interface Channel {
  userId: number;
  conversationId: number;
}
export const channelKey = (c: Channel): string => `${c.conversationId}:${c.userId}`;
/** Bounds the ids of one query well below either engine's limit on parameters. */
const CHANNELS_PER_QUERY = 500;

/** The one token check of the REST interface and the live channel: a valid token of an active account. */
export class Sessions {
  constructor(
    private readonly db: Query,
    private readonly tokens: TokenService,
  ) {}

  async check(token: string): Promise<SessionCheck> {
    const check = this.tokens.check(token);
    if (!check.ok) return check;
    if (!(await this.isActive(check.userId))) return { ok: false, problem: 'inactive' };
    return check;
  }

  async isActive(userId: number): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('id', '=', userId).where('active', '=', 1).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Of the given live channels, the keys (`channelKey`) of those whose user is active and still a
   * member of the conversation: one query for every CHANNELS_PER_QUERY channels, however many
   * sockets a conversation has open.
   */
  async stillAllowed(channels: readonly Channel[]): Promise<Set<string>> {
    const allowed = new Set<string>();
    for (let i = 0; i < channels.length; i += CHANNELS_PER_QUERY) {
      const part = channels.slice(i, i + CHANNELS_PER_QUERY);
      const rows = await this.db
        .selectFrom('conversation_members as cm')
        .innerJoin('users as u', 'u.id', 'cm.user_id')
        .select(['cm.conversation_id', 'cm.user_id'])
        .where('u.active', '=', 1)
        .where('cm.user_id', 'in', [...new Set(part.map((c) => c.userId))])
        .where('cm.conversation_id', 'in', [...new Set(part.map((c) => c.conversationId))])
        .execute();
      for (const r of rows) allowed.add(channelKey({ userId: r.user_id, conversationId: r.conversation_id }));
    }
    return allowed;
  }

  async isMember(conversationId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('conversation_members')
      .select('user_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }
}

const refuse = (message: string) => new HttpError(401, message);

const REFUSALS = {
  expired: 'Your session has expired: please sign in again.',
  malformed: 'The session token is not valid.',
  signature: 'The session token is not valid.',
  inactive: 'This account can no longer be used.',
} as const;

/**
 * onRequest hook of every token-carrying route. The app sends the token twice, as `?token=` and
 * as a Bearer header; the query token must verify, and a header, when present, must carry the same
 * token, so a request can never mix two sessions.
 */
export function sessionCheck(sessions: Sessions) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = (request.query as Record<string, unknown> | undefined)?.['token'];
    if (token === undefined || token === '') throw refuse('A session token is needed: please sign in.');
    if (typeof token !== 'string') throw refuse('Give the session token once.');
    const header = request.headers.authorization;
    if (header !== undefined && header !== `Bearer ${token}`) {
      throw refuse('The Authorization header does not carry the same token as the request.');
    }
    const check = await sessions.check(token);
    if (!check.ok) throw refuse(REFUSALS[check.problem]);
    request.userId = check.userId;
  };
}
