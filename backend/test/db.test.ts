/*
 * Checks how the store comes up and what it refuses: taking over an older embedded database,
 * several servers starting together on an empty one, the settings for a shared database, and texts
 * holding a NUL character. Some tests work on the database directly, beside the store, to prepare
 * a state or to see what was really written. Temporary folders are gathered in one list and
 * removed at the end, while PostgreSQL schemas are dropped by the test that made them. Which
 * engine is in use decides whether two of the tests run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, MIGRATIONS, openStore } from '../src/db.ts';
import { createServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase, onPostgres, query } from './database.ts';
import { DEMO, startServer } from './helpers.ts';

/**
 * Each folder made by `tempDir` is noted here, so that it is removed after the last test even when
 * the test that used it failed.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return dir;
};

// Skipped on PostgreSQL because it ages a SQLite file by hand.
describe.skipIf(onPostgres)('an embedded database made before migrations were recorded', () => {
  it('is taken over as it is, its planning table rebuilt to allow every status, keeping its data', async () => {
    const dir = tempDir();
    // Opening the store once creates the current tables with their seed data; the statements below
    // then turn that file into an old one.
    const first = await openStore({ dataDir: dir }, { password: 'p' });
    await first.close();
    // The tables as the older code made them: no record of migrations, and a planning table that
    // allowed only open and done.
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`DROP TABLE schema_migrations`);
    // The current table is moved aside first so that the old form can take its name and be filled
    // from it.
    old.exec(`ALTER TABLE planning_items RENAME TO planning_items_new`);
    old.exec(`CREATE TABLE planning_items (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id INTEGER NOT NULL REFERENCES events(id),
      title TEXT NOT NULL, description TEXT NOT NULL, start_at TEXT NOT NULL, end_at TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'done')), updated_by INTEGER REFERENCES users(id))`);
    // `SELECT *` copies by position, so the columns above must stand in the same order as in the
    // current table. The filter is needed because the old CHECK would reject seeded tasks that are
    // in progress.
    old.exec(`INSERT INTO planning_items SELECT * FROM planning_items_new WHERE status IN ('open', 'done')`);
    old.exec(`DROP TABLE planning_items_new`);
    // A marker: seed data written again would not carry this name, so finding it later proves that
    // the people were kept.
    old.exec(`UPDATE users SET firstname = 'Kept' WHERE email = 'demo@velmora.app'`);
    const kept = old.prepare(`SELECT id, title, status FROM planning_items ORDER BY id`).all();
    // Proves that the old restriction is really in force; otherwise the update after the takeover
    // would show nothing.
    expect(() => old.prepare(`UPDATE planning_items SET status = 'in progress'`).run()).toThrow();
    // The rows to compare with are already in `kept`, so this connection can be closed before the
    // store opens the same file.
    old.close();

    const store = await openStore({ dataDir: dir }, { password: 'p' });
    await store.close();
    const db = new Database(join(dir, DATABASE_FILE));
    expect(db.prepare(`SELECT id, title, status FROM planning_items ORDER BY id`).all()).toEqual(kept);
    // The same status that was refused above is now accepted. Copying left out tasks already in
    // progress, so after this one update the count must be exactly 1.
    db.prepare(`UPDATE planning_items SET status = 'in progress' WHERE id = ?`).run((kept[0] as { id: number }).id);
    expect(db.prepare(`SELECT COUNT(*) AS n FROM planning_items WHERE status = 'in progress'`).get()).toEqual({ n: 1 });
    // Not seeded again: the data it held is still there.
    expect(db.prepare(`SELECT firstname FROM users WHERE email = 'demo@velmora.app'`).get()).toEqual({ firstname: 'Kept' });
    // The missing record is filled in for the complete list of migrations, so a later start finds
    // nothing left to do.
    expect(db.prepare(`SELECT version FROM schema_migrations`).all()).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    db.close();
  });
});

describe('servers starting at once on one empty database', () => {
  it('end with one schema and one seed', async () => {
    const database = await freshDatabase();
    const dataDir = tempDir();
    try {
      // The calls share one folder and one URL, so they compete for the same database on either
      // engine.
      const start = () =>
        createServer({ dataDir, databaseUrl: database.url, tokenSecret: 'x'.repeat(32), demoPassword: 'p', logger: false });
      const servers = await Promise.all([start(), start(), start()]);
      const where = { dataDir, databaseUrl: database.url };
      expect(await query(where, `SELECT version FROM schema_migrations ORDER BY version`)).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
      // One row means that the seeding was recorded once, by whichever server came first.
      expect(await query(where, `SELECT key FROM meta`)).toEqual([{ key: 'seeded_at' }]);
      const people = await query<{ email: string }>(where, `SELECT email FROM users ORDER BY id`);
      // The exact list in id order shows both that no person was inserted twice and that the seed
      // ran in its own order.
      expect(people.map((p) => p.email)).toEqual([
        'demo@velmora.app',
        'lead@velmora.app',
        'sara@velmora.app',
        'ben@velmora.app',
        'noor@velmora.app',
        'lars@velmora.app',
      ]);
      // Every server answers from the same data.
      for (const app of servers) {
        const res = await app.inject({ method: 'POST', url: '/get_token', payload: { email: 'demo@velmora.app', password: 'p' } });
        expect(res.statusCode).toBe(200);
      }
      await Promise.all(servers.map((app) => app.close()));
    } finally {
      // Runs even when an expectation fails, so no schema stays behind on the shared test server;
      // on SQLite it does nothing.
      await database.drop();
    }
  });

  it.runIf(onPostgres)('keeps e-mail addresses unique whatever their case', async () => {
    const database = await freshDatabase();
    try {
      const store = await openStore({ dataDir: tempDir(), databaseUrl: database.url }, { password: 'p' });
      try {
        // Takes the remaining columns from an existing user, so that the new row lacks nothing and
        // its address is the only thing that can clash.
        const copy = await store.db
          .selectFrom('users')
          .select(['password_hash', 'firstname', 'lastname', 'avatar', 'created_at'])
          .where('email', '=', 'demo@velmora.app')
          .executeTakeFirstOrThrow();
        // The username differs on purpose: with the same one, the uniqueness error could come from
        // that column instead. The address differs from the stored one only in its capitals.
        await expect(store.db.insertInto('users').values({ ...copy, email: 'DEMO@velmora.app', username: 'other' }).execute()).rejects.toThrow(
          /unique/,
        );
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('settings of a shared database', () => {
  const secret = 's'.repeat(32);
  // The first case has a valid URL but no secret. The second supplies the secret, so that the
  // scheme of the URL is the only thing left to refuse.
  it.each([
    [{ DATABASE_URL: 'postgres://db.internal/velmora' }, /TOKEN_SECRET must be set when DATABASE_URL is: every process/],
    [{ DATABASE_URL: 'mysql://db.internal/velmora', TOKEN_SECRET: secret }, /DATABASE_URL must be a postgres:\/\/ URL/],
  ])('refuse %j, saying why', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('keep the URL when the secret is given; without a URL the data folder as before', () => {
    expect(readSettings({ DATABASE_URL: 'postgresql://db.internal/velmora', TOKEN_SECRET: secret }).databaseUrl).toBe(
      'postgresql://db.internal/velmora',
    );
    expect(readSettings({}).databaseUrl).toBeUndefined();
  });
});

describe('texts the engines cannot both keep', () => {
  it('refuses a NUL character in any text before it reaches the database', async () => {
    const server = await startServer();
    try {
      // The address would be a known one without its last character, so 400 shows that the text
      // was refused as a whole and not trimmed or looked up.
      const res = await server.call('POST', '/get_token', null, { email: 'demo@velmora.app\u0000', password: 'x' });
      expect(res.status).toBe(400);
      expect(res.body).toBe('The request holds a NUL character, which no text can keep.');
      const token = await server.signIn(DEMO);
      const put = await server.call('PUT', '/user', token, { app_location: 'a\u0000b' });
      expect(put.status).toBe(400);
      // The sentence is the same as for signing in, but here it is wrapped in `reason`, while
      // `/get_token` answers with the bare text.
      expect(put.body).toEqual({ reason: 'The request holds a NUL character, which no text can keep.' });
    } finally {
      await server.close();
    }
  });
});
