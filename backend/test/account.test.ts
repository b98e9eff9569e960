import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.ts';
import { APPLICANT, DEMO, PASSWORD, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const payload = (token: string) => JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());

describe('sign-in', () => {
  it('answers a JSON string holding a JWT that expires after the configured time', async () => {
    const res = await server.call('POST', '/get_token', null, { email: DEMO, password: PASSWORD });
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/application\/json/);
    expect(res.text.startsWith('"')).toBe(true);
    const token = res.body as string;
    expect(token.split('.')).toHaveLength(3);
    const claims = payload(token);
    expect(claims.exp - claims.iat).toBe(7 * 24 * 3600);
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
  });

  it.each([
    ['a wrong password', { email: DEMO, password: 'nope' }, 401, 'Invalid e-mail address or password.'],
    ['an unknown address', { email: 'nobody@velmora.app', password: PASSWORD }, 401, 'Invalid e-mail address or password.'],
    ['an account not activated yet', { email: APPLICANT, password: PASSWORD }, 403, 'Your account has not been activated yet.'],
    ['a body without password', { email: DEMO }, 400, 'Please give your e-mail address and password.'],
    ['a body that is not an object', ['x'], 400, 'The request body must be a JSON object.'],
  ])('refuses %s with the message as a JSON string', async (_case, body, status, message) => {
    const res = await server.call('POST', '/get_token', null, body);
    expect(res.status).toBe(status);
    expect(res.body).toBe(message);
  });

  it('refuses malformed JSON with a JSON string too', async () => {
    const res = await server.raw('POST', '/get_token', { body: '{"email":', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(typeof res.body).toBe('string');
  });

  it('keeps the push token given at sign-in', async () => {
    await server.call('POST', '/get_token', null, { email: DEMO, password: PASSWORD, device_id: 'push-token-42' });
    expect(await server.sql(`SELECT device_id FROM users WHERE email = ?`, DEMO)).toEqual([{ device_id: 'push-token-42' }]);
  });
});

describe('registration', () => {
  const applicant = {
    firstname: 'Lotte',
    lastname: 'de Boer',
    email: 'lotte@velmora.app',
    password: 'Clear-Text-Secret-9137',
    cellphone: '+31612345678',
    gender: 'female',
    birth_date: '2001-05-17',
    postal: '1016',
  };

  it('creates an inactive account that signs in once activated by the command', async () => {
    expect((await server.call('POST', '/signup', null, applicant)).body).toEqual({ status: 'success' });
    const early = await server.call('POST', '/get_token', null, { email: applicant.email, password: applicant.password });
    expect(early.body).toBe('Your account has not been activated yet.');

    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'backend/src/activate.ts', applicant.email],
      { cwd: repoRoot, env: { ...process.env, ...server.env } },
    );
    expect(stdout).toContain('Activated lotte@velmora.app');

    const res = await server.call('POST', '/get_token', null, { email: applicant.email, password: applicant.password });
    expect(res.status).toBe(200);
    const user = await server.call('GET', '/user', res.body as string);
    expect(user.body).toMatchObject({ firstname: 'Lotte', lastname: 'de Boer', email: applicant.email, username: 'lotte.d' });
    expect((user.body as { avatar_base64: string }).avatar_base64).toMatch(/^data:image\//);
  });

  it('stores passwords only as scrypt hashes, never in the clear', async () => {
    const hashes = await server.sql<{ password_hash: string }>(`SELECT password_hash FROM users`);
    expect(hashes.length).toBeGreaterThan(5);
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Every file of the data folder, the write-ahead log included.
    for (const file of readdirSync(server.dataDir)) {
      const bytes = readFileSync(join(server.dataDir, file));
      expect(bytes.includes(applicant.password), file).toBe(false);
      expect(bytes.includes(PASSWORD), file).toBe(false);
    }
  });

  it('accepts an application without the optional fields', async () => {
    const res = await server.call('POST', '/signup', null, {
      ...applicant,
      email: 'jip@velmora.app',
      cellphone: '',
      gender: null,
      birth_date: null,
    });
    expect(res.body).toEqual({ status: 'success' });
  });

  it.each([
    ['a one-letter first name', { firstname: 'L' }, /first name/],
    ['a one-letter last name', { lastname: 'B' }, /last name/],
    ['an address the app would refuse', { email: 'lotte@Velmora.app' }, /e-mail address/],
    ['a one-character password', { password: 'x' }, /password/],
    ['a short cellphone number', { cellphone: '06123' }, /cellphone/],
    ['a three-character postal code', { postal: '101' }, /postal code/],
    ['an impossible birth date', { birth_date: '2001-02-30' }, /birth date/],
    ['a birth date in the future', { birth_date: '2999-01-01' }, /birth date/],
    ['an unknown gender', { gender: 'x' }, /gender/],
    ['a taken address, in other letter case', { email: 'DEMO@velmora.app' }, /already exists/],
  ])('refuses %s with its message under "email"', async (_case, change, message) => {
    const res = await server.call('POST', '/signup', null, { ...applicant, email: 'new.one@velmora.app', ...change });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(Object.keys(res.body as object)).toEqual(['email']);
    expect((res.body as { email: string }).email).toMatch(message);
  });
});

