import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { privatePrefix } from '../src/redis.ts';
import { createServer, type ServerOptions } from '../src/server.ts';
import { formatDate } from '../src/time.ts';
import { freshDatabase, query } from './database.ts';

/** The Redis the suites use in CI (TEST_REDIS_URL); unset: throttles and live channel in memory. */
export const testRedisUrl: string | undefined = process.env['TEST_REDIS_URL'] || undefined;

export const PASSWORD = 'test-password';
export const DEMO = 'demo@velmora.app';
export const LEAD = 'lead@velmora.app';
export const SARA = 'sara@velmora.app';
export const BEN = 'ben@velmora.app';
export const APPLICANT = 'noor@velmora.app';

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  type: string;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** Set when the suites run on PostgreSQL: this server's own schema. */
  databaseUrl: string | undefined;
  secret: string;
  /** The settings a command (npm run activate) needs to work on this server's data. */
  env: Record<string, string>;
  /** One SQL statement on this server's database, from beside it; `?` marks each parameter. */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** A request as the app makes it: the token in the query and in the Authorization header. */
  call(method: string, path: string, token: string | null, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** A raw request, nothing added. */
  raw(method: string, path: string, init?: { body?: BodyInit; headers?: Record<string, string> }): Promise<Answer>;
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, type: res.headers.get('content-type') ?? '' };
}

/**
 * A server on a random port with a throw-away data folder, freshly seeded; with a test PostgreSQL
 * (TEST_DATABASE_URL), its data is kept in a fresh schema there instead.
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-backend-'));
  const secret = randomBytes(32).toString('hex');
  const database = await freshDatabase();
  const databaseUrl = database.url;
  const app = await createServer({
    dataDir,
    databaseUrl,
    tokenSecret: secret,
    demoPassword: PASSWORD,
    wwwDir: null,
    logger: false,
    // With a test Redis, throttles and live channel go through it, under a prefix of this server's own.
    ...(testRedisUrl && { redisUrl: testRedisUrl, redisPrefix: privatePrefix() }),
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const raw: TestServer['raw'] = async (method, path, init = {}) =>
    answer(await fetch(url + path, { method, body: init.body, headers: init.headers }));

  const call: TestServer['call'] = async (method, path, token, body, headers = {}) => {
    const sep = path.includes('?') ? '&' : '?';
    const full = token === null ? path : `${path}${sep}token=${token}`;
    const h: Record<string, string> = { Accept: 'application/json', ...headers };
    if (token !== null && !('Authorization' in headers)) h['Authorization'] = `Bearer ${token}`;
    if (body !== undefined) h['Content-Type'] = 'application/json';
    return raw(method, full, { body: body === undefined ? undefined : JSON.stringify(body), headers: h });
  };

  const signIn = async (email: string) => {
    const res = await call('POST', '/get_token', null, { email, password: PASSWORD });
    if (res.status !== 200 || typeof res.body !== 'string') throw new Error(`sign-in of ${email} failed: ${res.text}`);
    return res.body;
  };

  const env: Record<string, string> = { DATA_DIR: dataDir, TOKEN_SECRET: secret, ...(databaseUrl && { DATABASE_URL: databaseUrl }) };
  return {
    app,
    url,
    dataDir,
    databaseUrl,
    secret,
    env,
    sql: (text, ...params) => query({ dataDir, databaseUrl }, text, ...params),
    call,
    raw,
    signIn,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with one file in the given field. */
export function photoForm(bytes: Uint8Array<ArrayBuffer>, field = 'file', type = 'image/jpg', name = 'photo.jpg'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), name);
  return form;
}

/** The ids of the seeded people, looked up the way the app does. */
export async function userId(server: TestServer, token: string): Promise<number> {
  return ((await server.call('GET', '/user', token)).body as { id: number }).id;
}

export interface EntryLike {
  id: number;
  start: { date: string };
  end: { date: string };
}

/** The seeded activation that starts and ends today. */
export async function todaysEvent(server: TestServer, token: string): Promise<number> {
  const today = formatDate(new Date());
  const list = (await server.call('GET', '/events/', token)).body as EntryLike[];
  const entry = list.find((e) => e.start.date.startsWith(today) && e.end.date.startsWith(today));
  if (!entry) throw new Error('no activation of today in the seed');
  return entry.id;
}
