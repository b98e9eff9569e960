import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisThrottleStore, privatePrefix } from '../src/redis.ts';
import { FailoverThrottleStore } from '../src/throttle-failover.ts';
import { MemoryThrottleStore, RequestThrottle, SignInThrottle, type ThrottleSettings, type ThrottleStore } from '../src/throttle.ts';
import { DEMO, PASSWORD, startServer, testRedisUrl, type TestServer } from './helpers.ts';

/**
 * The account limit lies well below the address limit, so an account can be locked while its
 * address still has room. The locks are short: 1 second first, then 2.
 */
const settings: ThrottleSettings = { accountLimit: 4, addressLimit: 9, lockSeconds: 1, maxLockSeconds: 4, windowSeconds: 60, delayStepMs: 100 };

/**
 * The same behaviour from both stores. Two Redis stores on one prefix stand for two processes:
 * what one counts, the other sees.
 */
const clients: Redis[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.quit()));
});
/**
 * One prefix per call, shared by the `n` stores of that call: they see each other's counts but not
 * those of another test. A store gets its own connection, as a separate process would have, and
 * `clients` keeps it so that it can be closed at the end.
 */
const redisStores = (n: number): ThrottleStore[] => {
  const prefix = privatePrefix();
  return Array.from({ length: n }, () => {
    const client = new Redis(testRedisUrl!);
    clients.push(client);
    return new RedisThrottleStore(client, prefix);
  });
};
/**
 * `fill` puts the same instance in each slot, so two memory stores from one call share their
 * counts. A new call makes a new instance, which starts empty.
 */
const kinds: [string, (n: number) => ThrottleStore[]][] = [['memory', (n) => Array(n).fill(new MemoryThrottleStore())]];
if (testRedisUrl) kinds.push(['Redis', redisStores]);
else {
  console.info('Throttle tests on Redis skipped: they need TEST_REDIS_URL; npm test starts a Redis.');
  describe.skip('throttle counts in Redis (set TEST_REDIS_URL to a redis:// server to run these)', () => {
    it('are skipped without a Redis', () => {});
  });
}

