import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/server.ts';
import { readSettings, repoRoot } from '../src/settings.ts';
import { DEMO, PASSWORD } from './helpers.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function signInAndRead(dataDir: string, token?: string): Promise<{ token: string; status: number }> {
  const app = await createServer({ dataDir, demoPassword: PASSWORD, wwwDir: null, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const issued =
      token ??
      ((await (
        await fetch(`${url}/get_token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO, password: PASSWORD }) })
      ).json()) as string);
    const res = await fetch(`${url}/user?token=${issued}`, { headers: { Authorization: `Bearer ${issued}` } });
    return { token: issued, status: res.status };
  } finally {
    await app.close();
  }
}

describe('the token secret', () => {
  it('is made once, kept owner-only in the data folder, and outlives a restart', async () => {
    const dataDir = tempDir();
    const first = await signInAndRead(dataDir);
    expect(first.status).toBe(200);
    const file = join(dataDir, 'token-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8');
    expect((await signInAndRead(dataDir, first.token)).status).toBe(200);
    expect(readFileSync(file, 'utf8')).toBe(secret);
    // Another data folder has another secret, so the token means nothing there.
    expect((await signInAndRead(tempDir(), first.token)).status).toBe(401);
  });

  it('must be long when it is given', () => {
    expect(() => readSettings({ TOKEN_SECRET: 'short' })).toThrow(/at least 32/);
    expect(readSettings({ TOKEN_SECRET: 'x'.repeat(32) }).tokenSecret).toBe('x'.repeat(32));
  });
});

describe('settings', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8100, tokenTtlSeconds: 604800, demoPassword: 'velmora-demo', enableTestControls: false }],
    [{ HOST: '0.0.0.0', PORT: '0', TOKEN_TTL_SECONDS: '60', ENABLE_TEST_CONTROLS: '1' }, { host: '0.0.0.0', port: 0, tokenTtlSeconds: 60, enableTestControls: true }],
    [{ ENABLE_TEST_CONTROLS: 'true' }, { enableTestControls: false }],
    // Requests are logged at debug level: quiet by default, recorded under test controls.
    [{}, { logLevel: 'info', signInThrottle: { accountLimit: 10, addressLimit: 500, lockSeconds: 60 }, redisUrl: undefined }],
    [{ ENABLE_TEST_CONTROLS: '1' }, { logLevel: 'debug' }],
    [{ ENABLE_TEST_CONTROLS: '1', LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [
      { SIGNIN_ACCOUNT_LIMIT: '5', SIGNIN_ADDRESS_LIMIT: '500', SIGNIN_LOCK_SECONDS: '30' },
      { signInThrottle: { accountLimit: 5, addressLimit: 500, lockSeconds: 30 } },
    ],
    [
      { FORGOT_EMAIL_LIMIT: '3', FORGOT_ADDRESS_LIMIT: '40', SIGNUP_EMAIL_LIMIT: '2', SIGNUP_ADDRESS_LIMIT: '30', REDIS_URL: 'redis://127.0.0.1:6379' },
      {
        resetLimits: { emailLimit: 3, addressLimit: 40, windowSeconds: 3600 },
        signupLimits: { emailLimit: 2, addressLimit: 30, windowSeconds: 3600 },
        redisUrl: 'redis://127.0.0.1:6379',
      },
    ],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.168.1.4' }, { trustProxy: '10.0.0.0/8, 192.168.1.4' }],
    [{}, { timeZone: undefined }],
    [{ TIME_ZONE: 'Europe/Amsterdam' }, { timeZone: 'Europe/Amsterdam' }],
    [{ TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
  ])('read %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([{ PORT: 'http' }, { PORT: '70000' }, { TOKEN_TTL_SECONDS: '0' }, { SIGNIN_ACCOUNT_LIMIT: '0' }, { SIGNIN_LOCK_SECONDS: 'soon' }, { FORGOT_EMAIL_LIMIT: '0' }, { SIGNUP_ADDRESS_LIMIT: 'many' }, { REDIS_URL: 'localhost:6379' }, { TRUST_PROXY: 'true' }, { TRUST_PROXY: '1' }, { TIME_ZONE: 'Mars/Olympus' }, { TIME_ZONE: '+01:00' }, { TIME_ZONE: 'CET-1CEST' }])('refuse %j', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});

describe('the entry point', () => {
  /** Starts the entry point on a free port; resolves once it says where it listens and whom to sign in as. */
  async function started(env: Record<string, string>): Promise<{ child: ReturnType<typeof spawn>; url: string; out: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /^Listening on (http:\/\/\S+)$/m.exec(out);
        if (match && /team leader/.test(out)) resolve(match[1]!);
      });
      child.on('exit', (code) => reject(new Error(`stopped with ${code}: ${out}`)));
    });
    return { child, url, out };
  }

  it('seeds a new data folder, listens on 127.0.0.1 and prints where, then the demo sign-in', async () => {
    const dataDir = tempDir();
    const { child, url, out } = await started({ DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'none'), HOST: '', TOKEN_SECRET: '', DEMO_PASSWORD: '' });
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(out).toContain(`${DEMO} / velmora-demo`);
      const res = await fetch(`${url}/get_token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO, password: 'velmora-demo' }),
      });
      expect(res.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  /** Starts the entry point, makes a few requests and hands back what it printed by then. */
  async function printedBy(env: Record<string, string>, dataDir: string): Promise<{ out: string; err: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'none'), LOG_LEVEL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /^Listening on (http:\/\/\S+)$/m.exec(out);
          if (match && /team leader/.test(out)) resolve(match[1]!);
        });
        child.on('exit', (code) => reject(new Error(`stopped with ${code}: ${out}${err}`)));
      });
      const token = (await (
        await fetch(`${url}/get_token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO, password: 'velmora-demo' }) })
      ).json()) as string;
      for (let i = 0; i < 5; i++) await fetch(`${url}/user?token=${token}`, { headers: { Authorization: `Bearer ${token}` } });
      await fetch(`${url}/no/such/path`);
      await new Promise((r) => setTimeout(r, 300));
      return { out: out.replaceAll(token, '<the token>'), err };
    } finally {
      child.kill('SIGTERM');
    }
  }

  it('prints the address and the demo sign-in once, last, with no line per request by default', async () => {
    const dataDir = tempDir();
    chmodSync(dataDir, 0o755);
    const { out, err } = await printedBy({}, dataDir);
    expect(out.match(/listening/gi)).toHaveLength(1);
    expect(out.trimEnd().split('\n').at(-1)).toMatch(/^Demo sign-in, team leader: /);
    expect(out).not.toContain('/user');
    expect(err).toMatch(/data folder .* can be opened by other users/);
  });

  it.each([
    ['REDIS_URL', (port: number) => ({ REDIS_URL: `redis://127.0.0.1:${port}` }), /^Cannot start: REDIS_URL: the connection to Redis failed \(connect ECONNREFUSED .*\)\.$/],
    [
      'DATABASE_URL',
      (port: number) => ({ DATABASE_URL: `postgres://velmora:secret@127.0.0.1:${port}/velmora`, TOKEN_SECRET: 'x'.repeat(32) }),
      /^Cannot start: DATABASE_URL: the connection to PostgreSQL failed \(connect ECONNREFUSED .*\)\.$/,
    ],
  ])('tells in one line that the server of %s cannot be reached', async (_setting, env, line) => {
    // A port that was free a moment ago: nothing answers there.
    const port = await new Promise<number>((resolve) => {
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'none'), DATABASE_URL: '', REDIS_URL: '', ...env(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect({ code, out }).toEqual({ code: 2, out: '' });
    expect(err.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(err).not.toContain('secret');
  });

  it('writes the times of a server whose host is in UTC in the agency\'s zone, TIME_ZONE', async () => {
    const dataDir = tempDir();
    // Far from UTC, so that no moment of the day gives the same clock text in both.
    const zone = 'Pacific/Kiritimati';
    const { child, url } = await started({ HOST: '127.0.0.1', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'none'), TZ: 'UTC', TIME_ZONE: zone, DATABASE_URL: '', REDIS_URL: '' });
    try {
      const token = (await (
        await fetch(`${url}/get_token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO, password: 'velmora-demo' }) })
      ).json()) as string;
      const call = async (method: string, path: string, body?: unknown) =>
        (await fetch(`${url}${path}?token=${token}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        })).json();
      const conversations = (await call('GET', '/conversation')) as Record<string, { id: number }>;
      const id = Object.values(conversations)[0]!.id;
      const before = Date.now();
      await call('PUT', `/conversation/${id}`, { conversation_id: id, message: 'What time is it?' });
      const after = Date.now();
      const sent = ((await call('GET', `/conversation/${id}`)) as { content: string; created_at: string }[]).at(-1)!;
      // The clock text of a moment in the agency's zone.
      const inZone = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(ms);
      expect(sent.content).toBe('What time is it?');
      expect(sent.created_at >= inZone(before - 1000) && sent.created_at <= inZone(after + 1000)).toBe(true);
      // The seed lays the agency's days out in its zone too: today's activation is on its today.
      const events = (await call('GET', '/events/')) as { start: { date: string } }[];
      expect(events.some((e) => e.start.date.startsWith(inZone(after).slice(0, 10)))).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('records every request, its token redacted, under test controls', async () => {
    const { out, err } = await printedBy({ ENABLE_TEST_CONTROLS: '1' }, tempDir());
    expect(err).toBe('');
    expect(out).toContain('/user?token=[redacted]');
    expect(out.match(/"url":"\/user\?token=\[redacted\]"/g)!.length).toBeGreaterThanOrEqual(5);
    expect(out).not.toContain('<the token>');
  });
});
