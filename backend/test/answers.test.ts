/*
 * Checks how the interface packs, caches and refuses by injecting requests into one server,
 * without a network connection. The server starts once and a single sign-in gives the token most
 * requests carry, so both must exist before a case runs. The first group compares packed answers
 * with the plain answer of the same address and reads the cache header; the second sends raw JSON
 * texts to `/user` and reads the status.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn(DEMO);
});
afterAll(() => server.close());

/**
 * The given headers are spread last, so they can add to the authorization header or replace it.
 * The address must come without a query of its own, since `?token=` is appended to it.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: `${url}?token=${token}`, headers: { authorization: `Bearer ${token}`, ...headers } });

describe('interface answers', () => {
  // In the last row gzip wins although br is listed first: without a q value it weighs 1, against
  // 0.1 for br.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.1, gzip', 'gzip', gunzipSync],
  ])('over 1 kB go out compressed for Accept-Encoding %s, the same JSON', async (accept, encoding, decode) => {
    // Asked without Accept-Encoding, this answer is the yardstick: were it 1024 bytes or less, the
    // packed request below would prove nothing.
    const plain = await get('/conversation');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await get('/conversation', { 'accept-encoding': accept });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers['vary'])).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('of 1 kB or less go out as they are', async () => {
    const answer = await server.app.inject({
      method: 'PUT',
      url: `/user?token=${token}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify({ app_pushes: true }),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toEqual({ status: 'success' });
  });

  it('are kept by no cache, refusals included', async () => {
    // `get` sends no Accept header, so `/nothing-here` does not count as a page request and is
    // refused in JSON.
    for (const answer of [await get('/user'), await get('/conversation', { 'accept-encoding': 'br' }), await get('/user/job/999999'), await get('/nothing-here')]) {
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    const signIn = await server.app.inject({ method: 'POST', url: '/get_token', headers: { 'content-type': 'application/json' }, payload: '{"email":"x@y.zz","password":"no"}' });
    expect(signIn.headers['cache-control']).toBe('no-store');
  });
});

describe('request bodies', () => {
  // The payloads are texts because `__proto__:` in an object literal sets the prototype, and
  // JSON.stringify would then leave the key out.
  it.each([
    ['a __proto__ key', '{"app_pushes": true, "__proto__": {"admin": true}}'],
    ['a nested __proto__ key', '{"app_pushes": {"__proto__": {"admin": true}}}'],
    ['a constructor holding prototype', '{"app_pushes": true, "constructor": {"prototype": {"admin": true}}}'],
  ])('holding %s are refused, as by the framework’s own parser', async (_, payload) => {
    const answer = await server.app.inject({
      method: 'PUT',
      url: `/user?token=${token}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ reason: 'The request body holds a forbidden prototype property.' });
  });

  // Here `constructor` is a text with no `prototype` inside it, which sets it apart from the third
  // row above.
  it('may still hold a constructor or prototype field of their own', async () => {
    const answer = await server.app.inject({
      method: 'PUT',
      url: `/user?token=${token}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"app_pushes": "true", "constructor": "x", "prototype": {"a": 1}}',
    });
    expect(answer.statusCode).toBe(200);
  });
});
