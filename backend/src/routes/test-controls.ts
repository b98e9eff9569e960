import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { activateAccount } from '../accounts.ts';
import type { AppContext, RouteOptions } from '../context.ts';
import type { FaultSwitch } from '../faults.ts';
import { badRequest, checked, jsonObject, notFound, ok } from '../http.ts';

export interface TestControlOptions extends RouteOptions {
  faults: FaultSwitch;
  /** Wipes and seeds the database afresh. */
  reseed: () => Promise<void>;
}

const objectBody = checked({ objectBody: true });

/**
 * Controls for browser tests, registered under /__test; they exist only when
 * ENABLE_TEST_CONTROLS=1 and carry no token, so they must never be switched on for a server that
 * others can reach.
 */
export const testControlRoutes: FastifyPluginAsync<TestControlOptions> = async (app, { ctx, faults, reseed }) => {
  app.post('/reset', async () => {
    faults.clear();
    await reseed();
    // Open channels belong to the old data; dropping them makes the clients join again afresh.
    ctx.live.dropAll();
    return ok;
  });

  app.post('/faults', objectBody, async (request) => {
    const { dropSockets } = faults.set(request.body);
    if (dropSockets) ctx.live.dropAll();
    return ok;
  });

  app.delete('/faults', async () => {
    faults.clear();
    return ok;
  });

  app.post('/texts', objectBody, async (request) => {
    const { payloads, spread } = textPayloads(request.body);
    const values = await overwriteTexts(ctx, payloads, spread);
    return { ...ok, fields: TEXT_FIELDS.length, values };
  });

  app.post('/activate', objectBody, async (request) => {
    const email = jsonObject(request.body)['email'];
    if (typeof email !== 'string' || email.trim() === '') throw badRequest('Give the e-mail address to activate.');
    if ((await activateAccount(ctx.db, email)) === 'unknown') throw notFound('There is no account with this e-mail address.');
    return ok;
  });
};

/**
 * The server texts that screens show, by table and column. Fixed here: the control names no
 * table or column from its input.
 */
export const TEXT_FIELDS: readonly { table: string; column: string; unique?: boolean; json?: boolean }[] = [
  { table: 'users', column: 'firstname' },
  { table: 'users', column: 'lastname' },
  { table: 'users', column: 'username', unique: true },
  { table: 'users', column: 'cellphone' },
  { table: 'ratings', column: 'rater_name' },
  { table: 'ratings', column: 'feedback' },
  { table: 'activations', column: 'name' },
  { table: 'locations', column: 'name' },
  { table: 'locations', column: 'street' },
  { table: 'locations', column: 'number' },
  { table: 'locations', column: 'postal' },
  { table: 'locations', column: 'city' },
  { table: 'event_demands', column: 'role' },
  { table: 'bookings', column: 'role' },
  { table: 'briefings', column: 'name' },
  { table: 'briefings', column: 'content' },
  { table: 'planning_items', column: 'title' },
  { table: 'planning_items', column: 'description' },
  { table: 'feedback', column: 'feedback' },
  { table: 'expenses', column: 'description' },
  { table: 'jobs', column: 'briefing' },
  { table: 'jobs', column: 'questions', json: true },
  { table: 'messages', column: 'content' },
];

const MAX_PAYLOADS = 200;
const MAX_PAYLOAD_LENGTH = 2000;

function textPayloads(raw: unknown): { payloads: string[]; spread: boolean } {
  const body = jsonObject(raw);
  const payloads = body['payloads'];
  if (
    !Array.isArray(payloads) ||
    payloads.length === 0 ||
    payloads.length > MAX_PAYLOADS ||
    !payloads.every((p) => typeof p === 'string' && p.length <= MAX_PAYLOAD_LENGTH)
  ) {
    throw badRequest(`Give payloads: 1 to ${MAX_PAYLOADS} texts of at most ${MAX_PAYLOAD_LENGTH} characters.`);
  }
  return { payloads: payloads as string[], spread: body['spread'] === true };
}

/**
 * Puts the payloads in every text field of every row: all of them joined into each field, or,
 * spread, one payload per field, turning from row to row and field to field so that each
 * payload stands alone in many fields. Returns how many values were written.
 */
async function overwriteTexts(ctx: AppContext, payloads: string[], spread: boolean): Promise<number> {
  let written = 0;
  const joined = payloads.join(' ');
  await ctx.db.transaction().execute(async (trx) => {
    for (const [field, { table, column, unique, json }] of TEXT_FIELDS.entries()) {
      const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} ORDER BY id`.execute(trx);
      for (const [row, { id }] of rows.entries()) {
        let text = spread ? payloads[(row + field) % payloads.length]! : joined;
        if (unique) text = `${text} #${id}`;
        const value = json ? JSON.stringify([text, text]) : text;
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE id = ${id}`.execute(trx);
        written++;
      }
    }
  });
  return written;
}
