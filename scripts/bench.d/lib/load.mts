// What the backend benches share: starting backend processes, databases of their own on the
// throwaway PostgreSQL, and a load of clients that each send requests one after another on one
// keep-alive connection and record every answer's time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'velmora-demo';
export const ACCOUNTS = ['demo@velmora.app', 'lead@velmora.app', 'sara@velmora.app', 'ben@velmora.app'];

export interface Backend {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/** A process of the given script (the backend's entry point by default), once it says where it listens. */
export async function startBackend(env: Record<string, string>, options: { dataDir?: string; script?: string } = {}): Promise<Backend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'staff-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', options.script ?? 'backend/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'no-www'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!.replace(/\/$/, ''));
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
  return { child, url, dataDir };
}

export async function stopBackend(b: Backend, { keepData = false } = {}): Promise<void> {
  if (b.child.exitCode === null) {
    const exited = new Promise((r) => b.child.once('exit', r));
    b.child.kill('SIGTERM');
    await exited;
  }
  if (!keepData) rmSync(b.dataDir, { recursive: true, force: true });
}

/** A database of its own on the throwaway server, so that each set-up starts afresh. */
export async function newDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface Session {
  token: string;
  conversation: number;
  /** One of the account's jobs; null for an account offered none (its job list stands in). */
  job: number | null;
}

export async function session(base: string, email: string): Promise<Session> {
  const res = await fetch(`${base}/get_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
  const token = (await res.json()) as string;
  const get = async (path: string) => (await fetch(`${base}${path}?token=${token}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const list = (await get('/conversation')) as Record<string, { id: number }>;
  const jobs = (await get('/user/job')) as { id: number }[];
  return { token, conversation: Object.values(list)[0]?.id ?? 1, job: jobs[0]?.id ?? null };
}

export type Kind = 'events' | 'conversations' | 'conversation' | 'user' | 'jobs' | 'job' | 'message';

/**
 * The steady mix: what a busy staff app asks most, reads only, so the data (and with it each
 * answer) stays the same size however long the run. The bench mix adds one message in ten, which
 * makes the conversation it reads grow as the run goes on.
 */
export const STEADY_MIX: readonly Kind[] = ['events', 'events', 'events', 'conversations', 'conversations', 'conversation', 'conversation', 'user', 'jobs', 'job'];
export const BENCH_MIX: readonly Kind[] = ['events', 'events', 'events', 'conversations', 'conversations', 'conversation', 'conversation', 'user', 'jobs', 'message'];

export function pathOf(s: Session, kind: Kind): [method: string, path: string] {
  const paths: Record<Kind, [string, string]> = {
    events: ['GET', '/events/'],
    conversations: ['GET', '/conversation'],
    conversation: ['GET', `/conversation/${s.conversation}`],
    user: ['GET', '/user'],
    jobs: ['GET', '/user/job'],
    job: s.job === null ? ['GET', '/user/job'] : ['GET', `/user/job/${s.job}`],
    message: ['PUT', `/conversation/${s.conversation}`],
  };
  return paths[kind];
}

export function request(agent: http.Agent, base: string, s: Session, kind: Kind, n: number): Promise<number> {
  const [method, path] = pathOf(s, kind);
  const body = kind === 'message' ? JSON.stringify({ conversation_id: s.conversation, message: `Bench message ${n}` }) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}?token=${s.token}`,
      {
        method,
        agent,
        headers: { Authorization: `Bearer ${s.token}`, Accept: 'application/json', ...(body && { 'Content-Type': 'application/json' }) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Figures {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

export const describe = (f: Figures) => `${f.rate} requests/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${f.failed ? `, ${f.failed} failed` : ''}`;

/**
 * `clients` clients, spread evenly over the processes as a load balancer would, each sending the
 * mix one request after another for `seconds` after a warm-up.
 */
export async function measure(bases: string[], mix: readonly Kind[], { clients = 50, seconds = 10, warmUp = 2 } = {}): Promise<Figures> {
  const sessions = await Promise.all(bases.map((base) => Promise.all(ACCOUNTS.map((email) => session(base, email)))));
  const latencies: number[] = [];
  let failed = 0;
  const countFrom = Date.now() + warmUp * 1000;
  const until = countFrom + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const p = client % bases.length;
      const base = bases[p]!;
      const s = sessions[p]![client % ACCOUNTS.length]!;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let n = client;
      while (Date.now() < until) {
        const kind = mix[n++ % mix.length]!;
        const t0 = performance.now();
        const status = await request(agent, base, s, kind, n);
        const ms = performance.now() - t0;
        if (Date.now() < countFrom) continue;
        if (status === 200) latencies.push(ms);
        else failed++;
      }
      agent.destroy();
    }),
  );
  latencies.sort((x, y) => x - y);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  return { rate: Math.round(latencies.length / seconds), p50: at(0.5), p99: at(0.99), failed };
}

/** The time of one request after another, each alone: what one staff member waits for. */
export async function alone(base: string, s: Session, kind: Kind, times = 100): Promise<{ p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    const status = await request(agent, base, s, kind, i);
    if (status !== 200) throw new Error(`${kind} answered ${status}`);
    ms.push(performance.now() - t0);
  }
  agent.destroy();
  ms.sort((a, b) => a - b);
  return { p50: ms[Math.floor(ms.length / 2)]!, p99: ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))]! };
}
