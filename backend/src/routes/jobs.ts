import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { RouteOptions } from '../context.ts';
import type { JobsTable } from '../db/tables.ts';
import { asJson, fromJson } from '../db.ts';
import { ID_SCHEMA, badRequest, bodyId, bodyRules, checked, conflict, field, forbidden, notFound, ok, requireSameId, sameIdField, toJson } from '../http.ts';
import { AGENCY_MARK } from '../images.ts';
import { now } from '../time.ts';

/** A job as the table keeps it. */
type JobRow = Selectable<JobsTable>;

interface ActivationRow {
  id: number;
  name: string;
  logo_name: string | null;
  logo_image: string | null;
  events_keyed: number;
  start: string;
  end: string;
}

interface JobEventRow {
  id: number;
  start_at: string;
  end_at: string;
  filled: number;
  filled_at: string | null;
  location: string;
  street: string;
  number: string;
  city: string;
}

const MAX_QUESTION_ANSWERS = 3;

function answerValue(field: string, value: unknown): unknown {
  if (value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
  if (typeof value === 'string' && value.length <= 500) return value;
  throw badRequest(`The field "${field}" must be true or false.`);
}

/**
 * The answer to a job offer. Only an interested answer names its days; the answers to the job's
 * questions are read in the route, which knows how many questions the job has.
 */
const ANSWER = bodyRules([
  sameIdField('job_id'),
  field('interested', { type: 'boolean' }, 'The field "interested" must be true or false.'),
  {
    schema: { if: { properties: { interested: { const: true } } }, then: { required: ['events'], properties: { events: { type: 'array', minItems: 1 } } } },
    message: 'Please choose at least one event day.',
  },
  {
    schema: { if: { properties: { interested: { const: true } } }, then: { properties: { events: { items: ID_SCHEMA } } } },
    message: 'The field "events" must list event ids.',
  },
]);

/** Job offers: the list, one job with its event days, and the staff member's answer; registered under /user/job. */
export const jobRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /** Activations with their span, which is that of their events: they have no dates of their own. */
  const activations = db.selectFrom('activations as a').select((eb) => [
    'a.id',
    'a.name',
    'a.logo_name',
    'a.logo_image',
    'a.events_keyed',
    eb.selectFrom('events').select((e) => e.fn.min('start_at').as('v')).whereRef('activation_id', '=', 'a.id').as('start'),
    eb.selectFrom('events').select((e) => e.fn.max('end_at').as('v')).whereRef('activation_id', '=', 'a.id').as('end'),
  ]);

  const eventsOf = (activationId: number): Promise<JobEventRow[]> =>
    db
      .selectFrom('events as e')
      .innerJoin('locations as l', 'l.id', 'e.location_id')
      .select(['e.id', 'e.start_at', 'e.end_at', 'e.filled', 'e.filled_at', 'l.name as location', 'l.street', 'l.number', 'l.city'])
      .where('e.activation_id', '=', activationId)
      .orderBy('e.start_at')
      .orderBy('e.id')
      .execute();

  const ownJob = async (id: number, userId: number): Promise<JobRow> => {
    const job = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
    if (!job) throw notFound('There is no job with this id.');
    if (job.user_id !== userId) throw forbidden('This job was not offered to you.');
    return job;
  };
  const jobId = checked({ ids: { id: 'job' } });
  const jobAnswer = checked({ ids: { id: 'job' }, body: ANSWER });

  app.get('', async (request) => {
    const rows = await db
      .selectFrom('jobs as j')
      .innerJoin(activations.as('act'), 'act.id', 'j.activation_id')
      .select(['j.id', 'j.status', 'act.name', 'act.start', 'act.end'])
      .where('j.user_id', '=', request.userId)
      // An activation without days yet comes first in both engines (PostgreSQL would put it last).
      .orderBy('act.start', (ob) => ob.asc().nullsFirst())
      .orderBy('j.id')
      .execute();
    return rows.map((r) => ({ id: r.id, status: r.status, activation: { name: r.name, start: r.start, end: r.end } }));
  });

  app.get('/:id', jobId, async (request, reply) => {
    const job = await ownJob(Number((request.params as { id: string }).id), request.userId);
    const activation = (await activations.where('a.id', '=', job.activation_id).executeTakeFirstOrThrow()) as ActivationRow;
    // The days with their demands in one query, however many days the activation has: a day
    // without demands comes once with none.
    const rows = await db
      .selectFrom('events as e')
      .innerJoin('locations as l', 'l.id', 'e.location_id')
      .leftJoin('event_demands as d', 'd.event_id', 'e.id')
      .select(['e.id', 'e.start_at', 'e.end_at', 'e.filled', 'e.filled_at', 'l.name as location', 'l.street', 'l.number', 'l.city'])
      .select(['d.id as demand_id', 'd.role', 'd.start_at as demand_start', 'd.end_at as demand_end'])
      .where('e.activation_id', '=', activation.id)
      .orderBy('e.start_at')
      .orderBy('e.id')
      .orderBy('d.start_at')
      .orderBy('d.id')
      .execute();
    const days = new Map<number, { day: JobEventRow; demands: { role: string; start: string; end: string }[] }>();
    for (const r of rows) {
      const entry = days.get(r.id) ?? { day: r, demands: [] };
      if (!days.has(r.id)) days.set(r.id, entry);
      if (r.demand_id !== null) entry.demands.push({ role: r.role!, start: r.demand_start!, end: r.demand_end! });
    }
    const events = [];
    for (const { day: e, demands } of days.values()) {
      events.push({
        id: e.id,
        start: { date: e.start_at },
        end: { date: e.end_at },
        demands,
        location: `${e.location}, ${e.street} ${e.number}, ${e.city}`,
        filled: e.filled === 1,
        has_been_filled_at: e.filled_at,
      });
    }
    // A keyed activation lists its events newest first, as such feeds do; the app sorts the keys.
    const eventsOut = activation.events_keyed ? new Map([...events].reverse().map((e) => [String(e.id), e])) : events;
    // `logo` is the client's logo file name and is there only when the activation has its own
    // image; without one the agency's mark still travels as logo_base64.
    const logo = activation.logo_image !== null ? { logo: activation.logo_name } : {};
    const answer = {
      id: job.id,
      briefing: job.briefing,
      questions: fromJson<string[]>(job.questions) ?? [],
      answers: fromJson(job.answers),
      interested: job.interested === null ? null : job.interested === 1,
      status: job.status,
      events: fromJson<number[]>(job.chosen_events),
      activation: {
        name: activation.name,
        start: activation.start,
        end: activation.end,
        ...logo,
        logo_base64: activation.logo_image ?? AGENCY_MARK,
        events: eventsOut,
      },
    };
    return reply.type('application/json; charset=utf-8').send(toJson(answer));
  });

  app.put('/:id', jobAnswer, async (request) => {
    const id = Number((request.params as { id: string }).id);
    const body = request.body as Record<string, unknown> & { interested: boolean; events?: unknown[] };
    requireSameId(body, 'job_id', id);
    const { interested } = body;
    const job = await ownJob(id, request.userId);
    if (job.status !== 'unknown') throw conflict('You have already answered this job.');

    let answers: unknown[] | null = null;
    let chosen: number[] | null = null;
    if (interested) {
      const ids = (body.events ?? []).map(bodyId);
      const open = new Map((await eventsOf(job.activation_id)).map((e) => [e.id, e]));
      chosen = [...new Set(ids as number[])].sort((a, b) => a - b);
      for (const eventId of chosen) {
        const event = open.get(eventId);
        if (!event) throw badRequest(`Event ${eventId} does not belong to this job.`);
        if (event.filled || event.filled_at !== null) throw conflict(`The day of event ${eventId} is already fully staffed.`);
      }
      const questions = fromJson<string[]>(job.questions) ?? [];
      answers = questions.map((_, i) => {
        const name = `question${i + 1}`;
        return i < MAX_QUESTION_ANSWERS && body[name] !== undefined ? answerValue(name, body[name]) : null;
      });
    }
    // Only an unanswered job takes the answer: of two answers sent at once, one is refused.
    const { numUpdatedRows } = await db
      .updateTable('jobs')
      .set({
        status: interested ? 'accepted' : 'rejected',
        interested: interested ? 1 : 0,
        answers: answers === null ? null : asJson(answers),
        chosen_events: chosen === null ? null : asJson(chosen),
        answered_at: now(),
      })
      .where('id', '=', id)
      .where('status', '=', 'unknown')
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw conflict('You have already answered this job.');
    return ok;
  });
};
