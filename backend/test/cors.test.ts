/*
 * Checks which headers the server gives to calls from an allowed origin, from another origin and
 * from none. It starts its own server with one allowed origin and uses real HTTP requests through
 * `fetch`. Node's `fetch` lets a test set the Origin header and does not enforce the browser's
 * rules, so answers without permission can still be read and examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './helpers.ts';

// The app shell's web view calls the REST interface from its own origin.
describe('calls from the app shell', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The only origin on the list; every other origin in these cases must go without permission.
    server = await startServer({ corsOrigins: ['capacitor://localhost'] });
    token = await server.signIn(DEMO);
  });
  afterAll(() => server.close());

  it('answers the preflight of an allowed origin and names it on the answer', async () => {
    const preflight = await fetch(`${server.url}/user?token=${token}`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A repeated message send carries its key in a header.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
    // The preflight's answer differs by origin too, so a cache has to keep one for each.
    expect(preflight.headers.get('vary')).toMatch(/Origin/);

    const read = await fetch(`${server.url}/user?token=${token}`, {
      headers: { Origin: 'capacitor://localhost', Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('says every answer depends on the origin, also one without permission or without an origin, beside the encoding', async () => {
    // In order: no origin, an origin that is not allowed, and the allowed one with gzip. Without
    // Vary on the first two, a cache could hand an answer lacking the permission header to the app
    // shell.
    const answers = [
      await fetch(`${server.url}/user?token=${token}`, { headers: { Authorization: `Bearer ${token}` } }),
      await fetch(`${server.url}/user?token=${token}`, { headers: { Origin: 'https://evil.example', Authorization: `Bearer ${token}` } }),
      await fetch(`${server.url}/conversation?token=${token}`, {
        headers: { Origin: 'capacitor://localhost', Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
      }),
    ];
    for (const answer of answers) expect(answer.headers.get('vary')).toMatch(/Origin/);
    expect(answers[2]!.headers.get('content-encoding')).toBe('gzip');
    // Compression must add to the Vary header and not replace it: both names are expected, Origin
    // first.
    expect(answers[2]!.headers.get('vary')).toMatch(/Origin, accept-encoding/i);
  });

  it('gives another origin no permission', async () => {
    const read = await fetch(`${server.url}/user?token=${token}`, { headers: { Origin: 'https://evil.example' } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}/user`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    // A preflight from an origin not on the list gets no 204; it ends like an address nothing
    // answers.
    expect(preflight.status).toBe(404);
  });
});
