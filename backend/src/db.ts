import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Date-times are "YYYY-MM-DD HH:mm:ss" local-time texts, the form every answer carries. Values the
// app sends for its own flags (app_location, app_pushes, job answers) are kept as JSON texts so
// that true, "true" and "" come back exactly as they were given.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  active INTEGER NOT NULL DEFAULT 0,
  avatar TEXT NOT NULL,
  app_location TEXT NOT NULL DEFAULT 'false',
  app_pushes TEXT NOT NULL DEFAULT 'false',
  cellphone TEXT,
  gender TEXT,
  birth_date TEXT,
  postal TEXT,
  device_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rater_name TEXT NOT NULL,
  rater_avatar TEXT NOT NULL,
  rating REAL NOT NULL CHECK (rating >= 0 AND rating <= 5),
  feedback TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- The client's logo file name; an activation may have an image without a name, or neither.
  logo_name TEXT,
  logo_image TEXT,
  -- Some client feeds deliver an activation's events keyed by event id instead of as a list.
  events_keyed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  street TEXT NOT NULL,
  number TEXT NOT NULL,
  postal TEXT NOT NULL,
  city TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activation_id INTEGER NOT NULL REFERENCES activations(id),
  location_id INTEGER NOT NULL REFERENCES locations(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  filled INTEGER NOT NULL DEFAULT 0,
  filled_at TEXT
);
CREATE TABLE IF NOT EXISTS event_demands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  role TEXT NOT NULL,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL
);
-- Who works an event: the team, with each member's own role and shift (null: the event's times).
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  role TEXT,
  start_at TEXT,
  end_at TEXT,
  is_leader INTEGER NOT NULL DEFAULT 0,
  UNIQUE (event_id, user_id)
);
CREATE TABLE IF NOT EXISTS chichos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  checkin_at TEXT NOT NULL,
  checkin_lat REAL,
  checkin_lng REAL,
  checkin_by INTEGER REFERENCES users(id),
  checkout_at TEXT,
  checkout_lat REAL,
  checkout_lng REAL,
  checkout_by INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS briefings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  name TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS briefing_reads (
  briefing_id INTEGER NOT NULL REFERENCES briefings(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at TEXT NOT NULL,
  PRIMARY KEY (briefing_id, user_id)
);
CREATE TABLE IF NOT EXISTS planning_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  -- The agency's planning knows more states than the two the app sets ("in progress", say).
  status TEXT NOT NULL,
  updated_by INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS event_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  feedback TEXT NOT NULL,
  units REAL NOT NULL,
  commuting_distance REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  description TEXT NOT NULL,
  amount TEXT NOT NULL,
  image TEXT
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  activation_id INTEGER NOT NULL REFERENCES activations(id),
  briefing TEXT NOT NULL,
  questions TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('unknown', 'accepted', 'rejected')),
  interested INTEGER,
  answers TEXT,
  chosen_events TEXT,
  answered_at TEXT
);
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Set for the conversations among the staff of one event; null for regular conversations.
  event_id INTEGER REFERENCES events(id),
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS conversation_members (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  last_read_message_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, id);
CREATE INDEX IF NOT EXISTS bookings_by_user ON bookings (user_id);
CREATE INDEX IF NOT EXISTS chichos_by_event ON chichos (event_id, user_id);
`;

/** Tables in an order that deletes children before their parents. */
const TABLES = [
  'messages',
  'conversation_members',
  'conversations',
  'jobs',
  'expenses',
  'feedback',
  'event_media',
  'planning_items',
  'briefing_reads',
  'briefings',
  'chichos',
  'bookings',
  'event_demands',
  'events',
  'locations',
  'activations',
  'pictures',
  'ratings',
  'password_resets',
  'users',
  'meta',
];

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

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  keepPrivate(file);
  const db = new Database(file);
  // WAL lets the activation command write while the server runs.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  allowEveryPlanningStatus(db);
  keepPrivate(file);
  return db;
}

/** A database made before planning tasks could carry any status gets its table rebuilt once. */
function allowEveryPlanningStatus(db: Db): void {
  const row = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'planning_items'`).get() as
    | { sql: string }
    | undefined;
  if (!row || !/CHECK\s*\(\s*status IN/i.test(row.sql)) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE planning_items RENAME TO planning_items_old`);
    db.exec(SCHEMA);
    db.exec(`INSERT INTO planning_items SELECT * FROM planning_items_old`);
    db.exec(`DROP TABLE planning_items_old`);
  })();
}

export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get() !== undefined;
}

/** Empties every table and restarts the ids, so a reseed gives the same ids as a first start. */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

/** JSON text of a value the app sent, for the columns that keep such values as given. */
export const asJson = (value: unknown): string => JSON.stringify(value ?? null);
export const fromJson = <T = unknown>(text: string | null): T | null =>
  text === null ? null : (JSON.parse(text) as T);
