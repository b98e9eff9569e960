import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.ts';
import { badRequest, bodyRules, checked, field, ok, requireSameId, sameIdField, trimmedAtLeast } from '../http.ts';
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
const COUNT = { anyOf: [{ type: 'null' }, { type: 'number', minimum: 0 }, { type: 'string', pattern: '^(?:|\\s*\\d{1,9}(?:[.,]\\d{1,3})?\\s*)$' }] };

function count(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
}

interface Expense {
  description: string;
  amount: string;
  image: string | null;
}

/** An expense's parts, checked in this order for each expense before the next. */
const EXPENSE_PARTS = [
  { schema: { type: 'object' }, message: (n: number) => `Expense ${n} is not a record.` },
  { schema: { required: ['description'], properties: { description: { type: 'string', maxLength: 500 } } }, message: (n: number) => `Expense ${n} needs a description.` },
  // The amount is kept as typed (the app allows a decimal comma); only its form is checked.
  { schema: { properties: { amount: { type: ['string', 'number', 'null'], maxLength: 32 } } }, message: (n: number) => `The amount of expense ${n} must be a number.` },
];

const FEEDBACK = bodyRules([
  sameIdField('event_id'),
  field('feedback', { type: 'string' }, 'The field "feedback" must be a text.'),
  field('feedback', { maxLength: 20000 }, 'The field "feedback" is too long.'),
  field('feedback', { pattern: trimmedAtLeast(2) }, 'Please write at least 2 characters of feedback.'),
  field('units', COUNT, 'The field "units" must be a number of 0 or more.', false),
  field('commuting_distance', COUNT, 'The field "commuting_distance" must be a number of 0 or more.', false),
  field('expenses', { type: ['array', 'null'] }, 'The field "expenses" must be a list.', false),
  field('expenses', { maxItems: MAX_EXPENSES }, `At most ${MAX_EXPENSES} expenses can be sent at once.`, false),
  field('expenses', { items: { allOf: EXPENSE_PARTS.map((p) => p.schema) } }, ({ path, part }) => EXPENSE_PARTS[part]!.message(Number(path[1]) + 1), false),
]);

/** The receipt, when there is one: its bytes must be an image, whatever type the phone declared. */
function expenseOf(raw: Record<string, unknown>, n: number, uploadLimitBytes: number): Expense {
  const amount = raw['amount'] ?? '';
  let image: string | null = null;
  if (raw['image'] !== undefined && raw['image'] !== null && raw['image'] !== '') {
    const receipt = typeof raw['image'] === 'string' ? parseImageDataUrl(raw['image'], uploadLimitBytes) : null;
    if (!receipt) {
      const limitMb = Math.floor(uploadLimitBytes / (1024 * 1024));
      throw badRequest(`The receipt of expense ${n} is not a JPEG, PNG, GIF or WebP image of at most ${limitMb} MB.`);
    }
    // The declared type is the phone's guess; the bytes tell what the receipt really is.
    image = toDataUrl(receipt.mime, receipt.bytes);
  }
  return { description: raw['description'] as string, amount: String(amount), image };
}

/** The feedback on an activation and its expenses; registered under /event/:id/feedback, behind the team rule. */
export const feedbackRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('', { bodyLimit: FEEDBACK_BODY_LIMIT, ...checked({ body: FEEDBACK }) }, async (request) => {
    const id = request.event.id;
    const body = request.body as { feedback: string; units?: unknown; commuting_distance?: unknown; expenses?: Record<string, unknown>[] | null };
    requireSameId(body, 'event_id', id);
    const text = body.feedback.trim();
    const units = count(body.units);
    const distance = count(body.commuting_distance);
    const expenses = (body.expenses ?? []).map((raw, i) => expenseOf(raw, i + 1, ctx.uploadLimitBytes));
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
