import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { ID_SCHEMA, bodyId, bodyRules, checked, conflict, field, forbidden, notFound, ok, requireSameId, sameIdField } from '../http.ts';
import { photoPiece, photoSize, type PieceReader } from '../photo-answers.ts';
import { now } from '../time.ts';
import { readPhotoUpload } from '../uploads.ts';
import { bookingOf } from './team.ts';

const degrees = (limit: number) => ({ type: 'number', minimum: -limit, maximum: limit });

/** A check-in or check-out, of oneself or (by the team leader) of a colleague, with the position. */
const CHECK = bodyRules([
  sameIdField('event_id'),
  field('lat', degrees(90), 'The field "lat" must be a position in degrees.'),
  field('lng', degrees(180), 'The field "lng" must be a position in degrees.'),
  field('user_id', ID_SCHEMA, 'The field "user_id" must be a user id.'),
]);

const BRIEFING_READ = bodyRules([
  sameIdField('event_id'),
  sameIdField('briefing_id'),
  field('type', { const: 'read' }, 'The field "type" must be "read".'),
]);

const PLANNING_MARK = bodyRules([
  sameIdField('event_id'),
  sameIdField('planning_id'),
  field('status', { enum: ['open', 'done'] }, 'The field "status" must be "open" or "done".'),
]);

/** The staff member's activations (events); registered under /events. */
export const eventListRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The app asks for the list with the slash, and only that address is the list.
  app.get('/', { prefixTrailingSlash: 'slash' }, async (request) => {
    const rows = await ctx.db
      .selectFrom('bookings as b')
      .innerJoin('events as e', 'e.id', 'b.event_id')
      .innerJoin('activations as a', 'a.id', 'e.activation_id')
      .select(['e.id', 'a.name', 'e.start_at', 'e.end_at', 'b.role', 'b.start_at as shift_start', 'b.end_at as shift_end'])
      .where('b.user_id', '=', request.userId)
      .orderBy('e.start_at')
      .orderBy('e.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      activation: { name: r.name },
      start: { date: r.start_at },
      end: { date: r.end_at },
      // Only a booking with a role is a shift of the member's own; the list shows it instead of the event's times.
      ...(r.role !== null && {
        demands: { [String(r.id)]: { start: r.shift_start ?? r.start_at, end: r.shift_end ?? r.end_at, role: r.role } },
      }),
    }));
  });
};

