import type { FastifyInstance } from 'fastify';
import { activateAccount } from '../accounts.ts';
import type { AppContext } from '../context.ts';
import type { FaultSwitch } from '../faults.ts';
import { badRequest, jsonObject, notFound, ok } from '../http.ts';

/**
 * Controls for browser tests; they exist only when ENABLE_TEST_CONTROLS=1 and carry no token, so
 * they must never be switched on for a server that others can reach.
 */
export function registerTestControls(
  app: FastifyInstance,
  ctx: AppContext,
  faults: FaultSwitch,
  reseed: () => Promise<void>,
): void {
  app.post('/__test/reset', async () => {
    faults.clear();
    await reseed();
    // Open channels belong to the old data; dropping them makes the clients join again afresh.
    ctx.live.dropAll();
    return ok;
  });

  app.post('/__test/faults', async (request) => {
    const { dropSockets } = faults.set(request.body);
    if (dropSockets) ctx.live.dropAll();
    return ok;
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return ok;
  });

  app.post('/__test/activate', async (request) => {
    const email = jsonObject(request.body)['email'];
    if (typeof email !== 'string' || email.trim() === '') throw badRequest('Give the e-mail address to activate.');
    if (activateAccount(ctx.db, email) === 'unknown') throw notFound('There is no account with this e-mail address.');
    return ok;
  });
}
