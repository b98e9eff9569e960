import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresUrl, type TestDatabase } from './database.ts';
import { DEMO, LEAD, testRedisUrl } from './helpers.ts';
import { call, channel as openChannel, sharedConversation, signIn, startProcess, stopProcess, token, until, type Process } from './processes.ts';

/**
 * Two backend processes on one PostgreSQL and one Redis, as behind a load balancer: each is the
 * real entry point, started as the deployment would start it.
 */
const ACCOUNT_LIMIT = 5;
/**
 * One secret for both processes: with different ones, a token issued by one would not be accepted
 * by the other.
 */
const secret = randomBytes(32).toString('hex');
let database: TestDatabase;
let a: Process;
let b: Process;
/**
 * Sockets opened by `channel`, kept here so that the cleanup can disconnect them even when a test
 * fails midway.
 */
const sockets: Socket[] = [];

const start = (databaseUrl: string) =>
  startProcess({ DATABASE_URL: databaseUrl, REDIS_URL: testRedisUrl!, TOKEN_SECRET: secret, SIGNIN_ACCOUNT_LIMIT: String(ACCOUNT_LIMIT) });
const stop = stopProcess;
const channel = (p: Process, t: string, conversation: number) => openChannel(p, t, conversation, sockets);

const configured = Boolean(postgresUrl && testRedisUrl);
if (!configured) {
  console.info('Two-process tests skipped: they need TEST_DATABASE_URL (PostgreSQL) and TEST_REDIS_URL (Redis); npm test starts both.');
  describe.skip('two processes (set TEST_DATABASE_URL to a PostgreSQL server and TEST_REDIS_URL to a Redis to run these)', () => {
    it('are skipped without PostgreSQL and Redis', () => {});
  });
}

describe.runIf(configured)('two backend processes on one PostgreSQL and one Redis', () => {
  beforeAll(async () => {
    database = await freshDatabase();
    // Both at once on an empty database: the migrations and the seed run once, under their lock.
    [a, b] = await Promise.all([start(database.url!), start(database.url!)]);
  }, 120_000);

  afterAll(async () => {
    // `splice(0)` empties the shared list while handing over its sockets.
    for (const s of sockets.splice(0)) s.disconnect();
    // The throttle counts in Redis outlive the processes: leave none behind for later runs.
    if (a?.child.exitCode === null) await call(a, 'POST', '/__test/reset', null);
    // The processes stop before the database is dropped, so that neither is still using it. `stop`
    // also copes with the one that was killed.
    await Promise.all([stop(a), stop(b)]);
    await database?.drop();
  });

  it('takes a token from one to the other and reads through one what was written through the other', async () => {
    const mila = await token(a, DEMO);
    // The token was issued by the other process.
    const user = await call(b, 'GET', '/user', mila);
    expect(user.status).toBe(200);
    expect(user.body).toMatchObject({ email: DEMO });

    const conversation = await sharedConversation(b, mila);
    const sent = await call(a, 'PUT', `/conversation/${conversation}`, mila, { conversation_id: conversation, message: 'Written through A' });
    expect(sent.body).toEqual({ status: 'success' });
    const read = (await call(b, 'GET', `/conversation/${conversation}`, mila)).body as { content: string }[];
    expect(read.at(-1)?.content).toBe('Written through A');
  });

  it('delivers a message posted through either process to the channels on both, once each', async () => {
    const mila = await token(a, DEMO);
    const tom = await token(b, LEAD);
    const conversation = await sharedConversation(a, mila);
    // Two users on two processes give four channels, so each message has to reach listeners on the
    // process that took it and on the other.
    const channels = await Promise.all([channel(a, tom, conversation), channel(b, tom, conversation), channel(a, mila, conversation), channel(b, mila, conversation)]);

    for (const [p, text] of [[a, 'via A'], [b, 'via B'], [a, 'end']] as const) {
      expect((await call(p, 'PUT', `/conversation/${conversation}`, mila, { conversation_id: conversation, message: text })).status).toBe(200);
    }
    await until(() => channels.every((c) => c.got.includes('end')), 'the last message on every channel');
    // Anything delivered twice would have come before the last one.
    await new Promise((r) => setTimeout(r, 200));
    // Sorted because the order of arrival is not what is tested. The comparison is exact: a
    // message delivered twice would make four entries instead of three.
    for (const c of channels) expect([...c.got].sort()).toEqual(['end', 'via A', 'via B']);
  });

  it('locks an account after five wrong passwords spread over both, on both', async () => {
    // Even `i` goes to `b` and odd to `a`: three failures on one, two on the other. Neither
    // reaches five alone, so the lock depends on the shared count.
    for (let i = 0; i < ACCOUNT_LIMIT; i++) {
      expect((await signIn(i % 2 ? a : b, LEAD, 'wrong password')).status).toBe(401);
    }
    // The password is right this time, and both processes refuse it because of the lock.
    const [onA, onB] = await Promise.all([signIn(a, LEAD), signIn(b, LEAD)]);
    expect([onA.status, onB.status]).toEqual([429, 429]);
    expect(onA.body).toEqual({ reason: expect.stringMatching(/Too many failed sign-ins/) });
    // Another account is not held up.
    expect((await signIn(b, DEMO)).status).toBe(200);
  });

  it('loses nothing acknowledged when one process is killed with SIGKILL', async () => {
    const mila = await token(b, DEMO);
    const conversation = await sharedConversation(a, mila);
    const { got } = await channel(a, mila, conversation);
    const texts = Array.from({ length: 20 }, (_, i) => `before the kill ${i}`);
    const answers = await Promise.all(
      texts.map((message) => call(b, 'PUT', `/conversation/${conversation}`, mila, { conversation_id: conversation, message })),
    );
    // Each message has been acknowledged before the kill, which is the condition for expecting it
    // afterwards.
    expect(answers.map((r) => r.status)).toEqual(texts.map(() => 200));
    // SIGKILL cannot be caught, so the process has no chance to write out anything it still holds
    // in memory. No test after this one can use `b`.
    b.child.kill('SIGKILL');
    await new Promise((r) => b.child.once('exit', r));

    // Read through the surviving process. The messages were sent in parallel, so the loop asks
    // whether each is there and not in which place.
    const stored = ((await call(a, 'GET', `/conversation/${conversation}`, mila)).body as { content: string }[]).map((m) => m.content);
    for (const text of texts) expect(stored).toContain(text);
    // The process left carries on: its channels hear what it stores.
    await call(a, 'PUT', `/conversation/${conversation}`, mila, { conversation_id: conversation, message: 'after the kill' });
    await until(() => got.includes('after the kill'), 'the message after the kill');
  });
});
