import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import { badRequest, bodyId, forbidden, jsonObject, notFound, ok, pathId, requireSameId } from '../http.ts';
import { now } from '../time.ts';
import { eventAccess } from './events.ts';

const MAX_MESSAGE = 5000;
const MAX_RECIPIENTS = 50;

interface ConversationRow {
  id: number;
  event_id: number | null;
}

interface MessageRow {
  id: number;
  content: string;
  created_at: string;
  user_id: number;
  avatar: string;
  username: string;
}

function messageText(body: Record<string, unknown>): string {
  const message = body['message'];
  if (typeof message !== 'string' || message.trim() === '') throw badRequest('The message is empty.');
  if (message.length > MAX_MESSAGE) throw badRequest(`A message can hold at most ${MAX_MESSAGE} characters.`);
  return message;
}

const author = (m: MessageRow) => ({ id: m.user_id, avatar_base64: m.avatar, username: m.username });

function prepare(db: Db) {
  const messageSelect = `SELECT m.id, m.content, m.created_at, m.user_id, u.avatar, u.username
    FROM messages m JOIN users u ON u.id = m.user_id`;
  return {
    conversation: db.prepare(`SELECT id, event_id FROM conversations WHERE id = ?`),
    membership: db.prepare(
      `SELECT last_read_message_id FROM conversation_members WHERE conversation_id = ? AND user_id = ?`,
    ),
    regularOf: db.prepare(
      `SELECT c.id FROM conversations c JOIN conversation_members cm ON cm.conversation_id = c.id
       WHERE cm.user_id = ? AND c.event_id IS NULL ORDER BY c.id`,
    ),
    ofEvent: db.prepare(
      `SELECT c.id FROM conversations c JOIN conversation_members cm ON cm.conversation_id = c.id
       WHERE cm.user_id = ? AND c.event_id = ? ORDER BY c.id`,
    ),
    members: db.prepare(
      `SELECT u.id, u.firstname, u.lastname, u.username FROM conversation_members cm JOIN users u ON u.id = cm.user_id
       WHERE cm.conversation_id = ? ORDER BY cm.position`,
    ),
    lastMessage: db.prepare(`${messageSelect} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`),
    messages: db.prepare(`${messageSelect} WHERE m.conversation_id = ? ORDER BY m.id`),
    message: db.prepare(`${messageSelect} WHERE m.id = ?`),
    markRead: db.prepare(
      `UPDATE conversation_members SET last_read_message_id = MAX(last_read_message_id, ?)
       WHERE conversation_id = ? AND user_id = ?`,
    ),
    addMessage: db.prepare(`INSERT INTO messages (conversation_id, user_id, content, created_at) VALUES (?, ?, ?, ?)`),
    addConversation: db.prepare(`INSERT INTO conversations (event_id, created_by, created_at) VALUES (?, ?, ?)`),
    addMember: db.prepare(`INSERT INTO conversation_members (conversation_id, user_id, position) VALUES (?, ?, ?)`),
    colleagues: db.prepare(
      `SELECT u.id, u.firstname, u.lastname FROM bookings b JOIN users u ON u.id = b.user_id
       WHERE b.event_id = ? AND b.user_id <> ? ORDER BY u.id`,
    ),
  };
}

