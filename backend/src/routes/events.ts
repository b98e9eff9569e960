import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db.ts';
import {
  badRequest,
  bodyId,
  conflict,
  forbidden,
  jsonObject,
  notFound,
  ok,
  pathId,
  requireSameId,
  requireText,
} from '../http.ts';
import { parseImageDataUrl, toDataUrl } from '../images.ts';
import { now } from '../time.ts';
import { readPhotoUpload } from '../uploads.ts';

interface EventRow {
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

interface ChichoRow {
  id: number;
  user_id: number;
  checkin_at: string;
  checkout_at: string | null;
}

const MAX_EXPENSES = 50;
/**
 * Feedback carries its receipts as data URLs, so it may be far larger than other bodies. A receipt
 * is a phone photo at JPEG quality 50, about 1 to 3 MB (a third more as base64): 20 MB holds a
 * feedback with half a dozen of them. Larger ones are refused with 413 before they are read.
 */
const FEEDBACK_BODY_LIMIT = 20 * 1024 * 1024;

/** Looks up an event and the caller's place on its team; shared with the event conversations. */
export function eventAccess(db: Db) {
  const event = db.prepare(
    `SELECT e.id, a.name, e.start_at, e.end_at FROM events e JOIN activations a ON a.id = e.activation_id WHERE e.id = ?`,
  );
  const booking = db.prepare(
    `SELECT user_id, role, start_at, end_at, is_leader FROM bookings WHERE event_id = ? AND user_id = ?`,
  );
  return {
    booking: (eventId: number, userId: number) => booking.get(eventId, userId) as BookingRow | undefined,
    /** The event, when the user is on its team; otherwise a refusal. */
    require(eventId: number, userId: number): { event: EventRow; booking: BookingRow } {
      const row = event.get(eventId) as EventRow | undefined;
      if (!row) throw notFound('There is no event with this id.');
      const own = booking.get(eventId, userId) as BookingRow | undefined;
      if (!own) throw forbidden('You are not booked on this event.');
      return { event: row, booking: own };
    },
  };
}

function coordinate(value: unknown, field: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`The field "${field}" must be a position in degrees.`);
  }
  return value;
}

/** Counts from the feedback form: the app sends a number, the digits as text, or 0 when empty. */
function count(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,9}([.,]\d{1,3})?$/.test(value.trim())) return Number(value.trim().replace(',', '.'));
  throw badRequest(`The field "${field}" must be a number of 0 or more.`);
}

