import type { AppContext } from '../context.ts';
import { badRequest, forbidden, notFound } from '../http.ts';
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

export function messageText(body: Record<string, unknown>): string {
  const message = body['message'];
  if (typeof message !== 'string' || message.trim() === '') throw badRequest('The message is empty.');
  if (message.length > MAX_MESSAGE) throw badRequest(`A message can hold at most ${MAX_MESSAGE} characters.`);
  return message;
}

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
  const membership = (conversationId: number, userId: number) =>
    db
      .selectFrom('conversation_members')
      .select('last_read_message_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  const markRead = (conversationId: number, userId: number, messageId: number) =>
    db
      .updateTable('conversation_members')
      .set({ last_read_message_id: messageId })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .where('last_read_message_id', '<', messageId)
      .execute();

  const entry = async (conversationId: number, userId: number) => {
    const last: MessageRow | undefined = await messages.where('m.conversation_id', '=', conversationId).orderBy('m.id', 'desc').limit(1).executeTakeFirst();
    const lastRead = (await membership(conversationId, userId))?.last_read_message_id ?? 0;
    const users = await db
      .selectFrom('conversation_members as cm')
      .innerJoin('users as u', 'u.id', 'cm.user_id')
      .select(['u.id', 'u.firstname', 'u.lastname', 'u.username'])
      .where('cm.conversation_id', '=', conversationId)
      .orderBy('cm.position')
      .execute();
    return {
      id: conversationId,
      users,
      last_message: last
        ? {
            id: last.id,
            // One's own message needs no reading.
            read: last.user_id === userId || lastRead >= last.id,
            created_at: last.created_at,
            content: last.content,
            user: author(last),
          }
        : null,
    };
  };

  return {
    /** The conversation, when it is of the given kind (regular, or of that event) and the user is in it. */
    async open(conversationId: number, userId: number, eventId: number | null): Promise<void> {
      const c = await db.selectFrom('conversations').select(['id', 'event_id']).where('id', '=', conversationId).executeTakeFirst();
      if (!c || c.event_id !== eventId) throw notFound('There is no such conversation.');
      if ((await membership(conversationId, userId)) === undefined) throw forbidden('You are not a member of this conversation.');
    },

    /** The user's conversations of one kind, as an object keyed by conversation id. */
    async list(userId: number, eventId: number | null) {
      const ids = await db
        .selectFrom('conversations as c')
        .innerJoin('conversation_members as cm', 'cm.conversation_id', 'c.id')
        .select('c.id')
        .where('cm.user_id', '=', userId)
        .where('c.event_id', eventId === null ? 'is' : '=', eventId)
        .orderBy('c.id')
        .execute();
      const out: Record<string, Awaited<ReturnType<typeof entry>>> = {};
      for (const { id } of ids) out[String(id)] = await entry(id, userId);
      return out;
    },

    /** Every message, oldest first; the reader has read them all now. */
    async readAll(conversationId: number, userId: number) {
      const rows: MessageRow[] = await messages.where('m.conversation_id', '=', conversationId).orderBy('m.id').execute();
      const newest = rows.at(-1);
      if (newest) await markRead(conversationId, userId, newest.id);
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
