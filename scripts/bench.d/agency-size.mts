// The reference backend at a real agency's size, on each engine: 20,000 staff, 100,000 job
// offers, 60,000 bookings, 10,000 conversations among the staff and 500 of the demo member
// (Mila). Per engine: each list as one staff member waits for it (p50 and p99 of requests one
// after another), then the steady mix with 50 clients.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Query, type StoreLocation } from '../../backend/src/db.ts';
import { now } from '../../backend/src/time.ts';
// @ts-expect-error: a plain script module of the project, without types
import { startServices, stopOnSignals } from '../services.mjs';
import { ACCOUNTS, PASSWORD, STEADY_MIX, alone, describe, measure, newDatabase, session, startBackend, stopBackend, type Kind } from './lib/load.mts';

/**
 * The counts multiply: 2,000 activations of 3 days make 6,000 events, and teams of 10 on each make
 * up to 60,000 bookings.
 */
const STAFF = 20_000;
const JOBS = 100_000;
const ACTIVATIONS = 2_000;
const DAYS_EACH = 3;
const TEAM = 10;
const MEMBER_CONVERSATIONS = 500;
const OTHER_CONVERSATIONS = 10_000;
/**
 * Rows in one INSERT. The widest rows here, the users with 10 columns, bind 5,000 values per
 * statement, below the parameter limits of SQLite (32,766 by default) and PostgreSQL (65,535).
 */
const BATCH = 500;
/**
 * Shared by both engines' backends, so the two start with the same token secret; it changes with
 * each run.
 */
const secret = randomBytes(32).toString('hex');

/** Inserts rows in batches and hands back their ids, in order. */
async function insertAll<T extends 'users' | 'activations' | 'events' | 'jobs' | 'conversations' | 'event_demands' | 'bookings' | 'messages' | 'conversation_members'>(
  q: Query,
  table: T,
  rows: readonly Record<string, unknown>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    // No ids are asked back for the members, so for this table the result is an empty list.
    if (table === 'conversation_members') {
      await q.insertInto(table).values(part as never).execute();
      continue;
    }
    const added = (await q.insertInto(table).values(part as never).returning('id' as never).execute()) as unknown as { id: number }[];
    ids.push(...added.map((r) => r.id));
  }
  return ids;
}

/** A random pick that is the same on every run. */
let state = 42;
/**
 * The next state comes from the last alone, so the sequence repeats as long as the calls keep
 * their order. From 42 the state becomes 1250496027, and random(20000) gives 16027. Products past
 * 2^53 are rounded, but in the same way each time.
 */
const random = (n: number) => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state % n;
};

/** The seeded agency with a real agency's staff, offers and conversations added. */
async function buildAgency(location: StoreLocation): Promise<void> {
  const store = await openStore(location, { password: PASSWORD });
  try {
    // One transaction for the whole build: a failing insert leaves none of the added rows behind.
    await store.db.transaction().execute(async (q) => {
      // Mila's row is the template. Copying her password hash spares hashing 20,000 times and
      // gives all added staff her password. A store without her account or without a location
      // stops the build here.
      const mila = await q.selectFrom('users').select(['id', 'password_hash', 'avatar']).where('email', '=', ACCOUNTS[0]!).executeTakeFirstOrThrow();
      const { id: locationId } = await q.selectFrom('locations').select('id').executeTakeFirstOrThrow();
      const created = now();
      // Start again for each engine, so that SQLite and PostgreSQL get the same picks. An extra
      // random() call anywhere below shifts all later ones.
      state = 42;
      const staff = await insertAll(
        q,
        'users',
        Array.from({ length: STAFF }, (_, i) => ({
          email: `staff${i}@velmora.app`, password_hash: mila.password_hash, firstname: 'Staff', lastname: `Member ${i}`,
          username: `staff.${i}`, active: 1, avatar: mila.avatar, app_location: 'true', app_pushes: 'true', created_at: created,
        })),
      );
      const activations = await insertAll(q, 'activations', Array.from({ length: ACTIVATIONS }, (_, i) => ({ name: `Campaign ${i}` })));
      const events = await insertAll(
        q,
        'events',
        activations.flatMap((activationId, a) =>
          Array.from({ length: DAYS_EACH }, (_, d) => {
            // Days stay within 1 to 28, so the date exists in every month. Activation 27 gets
            // 2027-04-28, then 2027-04-01 and 2027-04-02: the day wraps round within the same
            // month.
            const day = `2027-${String(1 + (a % 12)).padStart(2, '0')}-${String(1 + ((a + d) % 28)).padStart(2, '0')}`;
            return { activation_id: activationId, location_id: locationId, start_at: `${day} 09:00:00`, end_at: `${day} 17:00:00` };
          }),
        ),
      );
      await insertAll(
        q,
        'event_demands',
        events.flatMap((eventId) => ['Promoter', 'Host'].map((role) => ({ event_id: eventId, role, start_at: '2027-01-01 09:00:00', end_at: '2027-01-01 13:00:00' }))),
      );
      // Teams of ten; Mila on one event in a hundred.
      await insertAll(
        q,
        'bookings',
        events.flatMap((eventId, e) => {
          // The set drops a person picked twice, so nobody is booked twice on one event and a team
          // can have fewer than ten.
          const team = new Set(Array.from({ length: TEAM }, () => staff[random(staff.length)]!));
          // Mila is not among the added staff, so she comes on top of the team: events 0, 100, 200
          // and so on, 60 of the 6,000.
          if (e % 100 === 0) team.add(mila.id);
          return [...team].map((userId) => ({ event_id: eventId, user_id: userId, role: 'Promoter' }));
        }),
      );
      // Offers spread over the staff; Mila has 30 more besides the seed's.
      await insertAll(
        q,
        'jobs',
        Array.from({ length: JOBS }, (_, j) => ({
          user_id: j < 30 ? mila.id : staff[random(staff.length)]!,
          activation_id: activations[random(activations.length)]!,
          briefing: 'Hand out samples at the entrance.',
          questions: '["Do you have a car?"]',
          status: 'unknown',
        })),
      );
      // Mila's pairs must come first, as the messages below tell hers by index. The filter drops
      // pairs of one person with themselves; none of hers can match, so indexes 0 to 499 stay
      // hers, while the others may end up slightly under 10,000.
      const pairs = [
        ...Array.from({ length: MEMBER_CONVERSATIONS }, () => [mila.id, staff[random(staff.length)]!] as const),
        ...Array.from({ length: OTHER_CONVERSATIONS }, () => [staff[random(staff.length)]!, staff[random(staff.length)]!] as const),
      ].filter(([a, b]) => a !== b);
      // The ids come back in the order of the pairs, so conversations[c] belongs to pairs[c]; the
      // members and messages below rely on it.
      const conversations = await insertAll(q, 'conversations', pairs.map(([a]) => ({ event_id: null, created_by: a, created_at: created })));
      // Two rows per conversation: position 0 for its creator, 1 for the other.
      await insertAll(
        q,
        'conversation_members',
        conversations.flatMap((id, c) => pairs[c]!.map((userId, position) => ({ conversation_id: id, user_id: userId, position }))),
      );
      // The two members write in turn, the creator first. Mila's conversations get 12 messages
      // each, the rest 5.
      await insertAll(
        q,
        'messages',
        conversations.flatMap((id, c) =>
          Array.from({ length: c < MEMBER_CONVERSATIONS ? 12 : 5 }, (_, m) => ({
            conversation_id: id, user_id: pairs[c]![m % 2]!, content: `Message ${m} of conversation ${c}: see you at the stand at nine.`, created_at: created,
          })),
        ),
      );
    });
  } finally {
    // Closed even after a failed build, and before a backend process opens the same data.
    await store.close();
  }
}

