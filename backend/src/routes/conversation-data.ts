import type { AppContext } from '../context.ts';
import { badRequest, field, forbidden, notFound, type BodyRule } from '../http.ts';
import { now } from '../time.ts';

const MAX_MESSAGE = 5000;
/** A client key is a UUID in practice; anything up to this many visible characters is taken. */
export const MAX_CLIENT_KEY = 100;
const CLIENT_KEY = /^[\x21-\x7e]{1,100}$/;

interface MessageRow {
  id: number;
  content: string;
  created_at: string;
  user_id: number;
  avatar: string;
  username: string;
}

/** The text of a message: something to read, and not too long. */
export const MESSAGE_TEXT: readonly BodyRule[] = [
  field('message', { type: 'string', pattern: '\\S' }, 'The message is empty.'),
  field('message', { maxLength: MAX_MESSAGE }, `A message can hold at most ${MAX_MESSAGE} characters.`),
];

/**
 * The client's key for one send, so that a repeat of it (an answer lost on the way, sent again)
 * stores nothing new: the `Idempotency-Key` header or the body's `client_id`. Optional, since
 * clients that never repeat a send give none. Bounded, visible ASCII only.
 */
export function clientKey(headers: Record<string, unknown>, body: Record<string, unknown>): string | null {
  const header = headers['idempotency-key'];
  const field = body['client_id'];
  if (Array.isArray(header)) throw badRequest('Give one Idempotency-Key.');
  const key = header ?? field;
  if (key === undefined || key === null) return null;
  if (typeof key !== 'string' || !CLIENT_KEY.test(key)) {
    throw badRequest(`The idempotency key must be 1 to ${MAX_CLIENT_KEY} visible characters.`);
  }
  if (header !== undefined && field !== undefined && field !== null && field !== header) {
    throw badRequest('The Idempotency-Key header and the field "client_id" differ.');
  }
  return key;
}

const author = (m: MessageRow) => ({ id: m.user_id, avatar_base64: m.avatar, username: m.username });

/** The reading and writing both kinds of conversation share: regular ones and those of one event. */
export function conversationData(ctx: AppContext) {
  const { db, live } = ctx;
  const messages = db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.content', 'm.created_at', 'm.user_id', 'u.avatar', 'u.username']);
  const markRead = (conversationId: number, userId: number, messageId: number) =>
    db
      .updateTable('conversation_members')
      .set({ last_read_message_id: messageId })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .where('last_read_message_id', '<', messageId)
      .execute();

  return {
    /** The conversation, when it is of the given kind (regular, or of that event) and the user is in it. */
    async open(conversationId: number, userId: number, eventId: number | null): Promise<{ lastRead: number }> {
      const c = await db
        .selectFrom('conversations as c')
        .leftJoin('conversation_members as cm', (join) => join.onRef('cm.conversation_id', '=', 'c.id').on('cm.user_id', '=', userId))
        .select(['c.event_id', 'cm.user_id as member', 'cm.last_read_message_id'])
        .where('c.id', '=', conversationId)
        .executeTakeFirst();
      if (!c || c.event_id !== eventId) throw notFound('There is no such conversation.');
      if (c.member === null) throw forbidden('You are not a member of this conversation.');
      return { lastRead: c.last_read_message_id ?? 0 };
    },

    /**
     * The user's conversations of one kind, as an object keyed by conversation id: two queries
     * however many there are, one for the conversations with their last message and one for
     * all their members.
     */
    async list(userId: number, eventId: number | null) {
      const mine = db
        .selectFrom('conversation_members as mine')
        .innerJoin('conversations as c', 'c.id', 'mine.conversation_id')
        .where('mine.user_id', '=', userId)
        .where('c.event_id', eventId === null ? 'is' : '=', eventId);
      const rows = await mine
        .leftJoin('messages as m', (join) =>
          join.onRef('m.id', '=', (eb) =>
            eb.selectFrom('messages as newest').select((n) => n.fn.max('newest.id').as('id')).whereRef('newest.conversation_id', '=', 'c.id'),
          ),
        )
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .select(['c.id', 'mine.last_read_message_id', 'm.id as message_id', 'm.content', 'm.created_at', 'm.user_id', 'u.avatar', 'u.username'])
        .orderBy('c.id')
        .execute();
      const members = await db
        .selectFrom('conversation_members as cm')
        .innerJoin('users as u', 'u.id', 'cm.user_id')
        .select(['cm.conversation_id', 'u.id', 'u.firstname', 'u.lastname', 'u.username'])
        .where('cm.conversation_id', 'in', mine.select('c.id'))
        .orderBy('cm.conversation_id')
        .orderBy('cm.position')
        .execute();
      const usersOf = new Map<number, { id: number; firstname: string; lastname: string; username: string }[]>();
      for (const { conversation_id: id, ...user } of members) {
        const list = usersOf.get(id) ?? [];
        if (list.length === 0) usersOf.set(id, list);
        list.push(user);
      }
      const out: Record<string, unknown> = {};
      for (const r of rows) {
        const last =
          r.message_id === null
            ? null
            : {
                id: r.message_id,
                // One's own message needs no reading.
                read: r.user_id === userId || r.last_read_message_id >= r.message_id,
                created_at: r.created_at,
                content: r.content,
                user: author(r as MessageRow),
              };
        out[String(r.id)] = { id: r.id, users: usersOf.get(r.id) ?? [], last_message: last };
      }
      return out;
    },

    /** Every message, oldest first; the reader (who had read up to `lastRead`) has read them all now. */
    async readAll(conversationId: number, userId: number, lastRead: number) {
      const rows: MessageRow[] = await messages.where('m.conversation_id', '=', conversationId).orderBy('m.id').execute();
      const newest = rows.at(-1);
      // Read again with nothing new: nothing to write.
      if (newest && newest.id > lastRead) await markRead(conversationId, userId, newest.id);
      return rows.map((m) => ({ id: m.id, content: m.content, created_at: m.created_at, user: author(m) }));
    },

    /**
     * Stores a message and hands it to every open channel of the conversation, the sender's
     * included. A message with a client key the author has used before is a repeat: nothing is
     * stored or handed on, and the first message's id is returned.
     */
    async post(conversationId: number, userId: number, content: string, key: string | null = null): Promise<number> {
      const stored = await db
        .insertInto('messages')
        .values({ conversation_id: conversationId, user_id: userId, content, created_at: now(), client_key: key })
        .onConflict((oc) => oc.columns(['user_id', 'client_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!stored) {
        const first = await db.selectFrom('messages').select('id').where('user_id', '=', userId).where('client_key', '=', key).executeTakeFirstOrThrow();
        return first.id;
      }
      const { id } = stored;
      await markRead(conversationId, userId, id);
      const m: MessageRow = await messages.where('m.id', '=', id).executeTakeFirstOrThrow();
      await live.publish(conversationId, { from: m.user_id, content: m.content, created_at: m.created_at, avatar: m.avatar }, id);
      return id;
    },
  };
}
