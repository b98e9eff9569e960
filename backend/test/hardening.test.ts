import { request as httpRequest } from 'node:http';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth.ts';
import { DATABASE_FILE, dataDirWarning } from '../src/db.ts';
import { APP_CSP, redactUrl, scrubLogLine } from '../src/security.ts';
import type { ThrottleSettings } from '../src/throttle.ts';
import { onPostgres } from './database.ts';
import { DEMO, LEAD, PASSWORD, SARA, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

let server: TestServer;
let mila: string;
let event: number;
beforeAll(async () => {
  server = await startServer();
  mila = await server.signIn(DEMO);
  event = await todaysEvent(server, mila);
});
afterAll(() => server.close());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const signedIn = (path: string, t = mila) => `${path}${path.includes('?') ? '&' : '?'}token=${t}`;
const auth = (t = mila) => ({ Authorization: `Bearer ${t}` });

/** A conversation shared by Mila and Tom. */
async function sharedConversation(s: TestServer, token: string): Promise<number> {
  const list = (await s.call('GET', '/conversation', token)).body as Record<string, { id: number; users: { username: string }[] }>;
  return Object.values(list).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
}

describe('a malformed photo upload', () => {
  const part = (boundary: string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
    ]);
  const cases: [string, string, Buffer][] = [
    ['no boundary', 'multipart/form-data', Buffer.concat([part('x'), Buffer.from('\r\n--x--\r\n')])],
    ['an empty boundary', 'multipart/form-data; boundary=', Buffer.concat([part(''), Buffer.from('\r\n----\r\n')])],
    ['a part cut short', 'multipart/form-data; boundary=x', part('x')],
    ['no parts at all', 'multipart/form-data; boundary=x', Buffer.from('garbage')],
  ];
  it.each(cases)('answers %s with 400 and a reason that names the upload', async (_case, type, body) => {
    for (const path of ['/user/picture', `/event/${event}/media`]) {
      const res = await server.raw('POST', signedIn(path), { body: new Uint8Array(body), headers: { ...auth(), 'Content-Type': type } });
      expect(res.status, path).toBe(400);
      expect((res.body as { reason: string }).reason, path).toMatch(/upload/);
    }
    expect((await server.call('GET', '/user', mila)).status).toBe(200);
  });
});

