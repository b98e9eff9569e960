import type { Kysely } from 'kysely';
import type { Tables } from './db/tables.ts';

/** The payload of `conversation-msg`, as the conversation screen reads it. */
export interface LiveMessage {
  from: number;
  content: string;
  created_at: string;
  avatar: string;
}

/** A stored message as the live channel hands it on, with its id and conversation. */
export interface StoredMessage {
  id: number;
  conversationId: number;
  message: LiveMessage;
}

/** What the live channel reads back from the database to catch up after the fan-out was away. */
export interface MessageHistory {
  /** The newest message id of a conversation, 0 when it has none. */
  latestId(conversationId: number): Promise<number>;
  /** Messages after the given id of each conversation, oldest first, at most `limit`. */
  after(floors: ReadonlyMap<number, number>, limit: number): Promise<StoredMessage[]>;
}

export function messageHistory(db: Kysely<Tables>): MessageHistory {
  return {
    async latestId(conversationId) {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('latest'))
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      return Number(row?.latest ?? 0);
    },
    async after(floors, limit) {
      if (floors.size === 0) return [];
      const rows = await db
        .selectFrom('messages as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'm.conversation_id', 'm.user_id', 'm.content', 'm.created_at', 'u.avatar'])
        .where((eb) => eb.or([...floors].map(([conversation, id]) => eb.and([eb('m.conversation_id', '=', conversation), eb('m.id', '>', id)]))))
        .orderBy('m.id')
        .limit(limit)
        .execute();
      return rows.map((m) => ({
        id: m.id,
        conversationId: m.conversation_id,
        message: { from: m.user_id, content: m.content, created_at: m.created_at, avatar: m.avatar },
      }));
    },
  };
}