describe.each(kinds)('throttles counting in %s', (_kind, stores) => {
  it('slows answers down past half the limit and locks longer each time in a row', async () => {
    // The clock is a variable handed to the throttle, so the test moves past a lock by adding to
    // `now` instead of waiting.
    let now = 1_000_000;
    const t = new SignInThrottle(settings, () => now, stores(1)[0]);
    const delays: number[] = [];
    for (let i = 0; i < settings.accountLimit; i++) {
      const check = await t.begin('a@b.c', '10.0.0.1');
      if (!check.ok) throw new Error('refused too early');
      delays.push(check.delayMs);
      await check.attempt.failed();
    }
    // Half of the limit of 4 is 2. The first two attempts find 0 and 1 failures and get no delay;
    // the third finds 2 and waits one step of 100 ms, the fourth finds 3 and waits 200 ms.
    expect(delays).toEqual([0, 0, 100, 200]);
    // Capitals and the trailing space make no difference to the account. The address is a new one,
    // so it is the account that is locked.
    expect(await t.begin('A@B.C ', '10.0.0.2')).toMatchObject({ ok: false, retryAfterSeconds: 1, reason: expect.stringMatching(/Too many failed sign-ins/) });
    // One millisecond past the 1 second lock.
    now += 1001;
    for (let i = 0; i < settings.accountLimit; i++) {
      const check = await t.begin('a@b.c', '10.0.0.3');
      if (check.ok) await check.attempt.failed();
    }
    // Four more failures lock the account a second time, now for 2 seconds instead of 1. The
    // failures came from two addresses, four each, so neither reached the address limit of 9.
    expect(await t.begin('a@b.c', '10.0.0.4')).toMatchObject({ ok: false, retryAfterSeconds: 2 });
    now += 2001;
    const good = await t.begin('a@b.c', '10.0.0.5');
    if (!good.ok) throw new Error('still refused');
    await good.attempt.succeeded();
    // The success cleared the failures: the next attempt has no delay, although eight had failed
    // before.
    expect(await t.begin('a@b.c', '10.0.0.5')).toMatchObject({ ok: true, delayMs: 0 });
  });

  it('counts a burst of parallel guesses spread over two processes as on one', async () => {
    const [a, b] = stores(2).map((store) => new SignInThrottle(settings, Date.now, store));
    // The 20 attempts begin together and none has been reported as failed yet. That just 4 get
    // through shows that `begin` itself takes a place in the count; if counting waited for
    // `failed`, all 20 would pass. Each guess has its own address, so the address limit plays no
    // part.
    const checks = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a! : b!).begin('burst@b.c', `10.1.0.${i}`)));
    expect(checks.filter((c) => c.ok)).toHaveLength(settings.accountLimit);
    // The other process refuses the account too, and lets another one from the same address in.
    expect(await a!.begin('burst@b.c', '10.9.9.9')).toMatchObject({ ok: false });
    expect(await b!.begin('other@b.c', '10.1.0.1')).toMatchObject({ ok: true });
  });

  it('gives back an address its count on a success, and refuses the address at its limit', async () => {
    const [store] = stores(1);
    const t = new SignInThrottle(settings, Date.now, store);
    // Eight failures for eight different accounts bring the address to one below its limit of 9,
    // with no account near its own limit of 4.
    for (let i = 0; i < settings.addressLimit - 1; i++) {
      const check = await t.begin(`user${i}@b.c`, '10.2.0.1');
      if (!check.ok) throw new Error(`refused at ${i}`);
      await check.attempt.failed();
    }
    // Successes do not use up what is left of the address's failures.
    for (let i = 0; i < 3; i++) {
      const check = await t.begin('good@b.c', '10.2.0.1');
      if (!check.ok) throw new Error('a success was counted');
      await check.attempt.succeeded();
    }
    const last = await t.begin('last@b.c', '10.2.0.1');
    if (!last.ok) throw new Error('refused before the limit');
    // The ninth failure. The three successes in between took nothing, otherwise this attempt would
    // have been refused before it could fail.
    await last.attempt.failed();
    expect(await t.begin('fresh@b.c', '10.2.0.1')).toMatchObject({ ok: false });
    // The same account gets in from another address, so the refusal above was for the address.
    expect(await t.begin('fresh@b.c', '10.2.0.2')).toMatchObject({ ok: true });
  });

  it('limits resets per e-mail and per address, counts no refused request, and forgets after the window', async () => {
    const [one, two] = stores(2);
    // The window is a real second here, because the test waits it out at the end instead of moving
    // a clock.
    const limits = { emailLimit: 2, addressLimit: 3, windowSeconds: 1 };
    const a = new RequestThrottle('reset', limits, one);
    const b = new RequestThrottle('reset', limits, two);
    expect(await a.check('x@b.c', '10.3.0.1')).toEqual({ ok: true });
    // Differs from the first request in capitals, a leading space, the address and the store, yet
    // uses up the second and last place of the same e-mail.
    expect(await b.check(' X@B.C', '10.3.0.2')).toEqual({ ok: true });
    const refused = await a.check('x@b.c', '10.3.0.3');
    expect(refused).toMatchObject({ ok: false, retryAfterSeconds: 1, reason: 'Too many password reset requests. Please wait a second and try again.' });
    // Per address: another two addresses' worth from 10.3.0.1, the refused one not counted.
    expect(await b.check('y@b.c', '10.3.0.1')).toEqual({ ok: true });
    // The third request from this address after those for `x` and `y`, which fills its limit of 3;
    // the one for `w` is then refused.
    expect(await a.check('z@b.c', '10.3.0.1')).toEqual({ ok: true });
    expect(await a.check('w@b.c', '10.3.0.1')).toMatchObject({ ok: false });
    // Applications are counted apart from resets.
    expect(await new RequestThrottle('signup', limits, one).check('x@b.c', '10.3.0.1')).toEqual({ ok: true });
    // Waits 100 ms longer than the window, after which the e-mail and the address, both used up
    // before, are free again.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await a.check('x@b.c', '10.3.0.1')).toEqual({ ok: true });
  });

  it('forgets everything on clear', async () => {
    const [store] = stores(1);
    // With an account limit of 1 a single failure is enough to lock the account.
    const t = new SignInThrottle({ ...settings, accountLimit: 1 }, Date.now, store);
    const first = await t.begin('c@b.c', '10.4.0.1');
    if (first.ok) await first.attempt.failed();
    expect(await t.begin('c@b.c', '10.4.0.1')).toMatchObject({ ok: false });
    await t.clear();
    expect(await t.begin('c@b.c', '10.4.0.1')).toMatchObject({ ok: true });
  });
});

