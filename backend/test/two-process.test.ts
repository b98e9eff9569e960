/*
 * Runs two real backend processes against one database and one Redis and checks that they act as
 * one service for tokens, stored messages, live delivery and sign-in locks. The helpers start a
 * process, wait until it prints its address, and then talk to it over HTTP or a socket. Both
 * processes serve all the tests, so order matters: one test locks an account that an earlier one
 * signs in with, and the last one kills a process for good. Without a configured PostgreSQL and
 * Redis the suite is skipped with a message.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresUrl, type TestDatabase } from './database.ts';
import { DEMO, LEAD, PASSWORD, testRedisUrl } from './helpers.ts';

/**
 * Two backend processes on one PostgreSQL and one Redis, as behind a load balancer: each is the
 * real entry point, started as the deployment would start it.
 */
interface Process {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/**
 * Given to both processes through their environment and used as the loop count in the lock test,
 * so the two cannot drift apart.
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

/**
 * Port 0 lets the system pick a free port, so two processes can start at once without a clash; the
 * real address is then read from the output. The script path is relative, so the tests must run
 * from the directory that contains `backend`.
 */
async function start(databaseUrl: string): Promise<Process> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WWW_DIR: join(dataDir, 'no-www'),
      DATABASE_URL: databaseUrl,
      REDIS_URL: testRedisUrl,
      TOKEN_SECRET: secret,
      DEMO_PASSWORD: PASSWORD,
      ENABLE_TEST_CONTROLS: '1',
      LOG_LEVEL: 'warn',
      SIGNIN_ACCOUNT_LIMIT: String(ACCOUNT_LIMIT),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output can arrive in pieces, so it is collected and searched as a whole. It also becomes the
  // error text if the process stops early.
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on (http:\/\/\S+)/.exec(out);
      // The trailing slash is cut because `call` appends paths that begin with one.
      if (match) resolve(match[1]!.replace(/\/$/, ''));
    };
    // The listeners stay attached after the start, which keeps both pipes drained; a child can
    // block on a pipe that nobody reads.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Turns a crash during the start into an error at once instead of a hook timeout. After the
    // address has been found the promise is settled, so a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`a backend process stopped (${code}):\n${out}`)));
  });
  return { child, url, dataDir };
}

/**
 * Accepts undefined because the setup may fail before a process has been assigned.
 */
async function stop(p: Process | undefined): Promise<void> {
  if (!p) return;
  // A child ended by a signal keeps a null `exitCode` and has `signalCode` set instead. Without
  // the second check, the process killed in the last test would be waited for although its exit
  // event has already passed.
  if (p.child.exitCode === null && p.child.signalCode === null) {
    // Listens before sending the signal, so that the exit cannot be missed.
    const exited = new Promise((r) => p.child.once('exit', r));
    p.child.kill('SIGTERM');
    await exited;
  }
  rmSync(p.dataDir, { recursive: true, force: true });
}

async function call(p: Process, method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // The token goes into the query as well as the header, joined with `&` when the path already has
  // a query and `?` when not.
  const full = token ? `${path}${path.includes('?') ? '&' : '?'}token=${token}` : path;
  const res = await fetch(p.url + full, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because an empty body is not valid JSON and would make the parsing throw.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/**
 * Returns the answer whatever its status, so that tests can expect 401 or 429; `token` is the
 * variant that throws unless the sign-in succeeds.
 */
async function signIn(p: Process, email: string, password = PASSWORD) {
  return call(p, 'POST', '/get_token', null, { email, password });
}

async function token(p: Process, email: string): Promise<string> {
  const res = await signIn(p, email);
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(res.body)}`);
  return res.body as string;
}

/** The regular conversation of Mila and Tom. */
async function sharedConversation(p: Process, t: string): Promise<number> {
  const list = (await call(p, 'GET', '/conversation', t)).body as Record<string, { id: number; users: { username: string }[] }>;
  return Object.values(list).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
}

function channel(p: Process, t: string, conversation: number): Promise<{ socket: Socket; got: string[] }> {
  // Without reconnection a failed or lost connection shows up as such instead of being quietly
  // repaired during a test.
  const socket = io(p.url, { transports: ['websocket'], query: { token: t, conversation_id: String(conversation) }, reconnection: false });
  sockets.push(socket);
  // The caller gets this same array and watches it fill up. The listener is added before the
  // connection is made, so an early message is not lost.
  const got: string[] = [];
  socket.on('conversation-msg', (m: { content: string }) => got.push(m.content));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, got }));
    socket.once('connect_error', reject);
  });
}

/**
 * Checks every 10 ms and gives up after 10 seconds with an error that names what was missing.
 */
const until = async (check: () => boolean, what: string) => {
  const limit = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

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
