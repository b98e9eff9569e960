import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/outage.ts';
import { createServer } from '../src/server.ts';
import { DEMO, startServer, testRedisUrl, type TestServer } from './helpers.ts';

describe('the health endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.close());

  it('say the process lives and is ready, as JSON also to a browser', async () => {
    const live = await server.raw('GET', '/health/live', { headers: { Accept: 'text/html' } });
    expect([live.status, live.body]).toEqual([200, { status: 'ok' }]);
    const ready = await server.call('GET', '/health/ready', null);
    expect([ready.status, ready.body]).toEqual([200, { status: 'ready', database: true, redis: testRedisUrl ? true : null }]);
  });
});

describe('an overloaded process', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The plugin compares the mean lag of each one-second sample with the limit: a 1.5 s hold among
    // at most a hundred 10 ms ticks is a mean of at least 15 ms, whenever in the sample it falls.
    server = await startServer({ pressure: { maxEventLoopDelayMs: 10 } });
  });
  afterAll(async () => server?.close());

  it('answers 503 with Retry-After in each route\'s shape while its event loop lags, keeps its liveness, and serves again after', async () => {
    const token = await server.signIn(DEMO);
    // The event loop held for over a second, as a huge answer being built would hold it.
    const until = Date.now() + 1500;
    while (Date.now() < until);
    // The hold may be counted in this sample or the next one: asked until it shows (3 s at most).
    let user = await server.raw('GET', `/user?token=${token}`, { headers: { Authorization: `Bearer ${token}` } });
    for (let tries = 0; user.status !== 503 && tries < 30; tries++) {
      await new Promise((r) => setTimeout(r, 100));
      user = await server.raw('GET', `/user?token=${token}`, { headers: { Authorization: `Bearer ${token}` } });
    }
    const [signIn, live] = await Promise.all([
      server.call('POST', '/get_token', null, { email: DEMO, password: 'whatever' }),
      server.call('GET', '/health/live', null),
    ]);
    expect([user.status, user.body]).toEqual([503, { reason: expect.stringMatching(/too busy/) }]);
    expect([signIn.status, signIn.body]).toEqual([503, expect.stringMatching(/too busy/)]);
    expect(live.status).toBe(200);
    // A later sample finds the loop idle again.
    let after = 0;
    for (let tries = 0; after !== 200 && tries < 50; tries++) {
      await new Promise((r) => setTimeout(r, 100));
      after = (await server.call('GET', '/user', token)).status;
    }
    expect(after).toBe(200);
  });
});

describe('a request that takes too long', () => {
  it('is answered 503 with Retry-After at its timeout, and what its handler ends with later goes nowhere', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-timeout-'));
    const app = await createServer({ dataDir, logger: false, wwwDir: null, timeouts: { requestMs: 300 } });
    let finished!: () => void;
    let handlerEnded = false;
    const handlerDone = new Promise<void>((resolve) => (finished = resolve));
    // A handler waiting on something that does not answer, then failing after all.
    app.get('/slow', async () => {
      await new Promise((r) => setTimeout(r, 800));
      handlerEnded = true;
      finished();
      throw new Error('too late');
    });
    try {
      const answer = await app.inject({ method: 'GET', url: '/slow' });
      expect(handlerEnded).toBe(false);
      expect([answer.statusCode, answer.headers['retry-after'], answer.json()]).toEqual([503, '5', { reason: expect.stringMatching(/too long/) }]);
      await handlerDone;
      await new Promise((r) => setTimeout(r, 20));
      expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a failure of the database', () => {
  it.each([
    ['a refused connection', true, Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a refusal from every address', true, new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })])],
    ['the pool giving up on a connect', true, new Error('timeout exceeded when trying to connect')],
    ['a query without an answer', true, new Error('Query read timeout')],
    ['a statement cancelled for time', true, Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' })],
    ['a server shutting down', true, Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
    ['a lost connection', true, Object.assign(new Error('connection failure'), { code: '08006' })],
    ['a unique violation', false, Object.assign(new Error('duplicate key'), { code: '23505' })],
    ['a syntax error', false, Object.assign(new Error('syntax error'), { code: '42601' })],
    ['a fault of the code', false, new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])('%s: an outage %s', (_what, outage, error) => {
    expect(isDatabaseUnavailable(error)).toBe(outage);
  });
});