describe.skipIf(!testRedisUrl)('throttle keys in Redis', () => {
  it('expire, so that guessing many addresses cannot fill Redis, and clear touches no other prefix', async () => {
    const client = new Redis(testRedisUrl!);
    clients.push(client);
    // Two prefixes in one Redis, so that the clear on one can be checked against the keys of the
    // other.
    const [mine, theirs] = [privatePrefix(), privatePrefix()];
    const t = new SignInThrottle(settings, Date.now, new RedisThrottleStore(client, mine));
    const other = new SignInThrottle(settings, Date.now, new RedisThrottleStore(client, theirs));
    await t.begin('e@b.c', '10.5.0.1');
    await other.begin('e@b.c', '10.5.0.1');
    await new RequestThrottle('signup', { emailLimit: 1, addressLimit: 1, windowSeconds: 60 }, new RedisThrottleStore(client, mine)).check('e@b.c', '10.5.0.1');
    const keys = await client.keys(`${mine}:*`);
    // The sign-in attempt leaves two keys and the signup check two more.
    expect(keys).toHaveLength(4);
    // Redis answers -1 for a key without an expiry, so a positive value shows that the key will go
    // away by itself.
    for (const key of keys) expect(await client.pttl(key)).toBeGreaterThan(0);
    await t.clear();
    expect(await client.keys(`${mine}:*`)).toEqual([]);
    expect(await client.keys(`${theirs}:*`)).toHaveLength(2);
  });
});

describe('password reset and application throttles', () => {
  let server: TestServer;
  // An hour's window keeps counts from lapsing during a test and makes the expected `Retry-After`
  // of more than 60 seconds certain.
  const limits = { emailLimit: 2, addressLimit: 4, windowSeconds: 3600 };
  beforeAll(async () => {
    server = await startServer({ resetLimits: limits, signupLimits: limits, enableTestControls: true });
  });
  afterAll(() => server.close());

  const application = (email: string) => ({ firstname: 'Ada', lastname: 'Lovelace', email, password: 'secret', postal: '1234' });

  it.each([
    ['/forgot', (email: string) => ({ email }), /Too many password reset requests/],
    ['/signup', application, /Too many applications/],
  ] as const)('%s answers 429 with the reason (also as `email`, which its screen shows) and Retry-After', async (path, body, reason) => {
    // Both paths and the other tests come from one client address, so counts left from an earlier
    // test would bring the 429 too soon.
    await server.raw('POST', '/__test/reset');
    for (let i = 0; i < limits.emailLimit; i++) {
      expect((await server.call('POST', path, null, body('ada@velmora.app'))).status).not.toBe(429);
    }
    // Calls `fetch` directly because the test reads a response header. The capitals must not make
    // this a new e-mail: it is the third request for the same one.
    const refused = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body('ADA@velmora.app')),
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(60);
    const answer = (await refused.json()) as { reason: string; email: string };
    expect(answer).toEqual({ reason: expect.stringMatching(reason), email: answer.reason });
    // Other addresses go on until the client address has used its own limit.
    for (let i = limits.emailLimit; i < limits.addressLimit; i++) {
      // Requests 3 and 4 of the address limit of 4. Had the refused one been counted, the second
      // of these would already get 429.
      expect((await server.call('POST', path, null, body(`other${i}@velmora.app`))).status).not.toBe(429);
    }
    expect((await server.call('POST', path, null, body('new@velmora.app'))).status).toBe(429);
  });

  it.each(['/forgot', '/signup'])('%s counts requests the form refuses, bodies that are no object included, and throttles before it checks', async (path) => {
    await server.raw('POST', '/__test/reset');
    const send = (body: string) => server.raw('POST', path, { body, headers: { 'Content-Type': 'application/json' } });
    // Four bodies use up the address limit of 4. They get 400 although the e-mail limit is 2, so
    // requests without a usable e-mail do not share one e-mail count.
    for (const body of ['[]', 'null', '{}', '{"email": 7}']) {
      expect(await send(body)).toMatchObject({ status: 400, body: { email: expect.any(String) } });
    }
    // A body that cannot be parsed is no request of the form and counts nothing.
    expect((await send('{')).status).toBe(400);
    for (const body of ['[]', '{"email": "late@velmora.app"}']) {
      // The bodies are as bad as before, or carry an e-mail not seen yet, and both get 429: the
      // throttle answers before the form is checked.
      expect(await send(body)).toMatchObject({ status: 429, body: { email: expect.stringMatching(/^Too many/) } });
    }
  });

  it.each([
    ['ignores a forwarded address from a client that is no trusted proxy', undefined, true],
    ['counts by the forwarded address from a trusted load balancer', '127.0.0.1', false],
  ])('%s', async (_case, trustProxy, shared) => {
    const proxied = await startServer({ trustProxy, resetLimits: { emailLimit: 100, addressLimit: 1, windowSeconds: 3600 } });
    try {
      // The connection comes from the local machine each time; just the header differs. The e-mail
      // limit of 100 leaves the address limit of 1 to decide.
      const forgot = (email: string, from: string) => proxied.call('POST', '/forgot', null, { email }, { 'X-Forwarded-For': from });
      expect((await forgot('a@velmora.app', '198.51.100.1')).status).toBe(404);
      // If the header is ignored, both requests count for the one real address and the second is
      // refused. If the proxy is trusted, the second has a count of its own and gets the 404 of an
      // unknown e-mail.
      expect((await forgot('b@velmora.app', '198.51.100.2')).status).toBe(shared ? 429 : 404);
    } finally {
      await proxied.close();
    }
  });

  it('leaves sign-in alone and is cleared by the test reset', async () => {
    await server.raw('POST', '/__test/reset');
    for (let i = 0; i < limits.addressLimit; i++) await server.call('POST', '/forgot', null, { email: `x${i}@velmora.app` });
    // The first request for this e-mail, refused because four others have used up the address. The
    // sign-in after it comes from the same address and still succeeds, so the two count apart.
    expect((await server.call('POST', '/forgot', null, { email: DEMO })).status).toBe(429);
    expect((await server.call('POST', '/get_token', null, { email: DEMO, password: PASSWORD })).status).toBe(200);
    await server.raw('POST', '/__test/reset');
    expect((await server.call('POST', '/forgot', null, { email: DEMO })).status).toBe(200);
  });
});

