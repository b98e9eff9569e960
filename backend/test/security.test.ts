/*
 * Sends forged, malformed and oversized requests to a running test server and checks the status
 * and the reason it answers with, along with a few valid requests for contrast. Most tests share
 * one server and one signed-in user's token, so what one test changes stays for the next. The
 * logging test and the built web app need other start options; they run servers of their own and
 * close them in a finally block.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth.ts';
import { DEMO, photoForm, startServer, todaysEvent, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.signIn(DEMO);
});
afterAll(() => server.close());

/**
 * The unpadded base64url form in which a JWT carries its JSON parts, used to build tokens by hand.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('session tokens', () => {
  it('accepts the token in the query and the same one in the header', async () => {
    expect((await server.call('GET', '/user', token)).status).toBe(200);
  });

  it('refuses every token problem with 401 and a reason', async () => {
    // A token is header, payload and signature joined by dots; this takes the payload.
    const [, body] = token.split('.');
    const other = new TokenService('another-secret-of-sufficient-length!!', 3600).issue(1);
    // Signs with the server's own secret, so a token from here can fail only for its age.
    const own = new TokenService(server.secret, 3600);
    // Each entry breaks one thing. The changed payload keeps the old header and signature, and the
    // unsigned token ends in a dot with an empty signature. The expired one was issued 3601
    // seconds ago for 3600 seconds, so it ran out one second before.
    const cases: [string, string][] = [
      ['malformed', 'not-a-token'],
      ['signed with another secret', other],
      ['with a changed payload', `${token.split('.')[0]}.${b64({ sub: '2', exp: 9999999999 })}.${token.split('.')[2]}`],
      ['unsigned ("alg": "none")', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
      ['expired', own.issue(1, Date.now() - 3601 * 1000)],
    ];
    for (const [name, bad] of cases) {
      const res = await server.call('GET', '/user', bad);
      // The name as second argument tells which case failed, as they all share one test.
      expect(res.status, name).toBe(401);
      expect(res.body, name).toEqual({ reason: expect.any(String) });
    }
  });

  it('refuses a request without the token parameter', async () => {
    // The header token is valid here, so the refusal comes from the missing query parameter alone.
    const res = await server.call('GET', '/user', null, undefined, { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });

  it("refuses a header token that differs from the query's, even when both are valid", async () => {
    const colleague = await server.signIn('lead@velmora.app');
    const res = await server.call('GET', '/user', token, undefined, { Authorization: `Bearer ${colleague}` });
    expect(res.status).toBe(401);
    // The reason names the header, which shows that the comparison refused the request and not a
    // bad query token.
    expect((res.body as { reason: string }).reason).toMatch(/Authorization/);
  });

  it('checks the token before it reads the body', async () => {
    // Token and body are both bad, so the status tells which was looked at first: a body read
    // earlier would have given 400.
    const res = await server.raw('PUT', '/user?token=forged', { body: '{oops', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(401);
  });
});

describe('malformed requests', () => {
  it.each([
    ['broken JSON', '{"app_location": tru', 400],
    ['an empty JSON body', '', 400],
  ])('answers %s with a reason, never a stack', async (_case, body, status) => {
    const res = await server.raw('PUT', `/user?token=${token}`, {
      body,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ reason: expect.any(String) });
    // Matches the form of a stack frame, such as `at handler (app.ts:12`.
    expect(res.text).not.toMatch(/at .*\.ts:\d+/);
  });

  // JavaScript's Number would accept `1.5`, `1e3` and the twenty-digit value, the last with a loss
  // of precision, so converting alone is not enough to refuse them.
  it.each(['abc', '1.5', '-1', '0', '1e3', '99999999999999999999', "1'OR'1"])('refuses the path id %j', async (id) => {
    const res = await server.call('GET', `/event/${encodeURIComponent(id)}`, token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });

  it('answers unknown ids and unknown paths with 404 and a reason', async () => {
    // The ids are well formed here, so the answer is 404 and not the 400 of the test above; the
    // last path matches no route.
    for (const path of ['/event/999', '/user/job/999', '/conversation/999', '/no/such/path']) {
      const res = await server.call('GET', path, token);
      expect(res.status, path).toBe(404);
      expect(res.body, path).toEqual({ reason: expect.any(String) });
    }
  });
});

describe('uploads', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // Goes through raw because the body is a form; the token is sent in the query and in the header,
  // which have to agree.
  const upload = (path: string, form: FormData, t = token) =>
    server.raw('POST', `${path}?token=${t}`, { body: form, headers: { Authorization: `Bearer ${t}` } });

  it('stores a real image whatever type was declared, and lists it as a data URL', async () => {
    // The bytes are a PNG but are declared as `image/jpg`. The list below must say `image/png`, so
    // the type has to come from the content.
    const res = await upload('/user/picture', photoForm(png, 'file', 'image/jpg'));
    expect(res.status).toBe(200);
    const id = (res.body as { id: number }).id;
    const list = await server.call('GET', '/user/picture', token);
    expect((list.body as { pictures_base64: Record<string, string> }).pictures_base64[String(id)]).toBe(
      `data:image/png;base64,${png.toString('base64')}`,
    );
  });

  it.each([
    ['text declared as a JPEG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s', async (_case, bytes, type) => {
    const res = await upload('/user/picture', photoForm(bytes, 'file', type));
    expect(res.status).toBe(415);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });

  it('refuses a photo over 8 MB', async () => {
    // Starts with the eight bytes of the PNG signature so that the size is what gets it refused. 8
    // + (8388608 + 1 - 8) makes 8388609 bytes, one more than 8 MB.
    const big = Buffer.concat([png.subarray(0, 8), Buffer.alloc(8 * 1024 * 1024 + 1 - 8)]);
    const res = await upload(`/event/${await todaysEvent(server, token)}/media`, photoForm(big));
    expect(res.status).toBe(413);
    expect((res.body as { reason: string }).reason).toMatch(/8 MB/);
  });

  it('refuses a file in another form field, and a JSON body', async () => {
    expect((await upload('/user/picture', photoForm(png, 'photo'))).status).toBe(400);
    // A JSON body is refused for its media type with 415, whereas a form with the wrong field name
    // gets 400.
    expect((await server.call('POST', '/user/picture', token, { file: 'x' })).status).toBe(415);
  });

  it("lets nobody delete another user's picture", async () => {
    const sara = await server.signIn('sara@velmora.app');
    const own = (await server.call('GET', '/user/picture', sara)).body as { pictures_base64: Record<string, string> };
    // The answer is keyed by picture id, so the first key is an id to delete; Sara must own a
    // picture for this test to work.
    const saraPicture = Object.keys(own.pictures_base64)[0];
    const res = await server.call('DELETE', `/user/picture/${saraPicture}`, token);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ reason: expect.any(String) });
    // Reading the list again as Sara shows that the refused request left the picture in place.
    expect(Object.keys(((await server.call('GET', '/user/picture', sara)).body as typeof own).pictures_base64)).toContain(saraPicture);

    // The owner may delete the same picture, so the 403 was about ownership. The second attempt
    // finds nothing and gets 404. Sara's picture is gone from the shared server afterwards.
    expect((await server.call('DELETE', `/user/picture/${saraPicture}`, sara)).body).toEqual({ status: 'success' });
    expect((await server.call('DELETE', `/user/picture/${saraPicture}`, sara)).status).toBe(404);
  });
});

describe('logging', () => {
  it('never writes the session token to a log line', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back later writes and the log would be
        // incomplete.
        done();
      },
    });
    // The trace level lets even the most detailed log lines through, so the checks below see as
    // much as the server can write.
    const logged = await startServer({ logger: { level: 'trace', stream } });
    try {
      // The requests go through different outcomes: success, a bad id, an unknown path, broken
      // JSON, a header that does not match and a refused upload. Each carries the token, as errors
      // may be logged in another way than successes.
      const t = await logged.signIn(DEMO);
      await logged.call('GET', '/user', t);
      await logged.call('GET', `/event/${await todaysEvent(logged, t)}/chicho`, t);
      await logged.call('GET', '/event/abc', t);
      await logged.call('GET', '/no/such/path', t);
      await logged.raw('PUT', `/user?token=${t}`, { body: '{bad', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` } });
      await logged.call('GET', '/user', t, undefined, { Authorization: 'Bearer other' });
      await logged.raw('POST', `/user/picture?token=${t}`, { body: photoForm(Buffer.from('nope')), headers: { Authorization: `Bearer ${t}` } });
      // The handshake carries the token in its query too, so the live channel is covered as well.
      const socket = io(logged.url, { transports: ['websocket'], query: { token: t, conversation_id: '1' }, reconnection: false });
      await new Promise((resolve) => socket.on('connect', () => resolve(null)));
      socket.disconnect();

      const log = lines.join('');
      // Proves that URLs with a token did reach the log. Without this, an empty log would pass the
      // checks that follow.
      expect(log).toContain('token=[redacted]');
      expect(log).not.toContain(t);
      // The signature is looked for on its own, as a token logged only in part would get past the
      // check for the whole string.
      expect(log).not.toContain(t.split('.')[2]);
      // Lower-cased first, so the scheme is found in any spelling.
      expect(log.toLowerCase()).not.toContain('bearer');
    } finally {
      await logged.close();
    }
  });
});

describe('the web app', () => {
  it('serves the built app at / when there is one', async () => {
    const www = join(server.dataDir, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Staff app</title>');
    // The folder is given when a server starts, so the shared one cannot be used for this.
    const withApp = await startServer({ wwwDir: www });
    try {
      const res = await withApp.raw('GET', '/');
      expect(res.text).toContain('<title>Staff app</title>');
      // `/get_token` is called with POST elsewhere; a GET must stay a 404 and not be answered with
      // the app's index page.
      expect((await withApp.raw('GET', '/get_token')).status).toBe(404);
    } finally {
      await withApp.close();
    }
  });

  it('says the app is not built yet when there is none', async () => {
    // The shared server was started without a wwwDir option, and the root path still answers 200
    // with a readable notice.
    const res = await server.raw('GET', '/');
    expect(res.status).toBe(200);
    expect(res.text).toMatch(/not built yet/);
  });
});
