import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { DatabaseWatch, OUTAGE_RETRY_SECONDS, type Timeouts } from './db/outage.ts';
import type { Store } from './db.ts';
import { fail } from './http.ts';
import type { PressureLimits } from './limits.ts';
import type { ScaleOut } from './redis.ts';

const BUSY_RETRY_SECONDS = 10;
export const OUTAGE_MESSAGE = 'The server cannot reach its database just now. Please try again in a moment.';
const TIMEOUT_MESSAGE = 'The server took too long to answer. Please try again in a moment.';
const BUSY_MESSAGE = 'The server is too busy just now. Please try again in a moment.';

/** A readiness check waits this long for each dependency. */
const READY_CHECK_MS = 1000;

async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A 503 in the route's own error shape, with the wait the client is asked for. */
export function unavailable(request: FastifyRequest, reply: FastifyReply, seconds: number, message: string): FastifyReply {
  reply.header('Retry-After', String(seconds));
  return fail(request, reply, 503, message);
}

/**
 * What keeps the server answering when its dependencies or its own load fail it: the database
 * watch (an outage answered 503 and logged once), the request timeout, the overload guard, and the
 * health endpoints of a load balancer. Returns the watch, which the error handler consults.
 */
export async function registerResilience(
  app: FastifyInstance,
  options: { store: Store; scaleOut: ScaleOut | undefined; timeouts: Timeouts; pressure: PressureLimits },
): Promise<DatabaseWatch> {
  const { store, scaleOut, timeouts, pressure } = options;
  const probe = () => sql`SELECT 1`.execute(store.db);
  const watch = new DatabaseWatch(probe, app.log);
  app.addHook('onClose', async () => watch.close());

  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: pressure.maxHeapUsedBytes,
    // Answered in the route's own error shape (the plugin's own would reach the error handler as a fault).
    pressureHandler: (request, reply) => {
      unavailable(request, reply, BUSY_RETRY_SECONDS, BUSY_MESSAGE);
    },
  });

  // A handler that waits on something frozen gets an answer all the same; the timer starts once
  // the body is in, so a slow upload on a weak network is not cut.
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('preHandler', (request, reply, done) => {
    const timer = setTimeout(() => {
      // A streamed answer under way has its headers out and is left to finish.
      if (!reply.sent && !reply.raw.headersSent) unavailable(request, reply, OUTAGE_RETRY_SECONDS, TIMEOUT_MESSAGE);
    }, timeouts.requestMs);
    timer.unref();
    timers.set(request, timer);
    done();
  });
  const clear = (request: FastifyRequest) => clearTimeout(timers.get(request));
  app.addHook('onResponse', async (request) => clear(request));
  app.addHook('onRequestAbort', async (request) => clear(request));

  // Liveness: the process answers (no dependency is asked, and load does not turn it down, so a
  // balancer does not restart a process that is merely busy or waiting for its database).
  app.get('/health/live', { config: { pressureHandler: () => undefined } }, async () => ({ status: 'ok' }));
  // Readiness: the process can serve now; false while the database or Redis is away.
  app.get('/health/ready', async (_request, reply) => {
    const [database, redis] = await Promise.all([
      within(probe().then(() => true, () => false), READY_CHECK_MS).then((ok) => ok === true),
      scaleOut ? scaleOut.ping(READY_CHECK_MS) : Promise.resolve(null),
    ]);
    const ready = database && redis !== false;
    if (!ready) reply.code(503).header('Retry-After', String(OUTAGE_RETRY_SECONDS));
    return { status: ready ? 'ready' : 'unavailable', database, redis };
  });

  return watch;
}