/**
 * The counts in these labels are plain text: they do not follow MEMBER_CONVERSATIONS or the 30
 * extra offers and need changing by hand with them.
 */
const LISTS: [Kind, string][] = [
  ['conversations', 'conversation list (503 conversations)'],
  ['conversation', 'a conversation'],
  ['jobs', 'job list (35 offers)'],
  ['job', 'a job with its days'],
  ['events', 'activation list'],
];

/**
 * Runs one backend on data already built and returns the lines to print. The directory passed in
 * is deleted at the end, because stopBackend is not told to keep it.
 */
async function measureEngine(label: string, env: Record<string, string>, dataDir: string): Promise<string[]> {
  const backend = await startBackend({ TOKEN_SECRET: secret, ...env }, { dataDir });
  try {
    const s = await session(backend.url, ACCOUNTS[0]!);
    const lines: string[] = [];
    for (const [kind, what] of LISTS) {
      // 100 requests, one after another, with no other load. An answer other than 200 throws and
      // ends the bench, whereas the mix below only counts failures.
      const t = await alone(backend.url, s, kind);
      lines.push(`${label} at an agency's size, ${what}: p50 ${t.p50.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms`);
    }
    // This opens its own sessions, spread over the four accounts: 13 of the 50 clients are Mila.
    // Two seconds of warm-up go before the 8 that count.
    lines.push(`${label} at an agency's size, steady mix: ${describe(await measure([backend.url], STEADY_MIX, { clients: 50, seconds: 8 }))}`);
    return lines;
  } finally {
    await stopBackend(backend);
  }
}

const services = await startServices();
stopOnSignals(services.stop);
const lines: string[] = [];
try {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-bench-agency-'));
  try {
    // The build time includes opening the store, not only the inserts.
    let started = Date.now();
    await buildAgency({ dataDir });
    const sqliteBuilt = Date.now() - started;
    lines.push(...(await measureEngine('SQLite', {}, dataDir)));
    const databaseUrl = await newDatabase(services.databaseUrl, 'bench_agency');
    started = Date.now();
    await buildAgency({ dataDir, databaseUrl });
    const postgresBuilt = Date.now() - started;
    // The rows live in the database, so this backend gets a fresh directory of its own, which goes
    // when it stops.
    lines.push(...(await measureEngine('PostgreSQL', { DATABASE_URL: databaseUrl }, mkdtempSync(join(tmpdir(), 'staff-bench-agency-pg-')))));
    lines.push(`agency-size data built in ${(sqliteBuilt / 1000).toFixed(1)} s (SQLite) and ${(postgresBuilt / 1000).toFixed(1)} s (PostgreSQL)`);
  } finally {
    // With force, a directory that stopBackend has already removed is no error.
    rmSync(dataDir, { recursive: true, force: true });
  }
} finally {
  await services.stop();
}
// Reached only when both engines went through; after a failure the lines gathered so far are not
// printed.
console.log(lines.join('\n'));
