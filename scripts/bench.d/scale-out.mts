// Request rate and p99 of the reference backend with 50 clients, in one run: one process on
// SQLite, one on PostgreSQL, two on PostgreSQL with Redis behind a round-robin split of the clients,
// and Fastify alone giving the same answers. Each set-up gets the steady mix (reads only, so the
// data stays the same size) and then the bench mix (one request in ten a message, stored and
// fanned out). The targets: the steady mix of one process at 4,000 requests/s or more with a p99
// under 50 ms on both engines, and two processes at 1.8 times one or more.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: a plain script module of the project, without types
import { startServices, stopOnSignals } from '../services.mjs';
import { ACCOUNTS, BENCH_MIX, STEADY_MIX, describe, measure, newDatabase, pathOf, session, startBackend, stopBackend, type Figures, type Kind } from './lib/load.mts';

const SECONDS = Number(process.env['BENCH_MIXED_SECONDS'] ?? 10);
const secret = randomBytes(32).toString('hex');
const options = { clients: 50, seconds: SECONDS };

const verdict = (f: Figures) => (f.rate >= 4000 && f.p99 < 50 ? 'meets 4,000/s and p99 < 50 ms' : 'BELOW 4,000/s with p99 < 50 ms');

/** Every answer of the steady mix as the backend gives it, for Fastify alone to give the same. */
async function answersOf(base: string): Promise<Record<string, string>> {
  const s = await session(base, ACCOUNTS[0]!);
  const answers: Record<string, string> = {
    'POST /get_token': JSON.stringify(s.token),
    'PUT /conversation/:id': '{"status":"success"}',
  };
  for (const kind of new Set<Kind>(STEADY_MIX)) {
    const [method, path] = pathOf(s, kind);
    const res = await fetch(`${base}${path}?token=${s.token}`, { method, headers: { Authorization: `Bearer ${s.token}` } });
    answers[`${method} ${path.replace(/\/\d+$/, '/:id')}`] = await res.text();
  }
  return answers;
}

const services = await startServices();
stopOnSignals(services.stop);
const lines: string[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'staff-bench-bare-'));
try {
  const sqlite = await startBackend({ TOKEN_SECRET: secret });
  let answers: Record<string, string>;
  try {
    answers = await answersOf(sqlite.url);
    const steady = await measure([sqlite.url], STEADY_MIX, options);
    lines.push(`steady mix, one process on SQLite: ${describe(steady)} (${verdict(steady)})`);
    lines.push(`bench mix, one process on SQLite: ${describe(await measure([sqlite.url], BENCH_MIX, options))}`);
  } finally {
    await stopBackend(sqlite);
  }

  let one: Figures;
  const single = await startBackend({ TOKEN_SECRET: secret, DATABASE_URL: await newDatabase(services.databaseUrl, 'bench_one') });
  try {
    one = await measure([single.url], STEADY_MIX, options);
    lines.push(`steady mix, one process on PostgreSQL: ${describe(one)} (${verdict(one)})`);
    lines.push(`bench mix, one process on PostgreSQL: ${describe(await measure([single.url], BENCH_MIX, options))}`);
  } finally {
    await stopBackend(single);
  }

  const shared = { TOKEN_SECRET: secret, DATABASE_URL: await newDatabase(services.databaseUrl, 'bench_two'), REDIS_URL: services.redisUrl };
  const two = await Promise.all([startBackend(shared), startBackend(shared)]);
  try {
    const both = await measure(two.map((b) => b.url), STEADY_MIX, options);
    const ratio = both.rate / Math.max(1, one.rate);
    lines.push(
      `steady mix, two processes on PostgreSQL with Redis: ${describe(both)}, ${ratio.toFixed(2)} times one process (${ratio >= 1.8 ? 'meets' : 'BELOW'} 1.8)`,
    );
    lines.push(`bench mix, two processes on PostgreSQL with Redis: ${describe(await measure(two.map((b) => b.url), BENCH_MIX, options))}`);
  } finally {
    await Promise.all(two.map((b) => stopBackend(b)));
  }

  const file = join(scratch, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const bare = await startBackend({ BARE_ANSWERS: file }, { script: 'scripts/bench.d/lib/bare-server.mts' });
  try {
    lines.push(`steady mix, Fastify alone giving the same answers (one process): ${describe(await measure([bare.url], STEADY_MIX, options))}`);
  } finally {
    await stopBackend(bare);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await services.stop();
}
console.log(lines.join('\n'));
