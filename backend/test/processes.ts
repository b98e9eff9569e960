/*
 * Starts real backend processes for tests and talks to them over HTTP and Socket.IO. startProcess
 * returns a handle whose URL and data directory the other helpers work from. A test then gets a
 * session token with token, passes it to call, sharedConversation or channel, and ends with
 * stopProcess. Effects that show up later, perhaps in another process, are awaited by polling with
 * until.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { PASSWORD } from './helpers.ts';

/**
 * Backend processes as the deployment starts them (the real entry point, its settings in the
 * environment), several on one PostgreSQL and one Redis as behind a load balancer.
 */
export interface Process {
  child: ChildProcess;
  url: string;
  dataDir: string;
  /** Everything the process has written to stdout and stderr so far. */
  log(): string;
}

export async function startProcess(env: Record<string, string>): Promise<Process> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-proc-'));
  // Port 0 lets the system pick a free port, so several processes can run side by side; the real
  // one is read from the output below. The caller's env is spread last and so wins over these
  // defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WWW_DIR: join(dataDir, 'no-www'),
      DEMO_PASSWORD: PASSWORD,
      ENABLE_TEST_CONTROLS: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // The search runs over all output so far, because the line may arrive in several chunks.
      const match = /Listening on (http:\/\/\S+)/.exec(out);
      // The trailing slash goes because call appends paths that begin with one.
      if (match) resolve(match[1]!.replace(/\/$/, ''));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An exit before the listening line fails the start with the output as its reason; once the
    // promise is resolved, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`a backend process stopped (${code}):\n${out}`)));
  });
  return { child, url, dataDir, log: () => out };
}

/**
 * A child ended by a signal keeps a null exitCode, so both fields are needed.
 */
export const alive = (p: Process) => p.child.exitCode === null && p.child.signalCode === null;

export async function stopProcess(p: Process | undefined): Promise<void> {
  if (!p) return;
  if (alive(p)) {
    // Listening before the kill makes sure the exit event is not missed.
    const exited = new Promise((r) => p.child.once('exit', r));
    p.child.kill('SIGTERM');
    await exited;
  }
  rmSync(p.dataDir, { recursive: true, force: true });
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function call(p: Process, method: string, path: string, token: string | null, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // The token travels in the header and in the query; a path that already has a query gets `&`.
  const full = token ? `${path}${path.includes('?') ? '&' : '?'}token=${token}` : path;
  const res = await fetch(p.url + full, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // An empty answer gives undefined, as JSON.parse would throw on it.
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined, headers: res.headers };
}

export const signIn = (p: Process, email: string, password = PASSWORD) => call(p, 'POST', '/get_token', null, { email, password });

export async function token(p: Process, email: string): Promise<string> {
  const res = await signIn(p, email);
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(res.body)}`);
  return res.body as string;
}

/** The regular conversation of Mila and Tom. */
export async function sharedConversation(p: Process, t: string): Promise<number> {
  const list = (await call(p, 'GET', '/conversation', t)).body as Record<string, { id: number; users: { username: string }[] }>;
  return Object.values(list).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
}

/** A live channel of a conversation, collecting the texts it hears; added to `sockets` for closing. */
export function channel(p: Process, t: string, conversation: number, sockets: Socket[]): Promise<{ socket: Socket; got: string[] }> {
  const socket = io(p.url, { transports: ['websocket'], query: { token: t, conversation_id: String(conversation) }, reconnection: false });
  // Stored before it connects, so the caller can also close a socket whose connection failed.
  sockets.push(socket);
  const got: string[] = [];
  socket.on('conversation-msg', (m: { content: string }) => got.push(m.content));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, got }));
    socket.once('connect_error', reject);
  });
}

export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const limit = Date.now() + ms;
  // The check runs before the clock is looked at, so it gets at least one try.
  while (!(await check())) {
    if (Date.now() > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
