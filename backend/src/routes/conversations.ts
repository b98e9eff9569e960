import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { badRequest, bodyId, bodyRules, checked, field, ok, requireSameId, sameIdField } from '../http.ts';
import { now } from '../time.ts';
import { MESSAGE_TEXT, clientKey, conversationData } from './conversation-data.ts';

const MAX_RECIPIENTS = 50;

// A send's key (`client_id`, or the Idempotency-Key header) is read with the headers, in clientKey.
const REGULAR_MESSAGE = bodyRules([sameIdField('conversation_id'), ...MESSAGE_TEXT]);
const EVENT_MESSAGE = bodyRules([sameIdField('event_id'), sameIdField('conversation_id'), ...MESSAGE_TEXT]);
const NEW_CONVERSATION = bodyRules([
  sameIdField('event_id'),
  field('users', { type: 'array' }, 'The field "users" must list the colleagues to write to.'),
  field('users', { minItems: 1 }, 'Please choose at least one colleague.'),
  field('users', { maxItems: MAX_RECIPIENTS }, `A conversation can have at most ${MAX_RECIPIENTS} colleagues.`),
  ...MESSAGE_TEXT,
]);

/** Regular conversations; registered under /conversation. */
export const conversationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const data = conversationData(ctx);
  const cid = (params: unknown) => Number((params as { cid: string }).cid);
  const conversationId = checked({ ids: { cid: 'conversation' } });

  app.get('', async (request) => data.list(request.userId, null));

  app.get('/:cid', conversationId, async (request) => {
    const { lastRead } = await data.open(cid(request.params), request.userId, null);
    return data.readAll(cid(request.params), request.userId, lastRead);
  });

  // The conversation is looked up before the body is checked: its rules are applied in the route.
  app.put('/:cid', conversationId, async (request) => {
    const id = cid(request.params);
    await data.open(id, request.userId, null);
    const body = request.body as { message: string };
    REGULAR_MESSAGE.check(request, body);
    requireSameId(body, 'conversation_id', id);
    await data.post(id, request.userId, body.message, clientKey(request.headers, body));
    return ok;
  });
};

/** The conversations among the staff of one event; registered under /event/:id/message, behind the team rule. */
export const eventMessageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const data = conversationData(ctx);
  const cid = (params: unknown) => Number((params as { cid: string }).cid);
  const colleagues = (eventId: number, userId: number) =>
    db
      .selectFrom('bookings as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['u.id', 'u.firstname', 'u.lastname'])
      .where('b.event_id', '=', eventId)
      .where('b.user_id', '<>', userId)
      .orderBy('u.id')
      .execute();

  app.get('', async (request) => data.list(request.userId, request.event.id));

  app.get('/create', async (request) => {
    const users: Record<string, string> = {};
    for (const c of await colleagues(request.event.id, request.userId)) users[String(c.id)] = `${c.firstname} ${c.lastname}`;
    return { users };
  });

  app.post('', checked({ body: NEW_CONVERSATION }), async (request) => {
    const id = request.event.id;
    const body = request.body as { users: unknown[]; message: string };
    requireSameId(body, 'event_id', id);
    const recipients = [...new Set(body.users.map(bodyId))];
    const team = new Set((await colleagues(id, request.userId)).map((c) => c.id));
    for (const r of recipients) {
      if (r === null || !team.has(r)) throw badRequest('Every recipient must be a colleague on the team of this event.');
    }
    const content = body.message;
    const conversationId = await db.transaction().execute(async (trx) => {
      const { id: created } = await trx
        .insertInto('conversations')
        .values({ event_id: id, created_by: request.userId, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const members = [request.userId, ...(recipients as number[])];
      await trx
        .insertInto('conversation_members')
        .values(members.map((userId, position) => ({ conversation_id: created, user_id: userId, position })))
        .execute();
      return created;
    });
    await data.post(conversationId, request.userId, content);
    return { ...ok, conversation_id: conversationId };
  });

  app.get('/:cid', checked({ ids: { id: 'event', cid: 'conversation' } }), async (request) => {
    const { lastRead } = await data.open(cid(request.params), request.userId, request.event.id);
    return data.readAll(cid(request.params), request.userId, lastRead);
  });

  // The conversation is looked up before the body is checked: its rules are applied in the route.
  app.put('/:cid', checked({ ids: { id: 'event', cid: 'conversation' } }), async (request) => {
    const id = request.event.id;
    const conversation = cid(request.params);
    await data.open(conversation, request.userId, id);
    const body = request.body as { message: string };
    EVENT_MESSAGE.check(request, body);
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'conversation_id', conversation);
    await data.post(conversation, request.userId, body.message, clientKey(request.headers, body));
    return ok;
  });
};
