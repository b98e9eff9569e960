/*
 * Checks the server's test controls over HTTP: a reset to the seed, injected faults, activation of
 * an applicant, and text payloads written into the data. One server with the controls on is
 * started up front and used throughout; the first test starts its own without them. Faults and
 * texts stay on that shared server after the call that sets them, so a test that sets them also
 * clears or replaces them before it ends. The refusal cases expect a 400 with a reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICANT, DEMO, PASSWORD, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ enableTestControls: true });
});
afterAll(() => server.close());

/**
 * Posts a fault setting without a token: the control routes are called here without signing in.
 */
const faults = (body: unknown) => server.call('POST', '/__test/faults', null, body);

describe('test controls', () => {
  it('do not exist unless switched on', async () => {
    // Started without the switch, so the routes must answer 404 as unknown paths do. The `finally`
    // closes this second server even when an expectation fails.
    const plain = await startServer();
    try {
      for (const [method, path] of [['POST', '/__test/reset'], ['POST', '/__test/faults'], ['POST', '/__test/activate'], ['POST', '/__test/texts']]) {
        expect((await plain.call(method!, path!, null, {})).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('reset the data to a fresh seed', async () => {
    const token = await server.signIn(DEMO);
    const event = await todaysEvent(server, token);
    const me = await userId(server, token);
    await server.call('POST', `/event/${event}/chicho`, token, { event_id: event, lat: 1, lng: 1, user_id: me });
    // Reads through the same event id and token before and after the reset, filtered to the
    // signed-in user so that entries of other people do not count.
    const mine = async () =>
      ((await server.call('GET', `/event/${event}/chicho`, token)).body as { user: { id: number } }[]).filter((c) => c.user.id === me);
    // Proves the entry was really stored; without this the empty list after the reset would show
    // nothing.
    expect(await mine()).toHaveLength(1);
    expect((await server.call('POST', '/__test/reset', null)).body).toEqual({ status: 'success' });
    // Ids are the same after a reseed, so a token issued before still names the same person.
    expect(await mine()).toHaveLength(0);
  });

  it('activate an applicant', async () => {
    // The password is right both times, so the change from 403 to 200 comes from the activation
    // alone.
    expect((await server.call('POST', '/get_token', null, { email: APPLICANT, password: PASSWORD })).status).toBe(403);
    expect((await server.call('POST', '/__test/activate', null, { email: APPLICANT })).body).toEqual({ status: 'success' });
    expect((await server.call('POST', '/get_token', null, { email: APPLICANT, password: PASSWORD })).status).toBe(200);
    expect((await server.call('POST', '/__test/activate', null, { email: 'nobody@velmora.app' })).status).toBe(404);
  });

  it('fail the requests under a path prefix with the given answer, until cleared', async () => {
    const token = await server.signIn(DEMO);
    await faults({ fail: { path: '/user/job', status: 503, body: { reason: 'Down for maintenance' } } });
    const failed = await server.call('GET', '/user/job/1', token);
    expect(failed.status).toBe(503);
    expect(failed.body).toEqual({ reason: 'Down for maintenance' });
    // `/user` is shorter than the prefix `/user/job` and so is not caught by it, while
    // `/user/job/1` is.
    expect((await server.call('GET', '/user', token)).status).toBe(200);

    await server.call('DELETE', '/__test/faults', null);
    expect((await server.call('GET', '/user/job/1', token)).status).toBe(200);
  });

  it('garble the answers under a path prefix', async () => {
    const token = await server.signIn(DEMO);
    await faults({ malformed: '/conversation' });
    const res = await server.call('GET', '/conversation', token);
    expect(res.text).toBe('<html>oops');
    expect(() => JSON.parse(res.text)).toThrow();
    // A new fault setting replaces the old one.
    await faults({ latencyMs: 0 });
    // The setting just sent names no malformed path, so the answer parses again: settings are
    // replaced whole, not merged.
    expect((await server.call('GET', '/conversation', token)).body).toEqual(expect.any(Object));
  });

  describe('texts', () => {
    const texts = (body: unknown) => server.call('POST', '/__test/texts', null, body);
    const payloads = ['<b data-xss="1">bold</b>', '"><svg onload=alert(2)>', "javascript:alert('3')"];

    it('put every payload into each text field the screens show, and a reset brings the seed back', async () => {
      const written = await texts({ payloads });
      expect(written.body).toMatchObject({ status: 'success', fields: expect.any(Number), values: expect.any(Number) });
      // Signing in still works after the texts are written, so the e-mail address and password are
      // not among the overwritten fields.
      const token = await server.signIn(DEMO);
      // Without `spread`, a field holds the three payloads together, joined by single spaces.
      const joined = payloads.join(' ');
      expect((await server.call('GET', '/user', token)).body).toMatchObject({ firstname: joined, lastname: joined });
      const event = await todaysEvent(server, token);
      const briefings = (await server.call('GET', `/event/${event}/briefing`, token)).body as { name: string; content: string }[];
      // An empty list would let the loop below pass without checking anything.
      expect(briefings.length).toBeGreaterThan(0);
      for (const b of briefings) expect(b).toMatchObject({ name: joined, content: joined });
      const jobs = (await server.call('GET', '/user/job', token)).body as { id: number }[];
      const job = (await server.call('GET', `/user/job/${jobs[0]!.id}`, token)).body as { briefing: string; questions: string[] };
      expect(job.briefing).toBe(joined);
      expect(job.questions.every((q) => q === joined)).toBe(true);

      // Puts the seed texts back for the tests that follow; the token from before the reset is
      // used again right after it.
      await server.call('POST', '/__test/reset', null);
      expect((await server.call('GET', '/user', token)).body).toMatchObject({ firstname: 'Mila' });
    });

    it('spread one payload per field, turning from row to row, and keep names unique', async () => {
      await texts({ payloads, spread: true });
      const token = await server.signIn(DEMO);
      const me = (await server.call('GET', '/user', token)).body as { firstname: string; username: string };
      expect(payloads).toContain(me.firstname);
      // Three payloads cannot give more than three rows different names, so the username carries a
      // number after the payload, such as ` #4`.
      expect(me.username).toMatch(/ #\d+$/);
      const event = await todaysEvent(server, token);
      const names = ((await server.call('GET', `/event/${event}/briefing`, token)).body as { name: string }[]).map((b) => b.name);
      // With `spread`, a briefing's name is exactly one payload, neither the joined text nor one
      // with a number added.
      for (const name of names) expect(payloads).toContain(name);
      await server.call('POST', '/__test/reset', null);
    });

    // The list `['ok', 5]` has its bad entry second, so checking just the first payload would not
    // be enough to refuse it.
    it.each([
      ['no payloads', {}],
      ['an empty list', { payloads: [] }],
      ['a payload that is no text', { payloads: ['ok', 5] }],
      ['a payload that is too long', { payloads: ['x'.repeat(2001)] }],
    ])('refuse %s', async (_case, body) => {
      const res = await texts(body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ reason: expect.any(String) });
    });
  });

  it.each([
    ['a negative latency', { latencyMs: -5 }],
    ['a status that is no error', { fail: { path: '/user', status: 200 } }],
    ['a prefix that is no path', { malformed: 'user' }],
  ])('refuse %s', async (_case, body) => {
    const res = await faults(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });
});
