import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Query } from '../db.ts';
import { forbidden, notFound, pathId } from '../http.ts';

export interface EventRow {
  id: number;
  name: string;
  start_at: string;
  end_at: string;
}

export interface BookingRow {
  user_id: number;
  role: string | null;
  start_at: string | null;
  end_at: string | null;
  is_leader: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Under /event/:id: the event, which the signed-in user is on the team of. */
    event: EventRow;
    /** Under /event/:id: the signed-in user's place on the event's team. */
    booking: BookingRow;
  }
}

/** What each path id names, in the order the ids are checked. */
const PATH_IDS: Record<string, string> = { id: 'event', bid: 'briefing', pid: 'planning', cid: 'conversation' };

export async function bookingOf(db: Query, eventId: number, userId: number): Promise<BookingRow | undefined> {
  return db
    .selectFrom('bookings')
    .select(['user_id', 'role', 'start_at', 'end_at', 'is_leader'])
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The rule of every route under /event/:id: the event exists and the signed-in user is on its
 * team. Runs once the body is read and before it is checked, so that a refusal here comes after a
 * body that cannot be read, and before anything the body says, as each route had it.
 */
function teamOnly(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const params = request.params as Record<string, unknown>;
    for (const name of Object.keys(PATH_IDS)) {
      if (name in params) pathId(params, name, PATH_IDS[name]!);
    }
    const id = pathId(params, 'id', 'event');
    const event = await ctx.db
      .selectFrom('events as e')
      .innerJoin('activations as a', 'a.id', 'e.activation_id')
      .select(['e.id', 'a.name', 'e.start_at', 'e.end_at'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    if (!event) throw notFound('There is no event with this id.');
    const booking = await bookingOf(ctx.db, id, request.userId);
    if (!booking) throw forbidden('You are not booked on this event.');
    request.event = event;
    request.booking = booking;
  };
}

/**
 * Puts the team rule on the plugin of /event/:id, as its one hook: every route plugin registered
 * inside it is behind the rule and finds the event and the user's booking on the request.
 */
export function teamRule(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('event', null as unknown as EventRow);
  app.decorateRequest('booking', null as unknown as BookingRow);
  app.addHook('preValidation', teamOnly(ctx));
}