/** One activation and the work done on it; registered under /event/:id, behind the team rule. */
export const eventRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('', async (request) => {
    const { event, booking } = request;
    const location = await db
      .selectFrom('events as e')
      .innerJoin('locations as l', 'l.id', 'e.location_id')
      .select(['l.name', 'l.street', 'l.number', 'l.postal', 'l.city'])
      .where('e.id', '=', event.id)
      .executeTakeFirstOrThrow();
    const team = await db
      .selectFrom('bookings as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['u.id', 'u.firstname', 'u.lastname', 'u.cellphone', 'b.role', 'b.start_at', 'b.end_at'])
      .where('b.event_id', '=', event.id)
      .orderBy('b.is_leader', 'desc')
      .orderBy('b.id')
      .execute();
    return {
      id: event.id,
      activation: { name: event.name },
      start: { date: event.start_at },
      end: { date: event.end_at },
      area: { locations: [location] },
      team: team.map((m) => ({
        id: m.id,
        firstname: m.firstname,
        lastname: m.lastname,
        role: m.role,
        start: m.start_at ?? event.start_at,
        end: m.end_at ?? event.end_at,
        profile: [{ cellphone: m.cellphone }],
      })),
      teamleader: booking.is_leader === 1,
    };
  });

  const chichos = db.selectFrom('chichos').select(['id', 'user_id', 'checkin_at', 'checkout_at']);

  app.get('/chicho', async (request) =>
    (await chichos.where('event_id', '=', request.event.id).orderBy('id').execute()).map((c) => ({
      id: c.id,
      user: { id: c.user_id },
      checkin: c.checkin_at,
      checkout: c.checkout_at,
    })),
  );

  // One request both checks in and out: which it is follows from the member's record.
  app.post('/chicho', checked({ body: CHECK }), async (request) => {
    const { event, booking } = request;
    const body = request.body as { lat: number; lng: number; user_id: unknown };
    requireSameId(body, 'event_id', event.id);
    const { lat, lng } = body;
    const memberId = bodyId(body.user_id)!;
    const self = memberId === request.userId;
    if (!self) {
      if (!booking.is_leader) throw forbidden('Only the team leader of this event can check in a colleague.');
      if (!(await bookingOf(db, event.id, memberId))) throw forbidden('This person is not on the team of this event.');
    }
    const at = now();
    // Two taps at once (or on two servers) check in once: the member's booking stays locked from
    // reading the record to writing it.
    const answer = await db.transaction().execute(async (trx) => {
      await ctx.store
        .forUpdate(trx.selectFrom('bookings').select('id').where('event_id', '=', event.id).where('user_id', '=', memberId))
        .execute();
      const record = await trx
        .selectFrom('chichos')
        .select(['id', 'checkin_at', 'checkout_at'])
        .where('event_id', '=', event.id)
        .where('user_id', '=', memberId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!record) {
        await trx
          .insertInto('chichos')
          .values({ event_id: event.id, user_id: memberId, checkin_at: at, checkin_lat: lat, checkin_lng: lng, checkin_by: request.userId })
          .execute();
        return { ...ok, checkin: at, checkout: null };
      }
      if (record.checkout_at !== null) return null;
      await trx
        .updateTable('chichos')
        .set({ checkout_at: at, checkout_lat: lat, checkout_lng: lng, checkout_by: request.userId })
        .where('id', '=', record.id)
        .execute();
      return { ...ok, checkin: record.checkin_at, checkout: at };
    });
    if (answer) return answer;
    throw conflict(
      self
        ? 'You have already checked in and out for this event.'
        : 'This colleague has already checked in and out for this event.',
    );
  });

  app.get('/briefing', async (request) => {
    const rows = await db
      .selectFrom('briefings as b')
      .leftJoin('briefing_reads as r', (join) => join.onRef('r.briefing_id', '=', 'b.id').on('r.user_id', '=', request.userId))
      .select(['b.id', 'b.name', 'b.content', 'r.read_at'])
      .where('b.event_id', '=', request.event.id)
      .orderBy('b.id')
      .execute();
    return rows.map((b) => ({ id: b.id, name: b.name, content: b.content, read: b.read_at !== null }));
  });

  app.put('/briefing/:bid', checked({ ids: { id: 'event', bid: 'briefing' }, body: BRIEFING_READ }), async (request) => {
    const id = request.event.id;
    const briefingId = Number((request.params as { bid: string }).bid);
    const body = request.body as Record<string, unknown>;
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'briefing_id', briefingId);
    const briefing = await db.selectFrom('briefings').select('id').where('id', '=', briefingId).where('event_id', '=', id).executeTakeFirst();
    if (!briefing) throw notFound('There is no such briefing for this event.');
    await db
      .insertInto('briefing_reads')
      .values({ briefing_id: briefingId, user_id: request.userId, read_at: now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return ok;
  });

  app.get('/media', async (request, reply) => {
    const eventId = request.event.id;
    const refs = await db.selectFrom('event_media').select(['id', 'mime', photoSize()]).where('event_id', '=', eventId).orderBy('id').execute();
    const read: PieceReader = async (id, offset, length) =>
      (await db.selectFrom('event_media').select(photoPiece(offset, length)).where('id', '=', id).where('event_id', '=', eventId).executeTakeFirst())
        ?.piece;
    return ctx.photoAnswers.send(request, reply, refs, read, { list: true });
  });

  app.post('/media', async (request) => {
    const photo = await readPhotoUpload(request, ctx.uploadLimitBytes);
    const { id } = await db
      .insertInto('event_media')
      .values({ event_id: request.event.id, user_id: request.userId, mime: photo.mime, data: photo.bytes, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ...ok, id };
  });

  app.get('/planning', async (request) =>
    (
      await db
        .selectFrom('planning_items')
        .select(['id', 'title', 'description', 'start_at', 'end_at', 'status'])
        .where('event_id', '=', request.event.id)
        .orderBy('start_at')
        .orderBy('id')
        .execute()
    ).map((p) => ({ id: p.id, title: p.title, description: p.description, start: p.start_at, end: p.end_at, status: p.status })),
  );

  app.put('/planning/:pid', checked({ ids: { id: 'event', pid: 'planning' }, body: PLANNING_MARK }), async (request) => {
    const id = request.event.id;
    const planningId = Number((request.params as { pid: string }).pid);
    const body = request.body as { status: 'open' | 'done' };
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'planning_id', planningId);
    const { status } = body;
    const task = await db.selectFrom('planning_items').select('id').where('id', '=', planningId).where('event_id', '=', id).executeTakeFirst();
    if (!task) throw notFound('There is no such planning task for this event.');
    await db.updateTable('planning_items').set({ status, updated_by: request.userId }).where('id', '=', planningId).execute();
    return ok;
  });
};
