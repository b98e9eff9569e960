import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { DATABASE_FILE } from '../src/db.ts';

/**
 * The PostgreSQL server the suites run against once more in CI (TEST_DATABASE_URL, else
 * DATABASE_URL); unset: the embedded SQLite database, as for `npm start`.
 */
export const postgresUrl: string | undefined = process.env['TEST_DATABASE_URL'] || process.env['DATABASE_URL'] || undefined;
export const onPostgres = postgresUrl !== undefined;

/** The URL with a search path: every connection made with it works in that schema alone. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

export interface TestDatabase {
  /** A postgres:// URL of a fresh, empty schema; undefined on SQLite. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** A fresh, empty schema on the test server, or nothing on SQLite (each server has its own data folder). */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!postgresUrl) return { url: undefined, drop: async () => {} };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    url: inSchema(postgresUrl, schema),
    drop: async () => {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * Runs one SQL statement on a test server's database, beside the server, as another process
 * would; `?` marks each parameter in both engines.
 */
export async function query<T = Record<string, unknown>>(
  where: { dataDir: string; databaseUrl?: string },
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  if (where.databaseUrl) {
    let n = 0;
    const c = new pg.Client({ connectionString: where.databaseUrl });
    await c.connect();
    try {
      return (await c.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
    } finally {
      await c.end();
    }
  }
  const db = new Database(join(where.dataDir, DATABASE_FILE));
  try {
    const statement = db.prepare(text);
    if (statement.reader) return statement.all(...params) as T[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}
