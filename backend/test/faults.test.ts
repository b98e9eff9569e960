import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Services } from '../../scripts/services.mjs';
import { onPostgres } from './database.ts';
import { DEMO, LEAD } from './helpers.ts';
import { alive, call, channel as openChannel, sharedConversation, signIn, startProcess, stopProcess, token, until, type Process } from './processes.ts';

/**
 * Two processes on a PostgreSQL and a Redis of their own (so that stopping them disturbs no other
 * test file), each dependency stopped or frozen in turn while the processes serve.
 */
const TIMEOUT_MS = 1000;
const secret = randomBytes(32).toString('hex');
let services: Services;
let a: Process;
let b: Process;
const sockets: Socket[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const times = (text: string, what: string) => text.split(what).length - 1;
const channel = (p: Process, t: string, conversation: number) => openChannel(p, t, conversation, sockets);
const post = (p: Process, t: string, conversation: number, message: string) =>
  call(p, 'PUT', `/conversation/${conversation}`, t, { conversation_id: conversation, message });

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

if (!onPostgres) {
  console.info('Fault tests skipped: they run on the PostgreSQL run (TEST_DATABASE_URL), with servers of their own.');
}

describe.runIf(onPostgres)('two processes while PostgreSQL or Redis fails', () => {
  beforeAll(async () => {
    services = await startServices();
    const env = {
      DATABASE_URL: services.databaseUrl,
      REDIS_URL: services.redisUrl,
      TOKEN_SECRET: secret,
      LOG_LEVEL: 'info',
      DATABASE_CONNECT_TIMEOUT_MS: String(TIMEOUT_MS),
      DATABASE_QUERY_TIMEOUT_MS: String(TIMEOUT_MS),
      REQUEST_TIMEOUT_MS: String(4 * TIMEOUT_MS),
    };
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 120_000);

  afterAll(async () => {
    for (const s of sockets.splice(0)) s.disconnect();
    services?.postgres.thaw();
    services?.redis.thaw();
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await services?.stop();
  });

  it('Redis stopped while messages are posted: both stay up, deliver locally, count sign-ins, and fan out what they missed once it is back', async () => {
    const mila = await token(a, DEMO);
    const tom = await token(b, LEAD);
    const conversation = await sharedConversation(a, mila);
    const onA = await channel(a, tom, conversation);
    const onB = await channel(b, tom, conversation);

    await services.redis.stop();
    const away = ['while away 1', 'while away 2', 'while away 3'];
    for (const text of away) expect((await post(a, mila, conversation, text)).status).toBe(200);
    await until(() => away.every((t) => onA.got.includes(t)), 'delivery on the process that stored them');
    // The throttles count in the process: a sign-in and a reset still work.
    expect((await signIn(b, LEAD)).status).toBe(200);
    expect((await call(b, 'POST', '/forgot', null, { email: DEMO })).status).toBe(200);
    const ready = await call(a, 'GET', '/health/ready', null);
    expect(ready.status).toBe(503);
    expect(ready.body).toEqual({ status: 'unavailable', database: true, redis: false });
    expect((await call(a, 'GET', '/health/live', null)).status).toBe(200);
    // The adapter's failed publishes once ended both processes within two seconds.
    await sleep(2500);
    expect([alive(a), alive(b)]).toEqual([true, true]);
    expect(onB.got).toEqual([]);

    await services.redis.start();
    await until(() => away.every((t) => onB.got.includes(t)), 'the catch-up on the other process', 20_000);
    for (const p of [a, b]) await until(async () => (await call(p, 'GET', '/health/ready', null)).status === 200, 'readiness');
    expect((await post(b, mila, conversation, 'after')).status).toBe(200);
    await until(() => onA.got.includes('after') && onB.got.includes('after'), 'fan-out once Redis is back');
    await sleep(300);
    expect(onA.got).toEqual([...away, 'after']);
    expect(onB.got).toEqual([...away, 'after']);
    for (const p of [a, b]) {
      expect(times(p.log(), 'Redis cannot be reached')).toBe(1);
      expect(times(p.log(), 'Redis is back')).toBe(1);
    }
  });

  it('Redis frozen: sign-ins and posts are not held up, readiness turns false, and the fan-out held meanwhile arrives once it thaws', async () => {
    const mila = await token(a, DEMO);
    const tom = await token(b, LEAD);
    const conversation = await sharedConversation(a, mila);
    const onB = await channel(b, tom, conversation);
    services.redis.freeze();
    try {
      expect((await post(a, mila, conversation, 'while frozen')).status).toBe(200);
      const signingIn = await timed(signIn(b, LEAD));
      expect(signingIn.value.status).toBe(200);
      // The command timeout (1 s), not the freeze, bounds the wait.
      expect(signingIn.ms).toBeLessThan(5000);
      expect((await call(a, 'GET', '/health/ready', null)).body).toMatchObject({ redis: false });
    } finally {
      services.redis.thaw();
    }
    await until(() => onB.got.includes('while frozen'), 'the held fan-out', 20_000);
    await sleep(300);
    expect(onB.got).toEqual(['while frozen']);
    expect([alive(a), alive(b)]).toEqual([true, true]);
  });

  it('PostgreSQL stopped: 503 with Retry-After at once, logged once, and served again without a restart', async () => {
    const mila = await token(a, DEMO);
    await services.postgres.stop();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => timed(call(i % 2 ? a : b, 'GET', '/user', mila))));
    for (const { value, ms } of answers) {
      expect(value.status).toBe(503);
      expect(value.headers.get('retry-after')).toBe('5');
      expect(value.body).toEqual({ reason: expect.stringMatching(/cannot reach its database/) });
      expect(ms).toBeLessThan(3 * TIMEOUT_MS);
    }
    // Sign-in answers in its own shape, a text.
    const signingIn = await signIn(a, DEMO);
    expect(signingIn.status).toBe(503);
    expect(signingIn.body).toEqual(expect.stringMatching(/cannot reach its database/));
    const ready = await call(b, 'GET', '/health/ready', null);
    expect([ready.status, ready.body]).toEqual([503, { status: 'unavailable', database: false, redis: true }]);

    await services.postgres.start();
    for (const p of [a, b]) await until(async () => (await call(p, 'GET', '/user', mila)).status === 200, 'recovery', 20_000);
    expect((await signIn(b, DEMO)).status).toBe(200);
    for (const p of [a, b]) await until(() => p.log().includes('The database is back'), 'the log of the return');
    for (const p of [a, b]) {
      expect(times(p.log(), 'The database cannot be reached')).toBe(1);
      expect(times(p.log(), 'The database is back')).toBe(1);
    }
    expect([alive(a), alive(b)]).toEqual([true, true]);
  });

  it('PostgreSQL frozen: 503 within the timeouts, and served again when it resumes', async () => {
    const mila = await token(a, DEMO);
    // A connection in the pool of each, so that the freeze catches both a query and a connect.
    await Promise.all([call(a, 'GET', '/user', mila), call(b, 'GET', '/user', mila)]);
    services.postgres.freeze();
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => timed(call(i % 2 ? a : b, 'GET', '/user', mila))));
      for (const { value, ms } of answers) {
        expect(value.status).toBe(503);
        expect(value.headers.get('retry-after')).toBe('5');
        // Connect and query timeouts at most, well before the request timeout.
        expect(ms).toBeLessThan(4 * TIMEOUT_MS);
      }
      expect((await call(a, 'GET', '/health/ready', null)).status).toBe(503);
    } finally {
      services.postgres.thaw();
    }
    for (const p of [a, b]) await until(async () => (await call(p, 'GET', '/user', mila)).status === 200, 'recovery', 20_000);
    for (const p of [a, b]) await until(() => times(p.log(), 'The database is back') === 2, 'the log of the return');
    for (const p of [a, b]) {
      expect(times(p.log(), 'The database cannot be reached')).toBe(2);
      // Nothing else at error level: no line per refused request.
      expect(times(p.log(), '"level":50')).toBe(2);
    }
    expect([alive(a), alive(b)]).toEqual([true, true]);
  });
});
