import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DEFAULT_TIMEOUTS, type Timeouts } from './outage.ts';
import { DATA_TABLES, ID_TABLES, type Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';
/** The query builder, or a transaction of it: every query is written once for both engines. */
export type Query = Kysely<Tables> | Transaction<Tables>;

export const DATABASE_FILE = 'velmora.sqlite';

/** The database and the files SQLite keeps beside it. */
const SIDE_FILES = ['', '-wal', '-shm', '-journal'];

/**
 * The database holds password hashes, phone numbers and positions: it and its side files are
 * readable by their owner only, whatever the folder or the umask allows. SQLite gives the side
 * files the mode of the database file, so creating that one 0600 first is what counts.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const suffix of SIDE_FILES) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
}

/** A warning for the start-up lines when others can look into the data folder; null when they cannot. */
export function dataDirWarning(dataDir: string): string | null {
  const mode = statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) === 0) return null;
  return (
    `Warning: the data folder ${dataDir} can be opened by other users of this computer (mode ${mode.toString(8)}). ` +
    `The database in it is readable by its owner only; to close the folder too: chmod 700 "${dataDir}"`
  );
}

// Counts and sums come back from PostgreSQL as 64-bit texts; every number this backend keeps fits a
// double, so they are read as numbers, the way SQLite hands them over.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export interface StoreLocation {
  /** Where the embedded database lives when there is no databaseUrl. */
  dataDir: string;
  /** A postgres:// URL: everything is kept in that PostgreSQL database instead. */
  databaseUrl?: string;
  /** PostgreSQL's connect and query timeouts (the request timeout is the server's). */
  timeouts?: Pick<Timeouts, 'connectMs' | 'queryMs'>;
}

/** The client gives up on an answer a little after PostgreSQL has cancelled the statement, so the server's error wins. */
const CLIENT_GRACE_MS = 500;

function postgresPool(url: string, timeouts: Pick<Timeouts, 'connectMs' | 'queryMs'> | null, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // A server that is down or frozen must not hold a request for ever: connecting (or waiting for
    // a free connection) and each query have a limit; the keep-alive notices a vanished host.
    keepAlive: true,
    ...(timeouts && {
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.queryMs,
      query_timeout: timeouts.queryMs + CLIENT_GRACE_MS,
    }),
  });
  // An idle connection the server drops (a restart, a failover) must not take the process down.
  pool.on('error', () => {});
  return pool;
}

const LOCK_WAIT_MS = 60_000;
const BUSY_TIMEOUT_MS = 5000;

/**
 * BEGIN IMMEDIATE, waiting for another writer without blocking the process: SQLite's own busy
 * wait would stop this process's event loop, and with it a holder of the lock in this process.
 */
async function beginImmediate(conn: Kysely<Tables>): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  await sql`PRAGMA busy_timeout = 0`.execute(conn);
  try {
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).execute(conn);
  }
}

/** The one database of a server: SQLite in the data folder, or PostgreSQL. */
export class Store {
  private constructor(
    readonly engine: Engine,
    readonly db: Kysely<Tables>,
    private readonly file: string | null,
    private readonly databaseUrl: string | null = null,
  ) {}

  static open(location: StoreLocation): Store {
    if (location.databaseUrl) {
      const pool = postgresPool(location.databaseUrl, location.timeouts ?? DEFAULT_TIMEOUTS, 10);
      return new Store('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), null, location.databaseUrl);
    }
    mkdirSync(location.dataDir, { recursive: true, mode: 0o700 });
    const file = join(location.dataDir, DATABASE_FILE);
    keepPrivate(file);
    const database = new Database(file);
    // WAL lets the activation command write while the server runs.
    database.pragma('journal_mode = WAL');
    database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    database.pragma('foreign_keys = ON');
    keepPrivate(file);
    return new Store('sqlite', new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }), file);
  }

  /**
   * Runs `work` in one transaction that nobody else runs at the same time, across processes: in
   * SQLite a write transaction begun at once (BEGIN IMMEDIATE), in PostgreSQL a transaction that
   * first takes an advisory lock for this schema. Migrations and the first seed run under it.
   */
  async exclusive<T>(work: (q: Query) => Promise<T>): Promise<T> {
    if (this.engine === 'postgres' && this.databaseUrl) {
      // On a connection of its own without the request timeouts: waiting for another process's
      // migrations and seed, or a migration of a large table, may take longer than a request may.
      const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(this.databaseUrl, null, 1) }) });
      try {
        return await db.transaction().execute(async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(hashtext('velmora-schema:' || current_schema()))`.execute(trx);
          return work(trx);
        });
      } finally {
        await db.destroy();
      }
    }
    const done = await this.db.connection().execute(async (conn) => {
      await beginImmediate(conn);
      try {
        const result = await work(conn as Query);
        await sql`COMMIT`.execute(conn);
        return { result };
      } catch (err) {
        await sql`ROLLBACK`.execute(conn);
        throw err;
      }
    });
    if (this.file) keepPrivate(this.file);
    return done.result;
  }

  /** Empties every table and restarts the ids, so a reseed gives the same ids as a first start. */
  async wipe(q: Query): Promise<void> {
    if (this.engine === 'postgres') {
      await sql`TRUNCATE ${sql.join(DATA_TABLES.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(q);
      return;
    }
    for (const table of DATA_TABLES) await q.deleteFrom(table).execute();
    await sql`DELETE FROM sqlite_sequence`.execute(q);
  }

  /**
   * After rows were written with ids of their own: the next id of each table comes after the
   * highest one, as SQLite does by itself.
   */
  async moveIdsPastRows(q: Query): Promise<void> {
    if (this.engine !== 'postgres') return;
    for (const table of ID_TABLES) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(q);
    }
  }

  /**
   * The rows a select reads stay locked until its transaction ends, so that a check and the write
   * that follows it cannot interleave with another request's. SQLite has one writer at a time and
   * a transaction of this process holds the only connection, so it needs no row locks.
   */
  forUpdate<QB extends { forUpdate(): QB }>(qb: QB): QB {
    return this.engine === 'postgres' ? qb.forUpdate() : qb;
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

/** A write refused because a unique column already holds the value, in either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