describe('text that is not valid Unicode', () => {
  const lone = '\ud800';
  it('is refused with 400 in every text field, and in a key', async () => {
    const conversation = await sharedConversation(server, mila);
    const cases: [string, string, unknown, string | null][] = [
      ['PUT', `/conversation/${conversation}`, { conversation_id: conversation, message: `hi ${lone}` }, mila],
      ['POST', '/event/' + event + '/message', { event_id: event, users: [2], message: `x${lone}` }, mila],
      ['POST', `/event/${event}/feedback`, { event_id: event, feedback: `good ${'\udc00'}`, units: 1, commuting_distance: 2 }, mila],
      [
        'POST',
        `/event/${event}/feedback`,
        { event_id: event, feedback: 'good day', units: 1, commuting_distance: 2, expenses: [{ description: `taxi${lone}`, amount: '3' }] },
        mila,
      ],
      ['PUT', '/user', { app_location: `yes${lone}` }, mila],
      ['PUT', '/user', { [`app_location${lone}`]: true }, mila],
      ['POST', '/signup', { firstname: `Jo${lone}`, lastname: 'Doe', email: 'jo@example.com', password: 'pw', postal: '1234' }, null],
      ['POST', '/get_token', { email: `${DEMO}${lone}`, password: PASSWORD }, null],
      ['POST', '/forgot', { email: `a${lone}@example.com` }, null],
    ];
    for (const [method, path, body, token] of cases) {
      const res = await server.call(method, path, token, body);
      expect(res.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(400);
      expect(res.text, path).toMatch(/Unicode/);
    }
  });

  it('refuses bytes that are not UTF-8', async () => {
    const body = Buffer.from([0x7b, 0x22, 0x61, 0x70, 0x70, 0x5f, 0x6c, 0x6f, 0x63, 0x61, 0x74, 0x69, 0x6f, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
    const res = await server.raw('PUT', signedIn('/user'), { body: new Uint8Array(body), headers: { ...auth(), 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect((res.body as { reason: string }).reason).toMatch(/UTF-8/);
  });

  it('keeps well-formed text outside the basic plane as it was sent', async () => {
    const conversation = await sharedConversation(server, mila);
    const message = 'Coffee \u2615 and a rocket \ud83d\ude80, e\u0301';
    expect((await server.call('PUT', `/conversation/${conversation}`, mila, { conversation_id: conversation, message })).status).toBe(200);
    const read = (await server.call('GET', `/conversation/${conversation}`, mila)).body as { content: string }[];
    expect(read.at(-1)?.content).toBe(message);
  });
});

describe('an open live channel', () => {
  const sockets: Socket[] = [];
  afterAll(() => sockets.forEach((s) => s.disconnect()));
  function open(s: TestServer, token: string, conversation: number): Promise<Socket> {
    const socket = io(s.url, { transports: ['websocket'], query: { token, conversation_id: String(conversation) }, reconnectionDelay: 20 });
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  }
  const closedByServer = (socket: Socket) =>
    new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

  it('is closed when its token expires', async () => {
    const tom = await server.signIn(LEAD);
    const conversation = await sharedConversation(server, tom);
    const short = new TokenService(server.secret, 2).issue(await userId(server, mila));
    const socket = await open(server, short, conversation);
    expect(await closedByServer(socket)).toBe('io server disconnect');
  });

  it('is closed, and told nothing more, when its user leaves the conversation or is deactivated', async () => {
    const tom = await server.signIn(LEAD);
    const sara = await server.signIn(SARA);
    const conversation = await sharedConversation(server, tom);
    const milaId = await userId(server, mila);
    const socket = await open(server, mila, conversation);
    const got: unknown[] = [];
    socket.on('conversation-msg', (m) => got.push(m));
    const closed = closedByServer(socket);
    await server.sql('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?', conversation, milaId);
    await server.call('PUT', `/conversation/${conversation}`, tom, { conversation_id: conversation, message: 'after she left' });
    expect(await closed).toBe('io server disconnect');
    expect(got).toEqual([]);

    // A member whose account is switched off.
    const saraId = await userId(server, sara);
    const saraConversation = Object.values(
      (await server.call('GET', '/conversation', sara)).body as Record<string, { id: number; users: { username: string }[] }>,
    ).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
    const saraSocket = await open(server, sara, saraConversation);
    const saraClosed = closedByServer(saraSocket);
    await server.sql('UPDATE users SET active = 0 WHERE id = ?', saraId);
    try {
      await server.call('PUT', `/conversation/${saraConversation}`, tom, { conversation_id: saraConversation, message: 'still there?' });
      expect(await saraClosed).toBe('io server disconnect');
    } finally {
      await server.sql('UPDATE users SET active = 1 WHERE id = ?', saraId);
    }
  });

  it('is closed by the periodic check when no message comes', async () => {
    const checked = await startServer({ liveCheckIntervalMs: 50 });
    try {
      const t = await checked.signIn(DEMO);
      const socket = await open(checked, t, await sharedConversation(checked, t));
      const closed = closedByServer(socket);
      await checked.sql('UPDATE users SET active = 0 WHERE id = ?', await userId(checked, t));
      expect(await closed).toBe('io server disconnect');
    } finally {
      await checked.close();
    }
  });
});

describe('sign-in throttling', () => {
  const settings: ThrottleSettings = { accountLimit: 4, addressLimit: 9, lockSeconds: 1, maxLockSeconds: 4, windowSeconds: 60, delayStepMs: 1 };
  let throttled: TestServer;
  beforeAll(async () => {
    throttled = await startServer({ signInThrottle: settings, enableTestControls: true });
  });
  afterAll(() => throttled.close());
  const signIn = (email: string, password: string) =>
    fetch(`${throttled.url}/get_token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });

  it('refuses an account with 429, a reason and Retry-After after repeated failures, and lets its user in soon after', async () => {
    await throttled.raw('POST', '/__test/reset');
    for (let i = 0; i < settings.accountLimit; i++) expect((await signIn(DEMO, 'wrong')).status).toBe(401);
    const refused = await signIn(DEMO, PASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await refused.json()).toEqual({ reason: expect.stringMatching(/Too many failed sign-ins/) });
    // Another account from the same address is not held up by this one.
    expect((await signIn(LEAD, PASSWORD)).status).toBe(200);
    await new Promise((r) => setTimeout(r, settings.lockSeconds * 1000 + 100));
    expect((await signIn(DEMO, PASSWORD)).status).toBe(200);
  });

  it('refuses a client address that tries many accounts, and counts guesses sent all at once', async () => {
    await throttled.raw('POST', '/__test/reset');
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(SARA, 'wrong')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(settings.accountLimit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - settings.accountLimit);

    for (let i = 0; i < settings.addressLimit - settings.accountLimit; i++) {
      expect((await signIn(`nobody${i}@example.com`, 'wrong')).status).toBe(401);
    }
    expect((await signIn(LEAD, PASSWORD)).status).toBe(429);
  });

  it('is cleared by the test reset', async () => {
    for (let i = 0; i < settings.addressLimit + 1; i++) await signIn(DEMO, 'wrong');
    expect((await signIn(DEMO, PASSWORD)).status).toBe(429);
    await throttled.raw('POST', '/__test/reset');
    expect((await signIn(DEMO, PASSWORD)).status).toBe(200);
  });
});

describe('request bodies', () => {
  const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)]);
  const feedback = (receipts: number, receiptBytes: number) => ({
    event_id: event,
    feedback: 'A busy day at the stand.',
    units: 120,
    commuting_distance: 35,
    expenses: Array.from({ length: receipts }, (_, i) => ({
      description: `Receipt ${i + 1}`,
      amount: '4.50',
      image: `data:image/jpeg;base64,${jpeg(receiptBytes).toString('base64')}`,
    })),
  });

  it('take a feedback with several full-size receipts, and refuse a larger one with 413 and a reason', async () => {
    expect((await server.call('POST', `/event/${event}/feedback`, mila, feedback(5, 2_500_000))).status).toBe(200);
    const res = await server.call('POST', `/event/${event}/feedback`, mila, feedback(9, 2_500_000));
    expect(res.status).toBe(413);
    expect((res.body as { reason: string }).reason).toMatch(/feedback is larger than the 20 MB/);
  });

  it('refuse an ordinary body over 1 MB with 413 and a reason', async () => {
    const res = await server.call('PUT', '/user', mila, { app_location: 'x'.repeat(1024 * 1024) });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ reason: expect.stringMatching(/1 MB/) });
  });

  it('are held in memory only up to a budget: past it a sender is asked to come back', async () => {
    const tight = await startServer({ bodyMemoryBudgetBytes: 3 * 1024 * 1024 });
    try {
      const t = await tight.signIn(DEMO);
      const id = await todaysEvent(tight, t);
      const body = Buffer.from(JSON.stringify(feedback(1, 1_500_000)));
      const { port } = new URL(tight.url);
      // The first body arrives slowly and holds its share of the budget until it is answered.
      let answered!: (status: number) => void;
      const firstDone = new Promise<number>((resolve) => (answered = resolve));
      const slow = httpRequest(
        { port, method: 'POST', path: signedIn(`/event/${id}/feedback`, t), headers: { ...auth(t), 'Content-Type': 'application/json', 'Content-Length': body.length } },
        (res) => {
          res.resume();
          answered(res.statusCode ?? 0);
        },
      );
      slow.write(body.subarray(0, 1000));
      await new Promise((r) => setTimeout(r, 200));
      const second = await fetch(`${tight.url}${signedIn(`/event/${id}/feedback`, t)}`, {
        method: 'POST',
        headers: { ...auth(t), 'Content-Type': 'application/json' },
        body,
      });
      expect(second.status).toBe(503);
      expect(second.headers.get('retry-after')).toBeTruthy();
      expect(await second.json()).toEqual({ reason: expect.stringMatching(/busy/) });
      slow.end(body.subarray(1000));
      expect(await firstDone).toBe(200);
      expect((await tight.call('POST', `/event/${id}/feedback`, t, feedback(1, 1_500_000))).status).toBe(200);
    } finally {
      await tight.close();
    }
  });
});

describe('log redaction', () => {
  const token = (s: TestServer) => s.signIn(DEMO);

  it.each([
    ['/user?%74oken=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJlMQ', '/user?%74oken=[redacted]'],
    ['/user?TOKEN=abc.def&x=1', '/user?TOKEN=[redacted]&x=1'],
    ['/user?id_token=whatever', '/user?id_token=[redacted]'],
    ['/user?q=%65%79%4A%68bGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', '/user?q=[redacted]'],
    ['/event/aGVhZGVyLXBhcnQ.cGF5bG9hZC1wYXJ0.c2ln/media', '/event/[redacted]/media'],
    ['/event/12/media?x=1.2.3', '/event/12/media?x=1.2.3'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it('blanks token-shaped text anywhere in a line, plain or percent-encoded', () => {
    const t = 'aGVhZGVyLXBhcnQ.cGF5bG9hZC1wYXJ0.c2lnbmF0dXJl';
    const encoded = [...t].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    const line = `{"msg":"bad ${t}","err":"at ${encoded} Bearer abc","v":"1.2.3","ip":"127.0.0.1"}`;
    const out = scrubLogLine(line);
    expect(out).not.toContain(t);
    expect(out).not.toContain(encoded);
    expect(out).not.toContain('abc');
    expect(out).toContain('"v":"1.2.3"');
    expect(out).toContain('127.0.0.1');
  });

  it('keeps every token, however the URL spells its name, out of the log of a server at debug level', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startServer({ logger: { level: 'debug', stream } });
    try {
      const t = await token(logged);
      const tampered = `${t.slice(0, -3)}abc`;
      const encodedName = `%74%6Fken`;
      await logged.raw('GET', `/user?${encodedName}=${t}`, { headers: auth(t) });
      await logged.raw('GET', `/user?token=${tampered}`);
      await logged.raw('GET', `/user?x=1&token=${t}&y=2`, { headers: auth(t) });
      await logged.raw('GET', `/event/${encodeURIComponent(t)}/media?token=${t}`, { headers: auth(t) });
      // A token hidden behind a percent escape, under a name that says nothing.
      await logged.raw('GET', `/user?next=%65${t.slice(1)}`);
      const log = lines.join('');
      expect(log).toContain('/user?x=1&token=[redacted]&y=2');
      for (const secret of [t, tampered, t.split('.')[1]!, t.split('.')[2]!, tampered.split('.')[2]!]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('writes no line per request at the info level', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const quiet = await startServer({ logger: { level: 'info', stream } });
    try {
      await quiet.signIn(DEMO);
      await quiet.raw('GET', '/no/such/path');
      expect(lines.join('')).toBe('');
    } finally {
      await quiet.close();
    }
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  // The files of the embedded database; PostgreSQL keeps its own.
  it.skipIf(onPostgres)('keeps the database and its side files readable by their owner only, even in an open folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    dirs.push(dataDir);
    chmodSync(dataDir, 0o755);
    const s = await startServer({ dataDir });
    try {
      const t = await s.signIn(DEMO);
      await s.call('PUT', '/user', t, { app_location: true });
      for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
        expect(statSync(join(dataDir, file)).mode & 0o777, file).toBe(0o600);
      }
    } finally {
      await s.app.close();
    }
  });

  it.skipIf(onPostgres)('tightens a database file that was left readable by others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    dirs.push(dataDir);
    writeFileSync(join(dataDir, DATABASE_FILE), '');
    chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    const s = await startServer({ dataDir });
    await s.app.close();
    expect(statSync(join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('is warned about when others can read it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    dirs.push(dataDir);
    expect(dataDirWarning(dataDir)).toBeNull();
    chmodSync(dataDir, 0o755);
    expect(dataDirWarning(dataDir)).toMatch(/other users.*755.*chmod 700/);
  });
});

describe('security headers', () => {
  let withApp: TestServer;
  beforeAll(async () => {
    const www = join(server.dataDir, 'www-headers');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>Staff app</title>');
    writeFileSync(join(www, 'main.js'), 'console.log(1)');
    withApp = await startServer({ wwwDir: www, corsOrigins: ['capacitor://localhost'] });
  });
  afterAll(() => withApp.close());

  it('are on every answer: pages, files, data, refusals and preflights', async () => {
    const t = await withApp.signIn(DEMO);
    const page = { Accept: 'text/html' };
    // JSON answers get the strictest policy, everything else the app's.
    const answers: [string, string, Record<string, string>, 'app' | 'json'][] = [
      ['GET', '/', page, 'app'],
      ['GET', '/overview/my-stars', page, 'app'],
      ['GET', '/main.js', {}, 'app'],
      ['GET', signedIn('/user', t), auth(t), 'json'],
      ['GET', '/user?token=forged', {}, 'json'],
      ['GET', '/no/such/path', {}, 'json'],
      ['OPTIONS', '/user', { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' }, 'app'],
    ];
    for (const [method, path, headers, kind] of answers) {
      const res = await fetch(withApp.url + path, { method, headers });
      const name = `${method} ${path} ${res.status}`;
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), name).toBe('no-referrer');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, name).toContain("frame-ancestors 'none'");
      if (kind === 'app') expect(csp, name).toBe(APP_CSP);
      else expect(csp, name).toBe("default-src 'none'; frame-ancestors 'none'");
    }

    // A revalidated page (304) keeps the app's policy: the browser applies the 304's headers to it.
    // (Node's fetch marks conditional requests no-cache, so this one goes out plainly.)
    const etag = (await fetch(`${withApp.url}/`, { headers: page })).headers.get('etag') ?? '';
    const revalidated = await new Promise<{ status: number; csp: unknown }>((resolve, reject) => {
      httpRequest(`${withApp.url}/`, { headers: { ...page, 'If-None-Match': etag } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, csp: res.headers['content-security-policy'] });
      })
        .on('error', reject)
        .end();
    });
    expect(revalidated).toEqual({ status: 304, csp: APP_CSP });
  });

  it('open the app for a page address without the "#", and keep the JSON refusal for the interface', async () => {
    const html = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    const page = await withApp.raw('GET', '/overview/my-stars', { headers: html });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Staff app</title>');
    for (const [method, path, headers] of [
      ['GET', '/overview/my-stars', { Accept: 'application/json' }],
      ['GET', '/event/1/nothing', html],
      ['GET', '/__test/none', html],
      ['POST', '/overview', html],
    ] as const) {
      const res = await withApp.raw(method, path, { headers });
      expect(res.status, `${method} ${path}`).toBe(404);
      expect(res.body, path).toEqual({ reason: 'There is nothing at this address.' });
    }
    // Without a built app the page says so, as / does.
    const unbuilt = await server.raw('GET', '/overview/my-stars', { headers: html });
    expect([unbuilt.status, unbuilt.text]).toEqual([404, expect.stringMatching(/not built yet/)]);
  });
});
