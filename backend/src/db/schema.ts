/*
 * Builds the SQL that creates the base tables and indexes, as a list of single statements for one
 * engine. One shared template is filled with the few column types that differ, then cut into
 * statements at its semicolons. The first migration runs the list in order, and for SQLite it also
 * searches the list for the planning_items statement by its opening words, so both order and
 * wording matter. The row interfaces in tables.ts describe the same columns, but the compiler
 * cannot compare them with this text, so a change to one has to be made in the other by hand.
 */
import type { Engine } from './store.ts';

/** The column types that differ between the two engines; everything else is written once. */
function types(engine: Engine) {
  // The caseless part follows NOT NULL directly, hence its leading space; for PostgreSQL it is
  // empty and the index added at the end of baseSchema enforces uniqueness instead. PostgreSQL's
  // own REAL has only four bytes and would round coordinates, so DOUBLE PRECISION matches SQLite's
  // eight-byte REAL. AUTOINCREMENT keeps its counters in sqlite_sequence, the table Store.wipe
  // clears, while SERIAL makes the sequence that Store.moveIdsPastRows sets.
  return engine === 'sqlite'
    ? { id: 'INTEGER PRIMARY KEY AUTOINCREMENT', bytes: 'BLOB', real: 'REAL', caseless: ' UNIQUE COLLATE NOCASE' }
    : { id: 'SERIAL PRIMARY KEY', bytes: 'BYTEA', real: 'DOUBLE PRECISION', caseless: '' };
}

/**
 * The first schema, as the embedded database has had it from the start. Every statement is
 * "if not exists", so a database made before migrations were recorded is taken over as it is.
 */
export function baseSchema(engine: Engine): string[] {
  // These fragments are pasted into the SQL as plain text, with no escaping or parameters, so they
  // have to remain fixed strings.
  const t = types(engine);
  // Parents stand before the tables that reference them, because PostgreSQL refuses a reference to
  // a table that does not exist yet. Rows in password_resets, ratings and pictures go when their
  // user is deleted; the other references have no cascade, so deleting a user who still has a
  // booking, say, is refused. SQLite enforces this only because Store.open turns foreign_keys on.
  // Since "if not exists" skips a table that is already there, editing a column here does not
  // alter an existing database.
  const text = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id ${t.id},
  email TEXT NOT NULL${t.caseless},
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
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ratings (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rater_name TEXT NOT NULL,
  rater_avatar TEXT NOT NULL,
  rating ${t.real} NOT NULL CHECK (rating >= 0 AND rating <= 5),
  feedback TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  id ${t.id},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  data ${t.bytes} NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activations (
  id ${t.id},
  name TEXT NOT NULL,
  -- The client's logo file name; an activation may have an image without a name, or neither.
  logo_name TEXT,
  logo_image TEXT,
  -- Some client feeds deliver an activation's events keyed by event id instead of as a list.
  events_keyed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS locations (
  id ${t.id},
  name TEXT NOT NULL,
  street TEXT NOT NULL,
  number TEXT NOT NULL,
  postal TEXT NOT NULL,
  city TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id ${t.id},
  activation_id INTEGER NOT NULL REFERENCES activations(id),
  location_id INTEGER NOT NULL REFERENCES locations(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  filled INTEGER NOT NULL DEFAULT 0,
  filled_at TEXT
);
CREATE TABLE IF NOT EXISTS event_demands (
  id ${t.id},
  event_id INTEGER NOT NULL REFERENCES events(id),
  role TEXT NOT NULL,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL
);
-- Who works an event: the team, with each member's own role and shift (null: the event's times).
CREATE TABLE IF NOT EXISTS bookings (
  id ${t.id},
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  role TEXT,
  start_at TEXT,
  end_at TEXT,
  is_leader INTEGER NOT NULL DEFAULT 0,
  UNIQUE (event_id, user_id)
);
CREATE TABLE IF NOT EXISTS chichos (
  id ${t.id},
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  checkin_at TEXT NOT NULL,
  checkin_lat ${t.real},
  checkin_lng ${t.real},
  checkin_by INTEGER REFERENCES users(id),
  checkout_at TEXT,
  checkout_lat ${t.real},
  checkout_lng ${t.real},
  checkout_by INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS briefings (
  id ${t.id},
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
  id ${t.id},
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
  id ${t.id},
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  data ${t.bytes} NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id ${t.id},
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  feedback TEXT NOT NULL,
  units ${t.real} NOT NULL,
  commuting_distance ${t.real} NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expenses (
  id ${t.id},
  feedback_id INTEGER NOT NULL REFERENCES feedback(id),
  description TEXT NOT NULL,
  amount TEXT NOT NULL,
  image TEXT
);
CREATE TABLE IF NOT EXISTS jobs (
  id ${t.id},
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
  id ${t.id},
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
  id ${t.id},
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, id);
CREATE INDEX IF NOT EXISTS bookings_by_user ON bookings (user_id);
CREATE INDEX IF NOT EXISTS chichos_by_event ON chichos (event_id, user_id);
`;
  // Only a semicolon that ends a line separates statements. The one in the comment about the logo
  // file name survives because words follow it on the same line; at the end of that line it would
  // cut the activations table in two. A comment placed above a CREATE TABLE stays at the front of
  // its statement, as with bookings. Above planning_items it would defeat the startsWith search in
  // migrations.ts, which then throws when an old table needs rebuilding. The filter drops the
  // empty piece after the last semicolon.
  const statements = text
    .split(/;\s*\n/)
    .map((statement) => statement.trim())
    .filter(Boolean);
  // E-mail addresses are one account whatever their case; SQLite has the column collation for that.
  if (engine === 'postgres') statements.push('CREATE UNIQUE INDEX IF NOT EXISTS users_email_caseless ON users (lower(email))');
  // SQLite gets 24 statements, PostgreSQL 25. The extra index comes last, after the users table it
  // needs.
  return statements;
}
