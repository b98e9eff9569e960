import { sql } from 'kysely';
import { formatDateTime } from '../time.ts';
import { baseSchema } from './schema.ts';
import type { Engine, Query, Store } from './store.ts';

interface Migration {
  version: number;
  name: string;
  up(q: Query, engine: Engine): Promise<void>;
}

async function run(q: Query, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(q);
}

/**
 * The schema's versions, oldest first. A migration is never changed once released: a change to the
 * schema is a new one at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'base schema',
    async up(q, engine) {
      const statements = baseSchema(engine);
      await run(q, statements);
      if (engine === 'sqlite') await allowEveryPlanningStatus(q, statements);
    },
  },
  {
    version: 2,
    name: 'message client keys',
    // The key a client sends with a message, so that a repeat of the same send stores nothing new.
    // Unique per author; a message without one (NULL) never collides.
    async up(q, engine) {
      // Like the first one, it takes over a database whose tables are newer than its record.
      if (engine === 'postgres') await run(q, ['ALTER TABLE messages ADD COLUMN IF NOT EXISTS client_key TEXT']);
      else {
        const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info('messages')`.execute(q);
        if (!rows.some((c) => c.name === 'client_key')) await run(q, ['ALTER TABLE messages ADD COLUMN client_key TEXT']);
      }
      await run(q, ['CREATE UNIQUE INDEX IF NOT EXISTS messages_by_client_key ON messages (user_id, client_key)']);
    },
  },
  {
    version: 3,
    name: 'indexes of the lists and the sign-in',
    // Every list reads its rows by a foreign key, and without an index each read scanned its whole
    // table: at 20,000 staff and 100,000 jobs a job list took 28 ms a query instead of 0.1 ms. Each
    // foreign key leads an index (the one a list reads by carries its order too); the columns that
    // only record who did something are never looked up by. The sign-in's lower(email) needs an
    // index of its own in SQLite, where the column's NOCASE index does not serve lower().
    async up(q, engine) {
      await run(q, [
        'CREATE INDEX IF NOT EXISTS password_resets_by_user ON password_resets (user_id)',
        'CREATE INDEX IF NOT EXISTS ratings_by_user ON ratings (user_id, created_at)',
        'CREATE INDEX IF NOT EXISTS pictures_by_user ON pictures (user_id, id)',
        'CREATE INDEX IF NOT EXISTS events_by_activation ON events (activation_id, start_at)',
        'CREATE INDEX IF NOT EXISTS events_by_location ON events (location_id)',
        'CREATE INDEX IF NOT EXISTS event_demands_by_event ON event_demands (event_id, start_at)',
        'CREATE INDEX IF NOT EXISTS chichos_by_user ON chichos (user_id)',
        'CREATE INDEX IF NOT EXISTS briefings_by_event ON briefings (event_id, id)',
        'CREATE INDEX IF NOT EXISTS briefing_reads_by_user ON briefing_reads (user_id)',
        'CREATE INDEX IF NOT EXISTS planning_items_by_event ON planning_items (event_id, start_at)',
        'CREATE INDEX IF NOT EXISTS event_media_by_event ON event_media (event_id, id)',
        'CREATE INDEX IF NOT EXISTS event_media_by_user ON event_media (user_id)',
        'CREATE INDEX IF NOT EXISTS feedback_by_event ON feedback (event_id)',
        'CREATE INDEX IF NOT EXISTS feedback_by_user ON feedback (user_id)',
        'CREATE INDEX IF NOT EXISTS expenses_by_feedback ON expenses (feedback_id)',
        'CREATE INDEX IF NOT EXISTS jobs_by_user ON jobs (user_id)',
        'CREATE INDEX IF NOT EXISTS jobs_by_activation ON jobs (activation_id)',
        'CREATE INDEX IF NOT EXISTS conversations_by_event ON conversations (event_id)',
        'CREATE INDEX IF NOT EXISTS conversation_members_by_user ON conversation_members (user_id, conversation_id)',
        ...(engine === 'sqlite' ? ['CREATE INDEX IF NOT EXISTS users_by_lower_email ON users (lower(email))'] : []),
      ]);
    },
  },
];

/** Columns that record who did something; nothing is looked up by them, so they lead no index. */
export const UNINDEXED_REFERENCES: readonly string[] = [
  'chichos.checkin_by',
  'chichos.checkout_by',
  'planning_items.updated_by',
  'conversations.created_by',
];

/** A database made before planning tasks could carry any status gets its table rebuilt once. */
async function allowEveryPlanningStatus(q: Query, statements: string[]): Promise<void> {
  const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'planning_items'`.execute(q);
  if (!rows[0] || !/CHECK\s*\(\s*status IN/i.test(rows[0].sql)) return;
  const create = statements.find((s) => s.startsWith('CREATE TABLE IF NOT EXISTS planning_items'));
  if (!create) throw new Error('The schema has no planning table.');
  await run(q, [
    'ALTER TABLE planning_items RENAME TO planning_items_old',
    create,
    'INSERT INTO planning_items SELECT * FROM planning_items_old',
    'DROP TABLE planning_items_old',
  ]);
}

/** Brings the schema up to date; call it under Store.exclusive. Returns the versions it applied. */
export async function migrate(store: Store, q: Query): Promise<number[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`.execute(q);
  const done = new Set((await q.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  const applied: number[] = [];
  for (const migration of MIGRATIONS) {
    if (done.has(migration.version)) continue;
    await migration.up(q, store.engine);
    await q
      .insertInto('schema_migrations')
      .values({ version: migration.version, name: migration.name, applied_at: formatDateTime(new Date()) })
      .execute();
    applied.push(migration.version);
  }
  return applied;
}

export async function isSeeded(q: Query): Promise<boolean> {
  return (await q.selectFrom('meta').select('key').where('key', '=', 'seeded_at').executeTakeFirst()) !== undefined;
}
