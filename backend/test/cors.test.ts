/*
 * Starts a server that allows a single foreign origin and checks the CORS headers a browser would
 * go by. One test plays the allowed origin, first with a preflight and then with the real request;
 * the other plays an origin that is not listed. Both use plain `fetch`, which lets them set the
 * Origin header themselves and read the response headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from './helpers.ts';

// The app shell's web view calls the REST interface from its own origin.
describe('calls from the app shell', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ corsOrigins: ['capacitor://localhost'] });
    token = await server.signIn(DEMO);
  });
  afterAll(() => server.close());

  it('answers the preflight of an allowed origin and names it on the answer', async () => {
    // The preflight names the authorization header it asks for but does not send it, as browsers
    // do, so it must succeed without that header.
    const preflight = await fetch(`${server.url}/user?token=${token}`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);

    const read = await fetch(`${server.url}/user?token=${token}`, {
      headers: { Origin: 'capacitor://localhost', Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);
    // The preflight's permission is not enough: a browser also wants the origin named on the
    // actual answer before it lets the page read it.
    expect(read.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('gives another origin no permission', async () => {
    const read = await fetch(`${server.url}/user?token=${token}`, { headers: { Origin: 'https://evil.example' } });
    // Without this header a browser withholds the answer from the page, whatever its status, so
    // the status is not checked.
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}/user`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    // An unlisted origin gets 404 instead of the 204 above.
    expect(preflight.status).toBe(404);
  });
});