function prepare(db: Db) {
  return {
    eventsOf: db.prepare(
      `SELECT e.id, a.name, e.start_at, e.end_at, b.role, b.start_at AS shift_start, b.end_at AS shift_end
       FROM bookings b JOIN events e ON e.id = b.event_id JOIN activations a ON a.id = e.activation_id
       WHERE b.user_id = ? ORDER BY e.start_at, e.id`,
    ),
    locationOf: db.prepare(
      `SELECT l.name, l.street, l.number, l.postal, l.city FROM events e JOIN locations l ON l.id = e.location_id
       WHERE e.id = ?`,
    ),
    team: db.prepare(
      `SELECT u.id, u.firstname, u.lastname, u.cellphone, b.role, b.start_at, b.end_at
       FROM bookings b JOIN users u ON u.id = b.user_id WHERE b.event_id = ? ORDER BY b.is_leader DESC, b.id`,
    ),
    chichos: db.prepare(`SELECT id, user_id, checkin_at, checkout_at FROM chichos WHERE event_id = ? ORDER BY id`),
    firstChicho: db.prepare(
      `SELECT id, user_id, checkin_at, checkout_at FROM chichos WHERE event_id = ? AND user_id = ? ORDER BY id LIMIT 1`,
    ),
    checkIn: db.prepare(
      `INSERT INTO chichos (event_id, user_id, checkin_at, checkin_lat, checkin_lng, checkin_by) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    checkOut: db.prepare(
      `UPDATE chichos SET checkout_at = ?, checkout_lat = ?, checkout_lng = ?, checkout_by = ?
       WHERE id = ? AND checkout_at IS NULL`,
    ),
    briefings: db.prepare(
      `SELECT b.id, b.name, b.content, r.read_at FROM briefings b
       LEFT JOIN briefing_reads r ON r.briefing_id = b.id AND r.user_id = ? WHERE b.event_id = ? ORDER BY b.id`,
    ),
    briefing: db.prepare(`SELECT id FROM briefings WHERE id = ? AND event_id = ?`),
    markRead: db.prepare(`INSERT OR IGNORE INTO briefing_reads (briefing_id, user_id, read_at) VALUES (?, ?, ?)`),
    media: db.prepare(`SELECT id, mime, data FROM event_media WHERE event_id = ? ORDER BY id`),
    addMedia: db.prepare(`INSERT INTO event_media (event_id, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)`),
    planning: db.prepare(
      `SELECT id, title, description, start_at, end_at, status FROM planning_items WHERE event_id = ?
       ORDER BY start_at, id`,
    ),
    planningItem: db.prepare(`SELECT id FROM planning_items WHERE id = ? AND event_id = ?`),
    setPlanning: db.prepare(`UPDATE planning_items SET status = ?, updated_by = ? WHERE id = ?`),
    addFeedback: db.prepare(
      `INSERT INTO feedback (event_id, user_id, feedback, units, commuting_distance, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    addExpense: db.prepare(`INSERT INTO expenses (feedback_id, description, amount, image) VALUES (?, ?, ?, ?)`),
  };
}

/** The staff member's activations (events) and the work done on them. */
export function registerEventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const q = prepare(db);
  const access = eventAccess(db);

  app.get('/events/', async (request) => {
    const rows = q.eventsOf.all(request.userId) as {
      id: number;
      name: string;
      start_at: string;
      end_at: string;
      role: string | null;
      shift_start: string | null;
      shift_end: string | null;
    }[];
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

  app.get('/event/:id', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    const { event, booking } = access.require(id, request.userId);
    const location = q.locationOf.get(id) as Record<string, string>;
    const team = q.team.all(id) as {
      id: number;
      firstname: string;
      lastname: string;
      cellphone: string | null;
      role: string | null;
      start_at: string | null;
      end_at: string | null;
    }[];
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

  app.get('/event/:id/chicho', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    access.require(id, request.userId);
    return (q.chichos.all(id) as ChichoRow[]).map((c) => ({
      id: c.id,
      user: { id: c.user_id },
      checkin: c.checkin_at,
      checkout: c.checkout_at,
    }));
  });

  // One request both checks in and out: which it is follows from the member's record.
  app.post('/event/:id/chicho', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    const { booking } = access.require(id, request.userId);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    const lat = coordinate(body['lat'], 'lat', 90);
    const lng = coordinate(body['lng'], 'lng', 180);
    const memberId = bodyId(body['user_id']);
    if (memberId === null) throw badRequest('The field "user_id" must be a user id.');
    const self = memberId === request.userId;
    if (!self) {
      if (!booking.is_leader) throw forbidden('Only the team leader of this event can check in a colleague.');
      if (!access.booking(id, memberId)) throw forbidden('This person is not on the team of this event.');
    }
    const at = now();
    const record = q.firstChicho.get(id, memberId) as ChichoRow | undefined;
    if (!record) {
      q.checkIn.run(id, memberId, at, lat, lng, request.userId);
      return { ...ok, checkin: at, checkout: null };
    }
    if (record.checkout_at === null && q.checkOut.run(at, lat, lng, request.userId, record.id).changes === 1) {
      return { ...ok, checkin: record.checkin_at, checkout: at };
    }
    throw conflict(
      self
        ? 'You have already checked in and out for this event.'
        : 'This colleague has already checked in and out for this event.',
    );
  });

  app.get('/event/:id/briefing', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    access.require(id, request.userId);
    return (q.briefings.all(request.userId, id) as { id: number; name: string; content: string; read_at: string | null }[]).map(
      (b) => ({ id: b.id, name: b.name, content: b.content, read: b.read_at !== null }),
    );
  });

  app.put('/event/:id/briefing/:bid', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    const briefingId = pathId(request.params, 'bid', 'briefing');
    access.require(id, request.userId);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'briefing_id', briefingId);
    if (body['type'] !== 'read') throw badRequest('The field "type" must be "read".');
    if (!q.briefing.get(briefingId, id)) throw notFound('There is no such briefing for this event.');
    q.markRead.run(briefingId, request.userId, now());
    return ok;
  });

  app.get('/event/:id/media', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    access.require(id, request.userId);
    return (q.media.all(id) as { id: number; mime: string; data: Buffer }[]).map((m) => ({
      id: m.id,
      url_base64: toDataUrl(m.mime, m.data),
    }));
  });

  app.post('/event/:id/media', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    access.require(id, request.userId);
    const photo = await readPhotoUpload(request, ctx.uploadLimitBytes);
    const mediaId = Number(q.addMedia.run(id, request.userId, photo.mime, photo.bytes, now()).lastInsertRowid);
    return { ...ok, id: mediaId };
  });

  app.get('/event/:id/planning', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    access.require(id, request.userId);
    return (
      q.planning.all(id) as {
        id: number;
        title: string;
        description: string;
        start_at: string;
        end_at: string;
        status: string;
      }[]
    ).map((p) => ({ id: p.id, title: p.title, description: p.description, start: p.start_at, end: p.end_at, status: p.status }));
  });

  app.put('/event/:id/planning/:pid', async (request) => {
    const id = pathId(request.params, 'id', 'event');
    const planningId = pathId(request.params, 'pid', 'planning');
    access.require(id, request.userId);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    requireSameId(body, 'planning_id', planningId);
    const status = body['status'];
    if (status !== 'open' && status !== 'done') throw badRequest('The field "status" must be "open" or "done".');
    if (!q.planningItem.get(planningId, id)) throw notFound('There is no such planning task for this event.');
    q.setPlanning.run(status, request.userId, planningId);
    return ok;
  });

  app.post('/event/:id/feedback', { bodyLimit: FEEDBACK_BODY_LIMIT }, async (request) => {
    const id = pathId(request.params, 'id', 'event');
    access.require(id, request.userId);
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    const text = requireText(body, 'feedback', 20000).trim();
    if (text.length < 2) throw badRequest('Please write at least 2 characters of feedback.');
    const units = count(body, 'units');
    const distance = count(body, 'commuting_distance');
    const limitMb = Math.floor(ctx.uploadLimitBytes / (1024 * 1024));
    const rawExpenses = body['expenses'] ?? [];
    if (!Array.isArray(rawExpenses)) throw badRequest('The field "expenses" must be a list.');
    if (rawExpenses.length > MAX_EXPENSES) throw badRequest(`At most ${MAX_EXPENSES} expenses can be sent at once.`);
    const expenses = rawExpenses.map((raw, i) => {
      const n = i + 1;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`Expense ${n} is not a record.`);
      const e = raw as Record<string, unknown>;
      if (typeof e['description'] !== 'string' || e['description'].length > 500) {
        throw badRequest(`Expense ${n} needs a description.`);
      }
      // The amount is kept as typed (the app allows a decimal comma); only its form is checked.
      const amount = e['amount'] ?? '';
      if (!(typeof amount === 'string' && amount.length <= 32) && !(typeof amount === 'number' && Number.isFinite(amount))) {
        throw badRequest(`The amount of expense ${n} must be a number.`);
      }
      let image: string | null = null;
      if (e['image'] !== undefined && e['image'] !== null && e['image'] !== '') {
        const receipt = typeof e['image'] === 'string' ? parseImageDataUrl(e['image'], ctx.uploadLimitBytes) : null;
        if (!receipt) {
          throw badRequest(`The receipt of expense ${n} is not a JPEG, PNG, GIF or WebP image of at most ${limitMb} MB.`);
        }
        // The declared type is the phone's guess; the bytes tell what the receipt really is.
        image = toDataUrl(receipt.mime, receipt.bytes);
      }
      return { description: e['description'], amount: String(amount), image };
    });
    db.transaction(() => {
      const feedbackId = Number(q.addFeedback.run(id, request.userId, text, units, distance, now()).lastInsertRowid);
      for (const e of expenses) q.addExpense.run(feedbackId, e.description, e.amount, e.image);
    })();
    return ok;
  });
}