describe('throttles while the shared counts cannot be reached', () => {
  /** A shared store that fails every call, as Redis does while it is away, and counts the calls. */
  const away = () => {
    const store = { calls: 0 } as ThrottleStore & { calls: number };
    const fail = async (): Promise<never> => {
      store.calls++;
      throw new Error('Connection is closed.');
    };
    return Object.assign(store, { reserve: fail, release: fail, count: fail, clear: fail });
  };

  it('count in the process: right passwords still sign in, guessing still locks, and a failing store is left alone a while', async () => {
    const shared = away();
    let now = 1_000_000;
    const store = new FailoverThrottleStore(shared, () => true, () => now);
    const throttle = new SignInThrottle({ ...settings, delayStepMs: 0 }, () => now, store);
    const good = await throttle.begin(DEMO, '10.0.0.1');
    expect(good.ok).toBe(true);
    if (good.ok) await good.attempt.succeeded();
    // One failed call, then the shared store is not asked for a while.
    expect(shared.calls).toBe(1);
    for (let i = 0; i < settings.accountLimit; i++) {
      const check = await throttle.begin('lead@velmora.app', '10.0.0.1');
      expect(check.ok).toBe(true);
      if (check.ok) await check.attempt.failed();
    }
    expect((await throttle.begin('lead@velmora.app', '10.0.0.1')).ok).toBe(false);
    expect(shared.calls).toBe(1);
    now += 6000;
    await throttle.begin(DEMO, '10.0.0.1');
    expect(shared.calls).toBe(2);
  });

  it('are not asked at all while the connection is known to be down, and are used again once it is up', async () => {
    const shared = new MemoryThrottleStore();
    let up = false;
    const store = new FailoverThrottleStore(shared, () => up);
    const reset = new RequestThrottle('reset', { emailLimit: 1, addressLimit: 10, windowSeconds: 60 }, store);
    expect((await reset.check(DEMO, '10.0.0.2')).ok).toBe(true);
    expect((await reset.check(DEMO, '10.0.0.2')).ok).toBe(false);
    up = true;
    // The shared counts saw nothing of the outage.
    expect((await reset.check(DEMO, '10.0.0.2')).ok).toBe(true);
    expect((await reset.check(DEMO, '10.0.0.2')).ok).toBe(false);
  });
});
