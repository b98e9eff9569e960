import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { badRequest, checked, jsonObject, ok, requireSameId, requireText } from '../http.ts';
import { parseImageDataUrl, toDataUrl } from '../images.ts';
import { now } from '../time.ts';

const MAX_EXPENSES = 50;
/**
 * Feedback carries its receipts as data URLs, so it may be far larger than other bodies. A receipt
 * is a phone photo at JPEG quality 50, about 1 to 3 MB (a third more as base64): 20 MB holds a
 * feedback with half a dozen of them. Larger ones are refused with 413 before they are read.
 */
const FEEDBACK_BODY_LIMIT = 20 * 1024 * 1024;

/** Counts from the feedback form: the app sends a number, the digits as text, or 0 when empty. */
function count(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,9}([.,]\d{1,3})?$/.test(value.trim())) return Number(value.trim().replace(',', '.'));
  throw badRequest(`The field "${field}" must be a number of 0 or more.`);
}

interface Expense {
  description: string;
  amount: string;
  image: string | null;
}

function expenseOf(raw: unknown, n: number, uploadLimitBytes: number): Expense {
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
    const receipt = typeof e['image'] === 'string' ? parseImageDataUrl(e['image'], uploadLimitBytes) : null;
    if (!receipt) {
      const limitMb = Math.floor(uploadLimitBytes / (1024 * 1024));
      throw badRequest(`The receipt of expense ${n} is not a JPEG, PNG, GIF or WebP image of at most ${limitMb} MB.`);
    }
    // The declared type is the phone's guess; the bytes tell what the receipt really is.
    image = toDataUrl(receipt.mime, receipt.bytes);
  }
  return { description: e['description'], amount: String(amount), image };
}

/** The feedback on an activation and its expenses; registered under /event/:id/feedback, behind the team rule. */
export const feedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('', { bodyLimit: FEEDBACK_BODY_LIMIT, ...checked({ objectBody: true }) }, async (request) => {
    const id = request.event.id;
    const body = jsonObject(request.body);
    requireSameId(body, 'event_id', id);
    const text = requireText(body, 'feedback', 20000).trim();
    if (text.length < 2) throw badRequest('Please write at least 2 characters of feedback.');
    const units = count(body, 'units');
    const distance = count(body, 'commuting_distance');
    const rawExpenses = body['expenses'] ?? [];
    if (!Array.isArray(rawExpenses)) throw badRequest('The field "expenses" must be a list.');
    if (rawExpenses.length > MAX_EXPENSES) throw badRequest(`At most ${MAX_EXPENSES} expenses can be sent at once.`);
    const expenses = rawExpenses.map((raw, i) => expenseOf(raw, i + 1, ctx.uploadLimitBytes));
    // Receipts are kept with the feedback in the database, whichever engine it is.
    await ctx.db.transaction().execute(async (trx) => {
      const { id: feedbackId } = await trx
        .insertInto('feedback')
        .values({ event_id: id, user_id: request.userId, feedback: text, units, commuting_distance: distance, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (expenses.length > 0) await trx.insertInto('expenses').values(expenses.map((e) => ({ feedback_id: feedbackId, ...e }))).execute();
    });
    return ok;
  });
};
