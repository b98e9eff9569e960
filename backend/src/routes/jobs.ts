import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { asJson, fromJson, type Db } from '../db.ts';
import { badRequest, bodyId, conflict, forbidden, jsonObject, notFound, ok, pathId, requireSameId, toJson } from '../http.ts';
import { AGENCY_MARK } from '../images.ts';
import { now } from '../time.ts';

interface JobRow {
  id: number;
  user_id: number;
  activation_id: number;
  briefing: string;
  questions: string;
  status: 'unknown' | 'accepted' | 'rejected';
  interested: number | null;
  answers: string | null;
  chosen_events: string | null;
}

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

/** The span of an activation is that of its events; it has no dates of its own. */
const ACTIVATION_SELECT = `
  SELECT a.id, a.name, a.logo_name, a.logo_image, a.events_keyed,
    (SELECT MIN(start_at) FROM events WHERE activation_id = a.id) AS start,
    (SELECT MAX(end_at) FROM events WHERE activation_id = a.id) AS end
  FROM activations a`;

function answerValue(field: string, value: unknown): unknown {
  if (value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) return value;
  if (typeof value === 'string' && value.length <= 500) return value;
  throw badRequest(`The field "${field}" must be true or false.`);
}

function prepare(db: Db) {
  return {
    jobsOf: db.prepare(
      `SELECT j.id, j.status, act.name, act.start, act.end
       FROM jobs j JOIN (${ACTIVATION_SELECT}) act ON act.id = j.activation_id
       WHERE j.user_id = ? ORDER BY act.start, j.id`,
    ),
    job: db.prepare(`SELECT * FROM jobs WHERE id = ?`),
    activation: db.prepare(`${ACTIVATION_SELECT} WHERE a.id = ?`),
    events: db.prepare(
      `SELECT e.id, e.start_at, e.end_at, e.filled, e.filled_at, l.name AS location, l.street, l.number, l.city
       FROM events e JOIN locations l ON l.id = e.location_id WHERE e.activation_id = ? ORDER BY e.start_at, e.id`,
    ),
    demands: db.prepare(`SELECT role, start_at, end_at FROM event_demands WHERE event_id = ? ORDER BY start_at, id`),
    answer: db.prepare(
      `UPDATE jobs SET status = @status, interested = @interested, answers = @answers, chosen_events = @events,
         answered_at = @at WHERE id = @id AND status = 'unknown'`,
    ),
  };
}

/** Job offers: the list, one job with its event days, and the staff member's answer. */
export function registerJobRoutes(app: FastifyInstance, ctx: AppContext): void {
  const q = prepare(ctx.db);

  const ownJob = (id: number, userId: number): JobRow => {
    const job = q.job.get(id) as JobRow | undefined;
    if (!job) throw notFound('There is no job with this id.');
    if (job.user_id !== userId) throw forbidden('This job was not offered to you.');
    return job;
  };

  app.get('/user/job', async (request) => {
    const rows = q.jobsOf.all(request.userId) as { id: number; status: string; name: string; start: string; end: string }[];
    return rows.map((r) => ({ id: r.id, status: r.status, activation: { name: r.name, start: r.start, end: r.end } }));
  });

  app.get('/user/job/:id', async (request, reply) => {
    const job = ownJob(pathId(request.params, 'id', 'job'), request.userId);
    const activation = q.activation.get(job.activation_id) as ActivationRow;
    const events = (q.events.all(activation.id) as JobEventRow[]).map((e) => ({
      id: e.id,
      start: { date: e.start_at },
      end: { date: e.end_at },
      demands: (q.demands.all(e.id) as { role: string; start_at: string; end_at: string }[]).map((d) => ({
        role: d.role,
        start: d.start_at,
        end: d.end_at,
      })),
      location: `${e.location}, ${e.street} ${e.number}, ${e.city}`,
      filled: e.filled === 1,
      has_been_filled_at: e.filled_at,
    }));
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

  app.put('/user/job/:id', async (request) => {
    const id = pathId(request.params, 'id', 'job');
    const body = jsonObject(request.body);
    requireSameId(body, 'job_id', id);
    const interested = body['interested'];
    if (typeof interested !== 'boolean') throw badRequest('The field "interested" must be true or false.');
    const job = ownJob(id, request.userId);
    if (job.status !== 'unknown') throw conflict('You have already answered this job.');

    let answers: unknown[] | null = null;
    let chosen: number[] | null = null;
    if (interested) {
      const raw = body['events'];
      if (!Array.isArray(raw) || raw.length === 0) throw badRequest('Please choose at least one event day.');
      const ids = raw.map(bodyId);
      if (ids.some((e) => e === null)) throw badRequest('The field "events" must list event ids.');
      const open = new Map((q.events.all(job.activation_id) as JobEventRow[]).map((e) => [e.id, e]));
      chosen = [...new Set(ids as number[])].sort((a, b) => a - b);
      for (const eventId of chosen) {
        const event = open.get(eventId);
        if (!event) throw badRequest(`Event ${eventId} does not belong to this job.`);
        if (event.filled || event.filled_at !== null) throw conflict(`The day of event ${eventId} is already fully staffed.`);
      }
      const questions = fromJson<string[]>(job.questions) ?? [];
      answers = questions.map((_, i) => {
        const field = `question${i + 1}`;
        return i < MAX_QUESTION_ANSWERS && body[field] !== undefined ? answerValue(field, body[field]) : null;
      });
    }
    const changed = q.answer.run({
      id,
      status: interested ? 'accepted' : 'rejected',
      interested: interested ? 1 : 0,
      answers: answers === null ? null : asJson(answers),
      events: chosen === null ? null : asJson(chosen),
      at: now(),
    }).changes;
    if (changed === 0) throw conflict('You have already answered this job.');
    return ok;
  });
}
