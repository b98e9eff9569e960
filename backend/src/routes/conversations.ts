import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { badRequest, bodyId, checked, jsonObject, ok, requireSameId } from '../http.ts';
import { now } from '../time.ts';
import { clientKey, conversationData, messageText } from './conversation-data.ts';

const MAX_RECIPIENTS = 50;

/** Regular conversations; registered under /conversation. */
export const conversationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const data = conversationData(ctx);
  const cid = (params: unknown) => Number((params as { cid: string }).cid);
  const conversationId = checked({ ids: { cid: 'conversation' } });

  app.get('', async (request) => data.list(request.userId, null));

  app.get('/:cid', conversationId, async (request) => {
    await data.open(cid(request.params), request.userId, null);
    return data.readAll(cid(request.params), request.userId);
  });

  app.put('/:cid', conversationId, async (request) => {
    const id = cid(request.params);
    await data.open(id, request.userId, null);
    const body = jsonObject(request.body);
    requireSameId(body, 'conversation_id', id);
    await data.post(id, request.userId, messageText(body), clientKey(request.headers, body));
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

  app.post('', checked({ objectBody: true }), async (request) => {
    const id = request.event.id;
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    const raw = body['users'];
    if (!Array.isArray(raw)) throw badRequest('The field "users" must list the colleagues to write to.');
    if (raw.length === 0) throw badRequest('Please choose at least one colleague.');
    if (raw.length > MAX_RECIPIENTS) throw badRequest(`A conversation can have at most ${MAX_RECIPIENTS} colleagues.`);
    const recipients = [...new Set(raw.map(bodyId))];
    const team = new Set((await colleagues(id, request.userId)).map((c) => c.id));
    for (const r of recipients) {
      if (r === null || !team.has(r)) throw badRequest('Every recipient must be a colleague on the team of this event.');
    }
    const content = messageText(body);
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
    await data.open(cid(request.params), request.userId, request.event.id);
    return data.readAll(cid(request.params), request.userId);
  });

  // The conversation is looked up before the body is read: no body schema here.
  app.put('/:cid', checked({ ids: { id: 'event', cid: 'conversation' } }), async (request) => {
    const id = request.event.id;
    const conversation = cid(request.params);
    await data.open(conversation, request.userId, id);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'conversation_id', conversation);
    await data.post(conversation, request.userId, messageText(body), clientKey(request.headers, body));
    return ok;
  });
};
