// Mixed request rate and p99 of the reference backend in three set-ups, in one run: one process on
// SQLite, one on PostgreSQL, and two on PostgreSQL with Redis behind a round-robin split of the
// clients. 50 clients, each with its own connection, send requests one after another: lists,
// a conversation, the profile and, one request in ten, a message that is stored and fanned out.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
// @ts-expect-error: a plain script module of the project, without types
import { startServices, stopOnSignals } from '../services.mjs';

const CLIENTS = 50;
const SECONDS = Number(process.env['BENCH_MIXED_SECONDS'] ?? 10);
const WARM_UP_SECONDS = 2;
const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'velmora-demo';
const ACCOUNTS = ['demo@velmora.app', 'lead@velmora.app', 'sara@velmora.app', 'ben@velmora.app'];
const secret = randomBytes(32).toString('hex');

interface Backend {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-bench-mixed-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'no-www'), LOG_LEVEL: 'warn', TOKEN_SECRET: secret, ...env },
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

async function stopBackend(b: Backend): Promise<void> {
  if (b.child.exitCode === null) {
    const exited = new Promise((r) => b.child.once('exit', r));
    b.child.kill('SIGTERM');
    await exited;
  }
  rmSync(b.dataDir, { recursive: true, force: true });
}

/** A database of its own on the throwaway server, so that each set-up starts from the seed. */
async function newDatabase(serverUrl: string, name: string): Promise<string> {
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

interface Session {
  token: string;
  conversation: number;
}

async function session(base: string, email: string): Promise<Session> {
  const res = await fetch(`${base}/get_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
  const token = (await res.json()) as string;
  const list = (await (await fetch(`${base}/conversation?token=${token}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, { id: number }>;
  return { token, conversation: Object.values(list)[0]!.id };
}

/** The mix, one entry per request in ten: what a busy staff app asks most. */
const MIX = ['events', 'events', 'events', 'conversations', 'conversations', 'conversation', 'conversation', 'user', 'jobs', 'message'] as const;

function request(agent: http.Agent, base: string, s: Session, kind: (typeof MIX)[number], n: number): Promise<number> {
  const paths = {
    events: ['GET', '/events/'],
    conversations: ['GET', '/conversation'],
    conversation: ['GET', `/conversation/${s.conversation}`],
    user: ['GET', '/user'],
    jobs: ['GET', '/user/job'],
    message: ['PUT', `/conversation/${s.conversation}`],
  } as const;
  const [method, path] = paths[kind];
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

async function measure(label: string, bases: string[]): Promise<string> {
  const sessions = await Promise.all(bases.map((base) => Promise.all(ACCOUNTS.map((email) => session(base, email)))));
  const latencies: number[] = [];
  let failed = 0;
  const started = Date.now();
  const countFrom = started + WARM_UP_SECONDS * 1000;
  const until = countFrom + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      // Clients are spread evenly over the processes, as a load balancer would.
      const p = client % bases.length;
      const base = bases[p]!;
      const s = sessions[p]![client % ACCOUNTS.length]!;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let n = client;
      while (Date.now() < until) {
        const kind = MIX[n++ % MIX.length]!;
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
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  const p50 = latencies[Math.floor(latencies.length / 2)] ?? 0;
  return `mixed requests, ${label}: ${Math.round(latencies.length / SECONDS)} requests/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (${CLIENTS} clients, ${SECONDS} s, ${failed} failed)`;
}

const services = await startServices();
stopOnSignals(services.stop);
const lines: string[] = [];
try {
  const sqlite = await startBackend({});
  try {
    lines.push(await measure('one process on SQLite', [sqlite.url]));
  } finally {
    await stopBackend(sqlite);
  }

  const one = await startBackend({ DATABASE_URL: await newDatabase(services.databaseUrl, 'bench_one') });
  try {
    lines.push(await measure('one process on PostgreSQL', [one.url]));
  } finally {
    await stopBackend(one);
  }

  const shared = { DATABASE_URL: await newDatabase(services.databaseUrl, 'bench_two'), REDIS_URL: services.redisUrl };
  const two = await Promise.all([startBackend(shared), startBackend(shared)]);
  try {
    lines.push(await measure('two processes on PostgreSQL with Redis', two.map((b) => b.url)));
  } finally {
    await Promise.all(two.map(stopBackend));
  }
} finally {
  await services.stop();
}
console.log(lines.join('\n'));
