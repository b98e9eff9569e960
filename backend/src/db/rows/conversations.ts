import type { ColumnType, Generated } from 'kysely';
import type { ColumnsOf, Id } from './columns.ts';

/** Conversations (of an event or of no event), their members with their read marks, and the messages. */

export interface ConversationsTable {
  id: Id;
  event_id: number | null;
  created_by: number;
  created_at: string;
}

export interface ConversationMembersTable {
  conversation_id: number;
  user_id: number;
  position: number;
  last_read_message_id: Generated<number>;
}

export interface MessagesTable {
  id: Id;
  conversation_id: number;
  user_id: number;
  content: string;
  created_at: string;
  /** The client's key of the send that stored it (`Idempotency-Key`); null when none was given. */
  client_key: ColumnType<string | null, string | null | undefined, never>;
}

export interface ConversationTables {
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
}

export const CONVERSATION_COLUMNS = {
  conversations: { id: 'integer=', event_id: 'integer?', created_by: 'integer', created_at: 'text' },
  conversation_members: { conversation_id: 'integer', user_id: 'integer', position: 'integer', last_read_message_id: 'integer=' },
  messages: { id: 'integer=', conversation_id: 'integer', user_id: 'integer', content: 'text', created_at: 'text', client_key: 'text?' },
} as const satisfies ColumnsOf<ConversationTables>;