/** Regular conversations and the conversations among the staff of one event. */
export function registerConversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, live } = ctx;
  const q = prepare(db);
  const events = eventAccess(db);

  /** The conversation, when it is of the given kind (regular, or of that event) and the user is in it. */
  const open = (conversationId: number, userId: number, eventId: number | null): ConversationRow => {
    const c = q.conversation.get(conversationId) as ConversationRow | undefined;
    if (!c || c.event_id !== eventId) throw notFound('There is no such conversation.');
    if (q.membership.get(conversationId, userId) === undefined) throw forbidden('You are not a member of this conversation.');
    return c;
  };

  const entry = (conversationId: number, userId: number) => {
    const last = q.lastMessage.get(conversationId) as MessageRow | undefined;
    const { last_read_message_id: lastRead } = q.membership.get(conversationId, userId) as { last_read_message_id: number };
    return {
      id: conversationId,
      users: q.members.all(conversationId),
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

  /** Conversation lists are objects keyed by conversation id. */
  const keyed = (ids: { id: number }[], userId: number) => {
    const out: Record<string, ReturnType<typeof entry>> = {};
    for (const { id } of ids) out[String(id)] = entry(id, userId);
    return out;
  };

  const readAll = (conversationId: number, userId: number) => {
    const rows = q.messages.all(conversationId) as MessageRow[];
    const newest = rows.at(-1);
    if (newest) q.markRead.run(newest.id, conversationId, userId);
    return rows.map((m) => ({ id: m.id, content: m.content, created_at: m.created_at, user: author(m) }));
  };

  /** Stores a message and hands it to every open channel of the conversation, the sender's included. */
  const post = (conversationId: number, userId: number, content: string): number => {
    const messageId = Number(q.addMessage.run(conversationId, userId, content, now()).lastInsertRowid);
    q.markRead.run(messageId, conversationId, userId);
    const m = q.message.get(messageId) as MessageRow;
    live.publish(conversationId, { from: m.user_id, content: m.content, created_at: m.created_at, avatar: m.avatar });
    return messageId;
  };

  app.get('/conversation', async (request) => keyed(q.regularOf.all(request.userId) as { id: number }[], request.userId));

  app.get('/conversation/:cid', async (request) => {
    const cid = pathId(request.params, 'cid', 'conversation');
    open(cid, request.userId, null);
    return readAll(cid, request.userId);
  });

  app.put('/conversation/:cid', async (request) => {
    const cid = pathId(request.params, 'cid', 'conversation');
    open(cid, request.userId, null);
    const body = jsonObject(request.body);
    requireSameId(body, 'conversation_id', cid);
    post(cid, request.userId, messageText(body));
    return ok;
  });

  app.get('/event/:id/message', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    events.require(id, request.userId);
    return keyed(q.ofEvent.all(request.userId, id) as { id: number }[], request.userId);
  });

  app.get('/event/:id/message/create', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    events.require(id, request.userId);
    const users: Record<string, string> = {};
    for (const c of q.colleagues.all(id, request.userId) as { id: number; firstname: string; lastname: string }[]) {
      users[String(c.id)] = `${c.firstname} ${c.lastname}`;
    }
    return { users };
  });

  app.post('/event/:id/message', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    events.require(id, request.userId);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    const raw = body['users'];
    if (!Array.isArray(raw)) throw badRequest('The field "users" must list the colleagues to write to.');
    if (raw.length === 0) throw badRequest('Please choose at least one colleague.');
    if (raw.length > MAX_RECIPIENTS) throw badRequest(`A conversation can have at most ${MAX_RECIPIENTS} colleagues.`);
    const recipients = [...new Set(raw.map(bodyId))];
    const team = new Set((q.colleagues.all(id, request.userId) as { id: number }[]).map((c) => c.id));
    for (const r of recipients) {
      if (r === null || !team.has(r)) throw badRequest('Every recipient must be a colleague on the team of this event.');
    }
    const content = messageText(body);
    const conversationId = db.transaction(() => {
      const cid = Number(q.addConversation.run(id, request.userId, now()).lastInsertRowid);
      [request.userId, ...(recipients as number[])].forEach((userId, position) => q.addMember.run(cid, userId, position));
      return cid;
    })();
    post(conversationId, request.userId, content);
    return { ...ok, conversation_id: conversationId };
  });

  app.get('/event/:id/message/:cid', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    const cid = pathId(request.params, 'cid', 'conversation');
    events.require(id, request.userId);
    open(cid, request.userId, id);
    return readAll(cid, request.userId);
  });

  app.put('/event/:id/message/:cid', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    const cid = pathId(request.params, 'cid', 'conversation');
    events.require(id, request.userId);
    open(cid, request.userId, id);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'conversation_id', cid);
    post(cid, request.userId, messageText(body));
    return ok;
  });
}
