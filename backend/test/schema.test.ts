/*
 * Compares the database the migrations build with what the source declares about it. storedColumns
 * reads the engine's own catalogue, PostgreSQL's or SQLite's, and brings both to one notation that
 * can be set against COLUMNS. referencesAndLeads collects foreign keys and leading index columns,
 * and the difference between them must match UNINDEXED_REFERENCES. The tests only read, through
 * the one server started for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNINDEXED_REFERENCES } from '../src/db/migrations.ts';
import { COLUMNS } from '../src/db/tables.ts';
import { onPostgres } from './database.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server?.close());

interface Column {
  table: string;
  column: string;
  kind: string;
}

/**
 * Brings the type names of both engines to one set of words. A type missing here keeps its own
 * name and so shows up as a difference unless it is declared that way.
 */
const KINDS: Record<string, string> = { integer: 'integer', text: 'text', real: 'real', 'double precision': 'real', blob: 'bytes', bytea: 'bytes' };

/** Every column of the migrated database in the row types' notation: kind, `?` nullable, `=` defaulted. */
async function storedColumns(): Promise<Column[]> {
  if (onPostgres) {
    const rows = await server.sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
      `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    // Nullable is tested before the default, so a nullable text column with a default reads
    // `text?`, never `text=`.
    return rows.map((r) => ({
      table: r.table_name,
      column: r.column_name,
      kind: (KINDS[r.data_type] ?? r.data_type) + (r.is_nullable === 'YES' ? '?' : r.column_default !== null ? '=' : ''),
    }));
  }
  const tables = await server.sql<{ name: string; sql: string }>(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`);
  const out: Column[] = [];
  for (const { name, sql } of tables) {
    const columns = await server.sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`,
      name,
    );
    // An id the engine counts up (a bare INTEGER PRIMARY KEY takes any id it is given, as in PostgreSQL).
    const rowid = /AUTOINCREMENT/i.test(sql) ? columns.find((c) => c.pk === 1) : undefined;
    for (const c of columns) {
      // SQLite reports notnull = 0 for a key column not declared NOT NULL. pk is the column's
      // place in the primary key, 0 for those outside it, so key columns are not taken for
      // nullable.
      const nullable = c.notnull === 0 && c.pk === 0;
      // A counted id has no dflt_value, yet an insert may leave it out; it is marked as defaulted
      // and reads `integer=`.
      const defaulted = c.dflt_value !== null || c === rowid;
      out.push({ table: name, column: c.name, kind: (KINDS[c.type.toLowerCase()] ?? c.type) + (nullable ? '?' : defaulted ? '=' : '') });
    }
  }
  return out;
}

/** "table.column" of every foreign key, and of every column that leads an index (the primary key's included). */
async function referencesAndLeads(): Promise<{ references: string[]; leads: Set<string> }> {
  if (onPostgres) {
    // conkey counts from 1, so a foreign key over several columns is represented by its first.
    const references = await server.sql<{ name: string }>(
      `SELECT t.relname || '.' || a.attname AS name FROM pg_constraint c
         JOIN pg_class t ON t.oid = c.conrelid JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
        WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
    );
    // indkey counts from 0, unlike conkey. An index that leads with an expression has 0 there,
    // matches no attribute and drops out.
    const leads = await server.sql<{ name: string }>(
      `SELECT t.relname || '.' || a.attname AS name FROM pg_index i
         JOIN pg_class t ON t.oid = i.indrelid JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = i.indkey[0]
        WHERE t.relnamespace = current_schema()::regnamespace`,
    );
    return { references: references.map((r) => r.name), leads: new Set(leads.map((r) => r.name)) };
  }
  const references = await server.sql<{ name: string }>(
    `SELECT m.name || '.' || f."from" AS name FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
  );
  // seqno 0 is the leading column of an index. An INTEGER PRIMARY KEY is the rowid itself and has
  // no entry in the index list, so the second select adds the first key column of each table.
  const leads = await server.sql<{ name: string }>(
    `SELECT m.name || '.' || i.name AS name FROM sqlite_master m, pragma_index_list(m.name) l, pragma_index_info(l.name) i
      WHERE m.type = 'table' AND i.seqno = 0 AND i.name IS NOT NULL
     UNION SELECT m.name || '.' || c.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.pk = 1`,
  );
  return { references: references.map((r) => r.name), leads: new Set(leads.map((r) => r.name)) };
}

describe('the schema the migrations make', () => {
  it('is the one the row types declare: every table and column, of its kind, nullable and defaulted alike', async () => {
    const declared = Object.entries(COLUMNS).flatMap(([table, columns]) =>
      Object.entries(columns).map(([column, kind]) => ({ table, column, kind: kind as string })),
    );
    // Neither side has a fixed order and toEqual compares arrays by position, so both are sorted
    // by `table.column`.
    const byName = (a: Column, b: Column) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`);
    expect((await storedColumns()).sort(byName)).toEqual(declared.sort(byName));
  });

  it('has every foreign key leading an index, but for the columns that only record who did something', async () => {
    const { references, leads } = await referencesAndLeads();
    // Makes sure the catalogue query found the foreign keys before anything is concluded from
    // them.
    expect(references.length).toBeGreaterThan(20);
    const unindexed = references.filter((r) => !leads.has(r)).sort();
    // The match is exact: a new reference without an index fails, and so does a listed one that
    // has gained an index.
    expect(unindexed).toEqual([...new Set(UNINDEXED_REFERENCES)].sort());
  });
});