describe('password reset', () => {
  it('records a hashed, expiring reset request for a known address', async () => {
    const res = await server.call('POST', '/forgot', null, { email: DEMO });
    expect(res.body).toEqual({ status: 'success' });
    const [row] = await server.sql<Record<string, string>>(`SELECT token_hash, expires_at, created_at FROM password_resets`);
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.expires_at > row.created_at).toBe(true);
  });

  it.each([
    ['an empty address', '', 400],
    ['an unknown address', 'nobody@velmora.app', 404],
  ])('refuses %s with a message under "email"', async (_case, email, status) => {
    const res = await server.call('POST', '/forgot', null, { email });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ email: expect.any(String) });
  });
});

describe('the user record', () => {
  it('reads the signed-in staff member', async () => {
    const token = await server.signIn(DEMO);
    const res = await server.call('GET', '/user', token);
    expect(res.body).toMatchObject({
      firstname: 'Mila',
      lastname: 'Jansen',
      email: DEMO,
      username: 'mila.j',
      app_location: true,
      app_pushes: true,
      profile: [expect.objectContaining({ cellphone: expect.any(String) })],
    });
  });

  it('keeps the permission flags exactly as the app sent them', async () => {
    const token = await server.signIn(DEMO);
    for (const value of ['true', '', false, true]) {
      expect((await server.call('PUT', '/user', token, { app_location: value })).body).toEqual({ status: 'success' });
      expect((await server.call('GET', '/user', token)).body).toMatchObject({ app_location: value });
    }
    await server.call('PUT', '/user', token, { app_pushes: 'false' });
    expect((await server.call('GET', '/user', token)).body).toMatchObject({ app_pushes: 'false', app_location: true });
  });

  it.each([
    ['no known field', { name: 'x' }],
    ['an object as flag', { app_pushes: { on: true } }],
  ])('refuses an update with %s', async (_case, body) => {
    const token = await server.signIn(DEMO);
    const res = await server.call('PUT', '/user', token, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });

  it('gives the ratings with a half-star average and date-time texts', async () => {
    const token = await server.signIn(DEMO);
    const res = await server.call('GET', '/user/rating', token);
    const { stars, ratings } = res.body as { stars: number; ratings: { created_at: string; rating: number }[] };
    expect(stars).toBe(3.5);
    expect(ratings).toHaveLength(3);
    expect(ratings.map((r) => r.rating)).toContain(4.5);
    expect(ratings.map((r) => r.created_at)).toContain(`${new Date().getFullYear()}-02-03 14:05:00`);
    for (const r of ratings) expect(r).toMatchObject({ user: { name: expect.any(String), avatar_base64: expect.stringMatching(/^data:image\//) } });
  });
});
