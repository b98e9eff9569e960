import type { ColumnsOf } from './columns.ts';

/** The store's own records: its settings and the migrations applied to it. */

export interface MetaTable {
  key: string;
  value: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface MetaTables {
  meta: MetaTable;
  schema_migrations: SchemaMigrationsTable;
}

export const META_COLUMNS = {
  meta: { key: 'text', value: 'text' },
  schema_migrations: { version: 'integer', name: 'text', applied_at: 'text' },
} as const satisfies ColumnsOf<MetaTables>;
