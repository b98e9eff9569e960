/*
 * Counts the SQL statements behind single API requests and checks the query plans of their
 * selects. The server works on a store whose query builder records into the shared `recorded`
 * list, while test rows and EXPLAIN go through the plain store and stay out of the count.
 * statementsOf starts a new list, sends one request and returns a copy, so measured requests must
 * run one after another. The growth tests measure, add data, measure again and compare the two
 * lengths before expectIndexed looks at the plans.
 */
import { CompiledQuery, sql, type KyselyPlugin, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db.ts';
import { now } from '../src/time.ts';
import { freshDatabase, onPostgres, type TestDatabase } from './database.ts';
import { DEMO, LEAD, PASSWORD, SARA, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

// How many queries a request makes must not grow with the data: each request below is counted at
// the seed's size and again with more of what it lists, and every select it made is explained, so
// that neither a query per row nor a scan of a whole table comes back unnoticed.

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

let database: TestDatabase;
let store: Store;
let server: TestServer;
let recorded: Statement[] = [];
let mila: string;
let tom: string;
let milaId: number;

/** Records every statement the server's query builder runs, as it was sent. */
function recorder(of: Store): KyselyPlugin {
  // Kysely hands the same queryId object to both hooks, which ties a result to its statement. The
  // weak keys let entries go together with their query.
  const compiled = new WeakMap<object, Statement>();
  return {
    transformQuery({ node, queryId }): RootOperationNode {
      // Compiled here only to learn the text and parameters; the node is returned unchanged, so
      // the query itself runs as it would without the plugin.
      const q = of.db.getExecutor().compileQuery(node, queryId);
      compiled.set(queryId, { sql: q.sql, parameters: q.parameters });
      return node;
    },
    async transformResult({ result, queryId }): Promise<QueryResult<UnknownRow>> {
      const statement = compiled.get(queryId);
      // Recording waits for the result, so a statement that fails is not counted.
      if (statement) recorded.push(statement);
      return result;
    },
  };
}

beforeAll(async () => {
  database = await freshDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-queries-'));
  store = await openStore({ dataDir, databaseUrl: database.url }, { password: PASSWORD });
  // The server's store, with every query it makes recorded; the test writes through the plain one.
  const watched = Object.create(store, { db: { value: store.db.withPlugin(recorder(store)) } }) as Store;
  // `watched` inherits everything but `db` from the plain store, so both work on the same database
  // and rows the test writes are visible to the server.
  server = await startServer({ store: watched, dataDir });
  mila = await server.signIn(DEMO);
  tom = await server.signIn(LEAD);
  milaId = await userId(server, mila);
});
afterAll(async () => {
  // The server stops before the store it uses, and the database goes last. The `?.` covers a
  // beforeAll that failed halfway, when some of these were not yet set.
  await server?.close();
  await store?.close();
  await database?.drop();
});

/** The statements one request made, and its answer's status. */
async function statementsOf(request: () => Promise<{ status: number }>): Promise<Statement[]> {
  recorded = [];
  const answer = await request();
  // A refused request might make fewer statements and pass for a cheap one, so only a 200 counts.
  expect(answer.status).toBe(200);
  // The copy keeps statements recorded later, such as those of background work, out of this
  // result.
  return [...recorded];
}

/** Plans that read a whole table: with PostgreSQL's sequential scans off, one it still takes has no index to use. */
async function fullScans(statement: Statement): Promise<string[]> {
  if (onPostgres) {
    // SET LOCAL lasts until the transaction ends, and the transaction keeps both statements on one
    // connection. Without it the EXPLAIN could run where the setting does not apply.
    return store.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      // The recorded text still holds its placeholders, so the parameters have to be passed along.
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]));
      // A plan line with `Seq Scan on messages` is kept, one with `Index Scan using ...` is
      // dropped.
      return plan.rows.map((r) => r['QUERY PLAN']).filter((line) => /Seq Scan on/.test(line));
    });
  }
  const plan = await store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]));
  // SQLite writes `SCAN messages` for a walk over all rows and `SEARCH messages USING INDEX ...`
  // for a lookup. A scan that walks a whole index counts as well; `SCAN CONSTANT ROW` reads no
  // table and is left out.
  return plan.rows.map((r) => r.detail).filter((detail) => /^SCAN (?!CONSTANT ROW)/.test(detail));
}

async function expectIndexed(statements: Statement[]): Promise<void> {
  // Inserts, updates and statements that open with another word, such as `with`, are not
  // explained.
  for (const statement of statements.filter((s) => /^\s*select/i.test(s.sql))) {
    // The SQL stands on both sides so that a failure shows which statement scans.
    expect({ sql: statement.sql, scans: await fullScans(statement) }).toEqual({ sql: statement.sql, scans: [] });
  }
}

const stamp = () => now();

/** Regular conversations of Mila with Sara, each with a few messages. */
async function addConversations(n: number, sara: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const { id } = await store.db
      .insertInto('conversations')
      .values({ event_id: null, created_by: milaId, created_at: stamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.db
      .insertInto('conversation_members')
      .values([
        { conversation_id: id, user_id: milaId, position: 0 },
        { conversation_id: id, user_id: sara, position: 1 },
      ])
      .execute();
    // For i = 0 this gives `Extra 0.1` from Sara, `Extra 0.2` from Mila and `Extra 0.3` from Sara,
    // so both members have written.
    await store.db
      .insertInto('messages')
      .values([1, 2, 3].map((k) => ({ conversation_id: id, user_id: k === 2 ? milaId : sara, content: `Extra ${i}.${k}`, created_at: stamp() })))
      .execute();
  }
}

/** More days, each with two demands, for the activation of one of Mila's jobs. */
async function addDays(jobId: number, n: number): Promise<void> {
  const { activation_id } = await store.db.selectFrom('jobs').select('activation_id').where('id', '=', jobId).executeTakeFirstOrThrow();
  // The new days reuse the location of an event the activation already has; an activation without
  // events makes this throw.
  const { location_id } = await store.db.selectFrom('events').select('location_id').where('activation_id', '=', activation_id).executeTakeFirstOrThrow();
  for (let i = 0; i < n; i++) {
    // i = 0 becomes 2031-05-01 and i = 14 becomes 2031-05-15. More than 31 days would run past the
    // end of May.
    const { id } = await store.db
      .insertInto('events')
      .values({ activation_id, location_id, start_at: `2031-05-${String(i + 1).padStart(2, '0')} 09:00:00`, end_at: `2031-05-${String(i + 1).padStart(2, '0')} 17:00:00` })
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.db
      .insertInto('event_demands')
      .values(['Promoter', 'Host'].map((role) => ({ event_id: id, role, start_at: '2031-05-01 09:00:00', end_at: '2031-05-01 13:00:00' })))
      .execute();
  }
}

function channel(token: string, conversation: number): Promise<Socket> {
  const socket = io(server.url, { transports: ['websocket'], query: { token, conversation_id: String(conversation) }, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe('queries per request', () => {
  it('stay the same in number for the conversation lists as conversations are added, and use indexes', async () => {
    const event = await todaysEvent(server, mila);
    const lists = {
      regular: () => server.call('GET', '/conversation', mila),
      event: () => server.call('GET', `/event/${event}/message`, mila),
    };
    // Both lists are measured before any row is added, as this is what the later counts are
    // compared with.
    const before = { regular: await statementsOf(lists.regular), event: await statementsOf(lists.event) };
    const sara = (await store.db.selectFrom('users').select('id').where('email', '=', SARA).executeTakeFirstOrThrow()).id;
    await addConversations(12, sara);
    // The regular list grew by direct inserts; the event's own list grows here through the API.
    // These requests are recorded too, but the next statementsOf starts a new list.
    for (let i = 0; i < 6; i++) {
      const created = await server.call('POST', `/event/${event}/message`, mila, { event_id: event, users: [sara], message: `Team ${i}` });
      expect(created.status).toBe(200);
    }
    const regular = await statementsOf(lists.regular);
    const ofEvent = await statementsOf(lists.event);
    // Shows that the added conversations really are in the answer; otherwise an equal count would
    // prove nothing.
    expect(Object.keys((await lists.regular()).body as object).length).toBeGreaterThan(12);
    expect(regular.length).toBe(before.regular.length);
    expect(ofEvent.length).toBe(before.event.length);
    await expectIndexed([...regular, ...ofEvent]);
  });

  it('stay the same in number for a job as its days are added, and use indexes', async () => {
    const jobs = (await server.call('GET', '/user/job', mila)).body as { id: number }[];
    const job = jobs[0]!.id;
    const before = await statementsOf(() => server.call('GET', `/user/job/${job}`, mila));
    await addDays(job, 15);
    const after = await statementsOf(() => server.call('GET', `/user/job/${job}`, mila));
    const answer = (await server.call('GET', `/user/job/${job}`, mila)).body as { activation: { events: unknown } };
    // More than 15 means the 15 new days came back along with at least one that was there before.
    expect(Object.keys(answer.activation.events as object).length).toBeGreaterThan(15);
    expect(after.length).toBe(before.length);
    // The job list is only checked for its plans here, not for its number of statements.
    await expectIndexed([...after, ...(await statementsOf(() => server.call('GET', '/user/job', mila)))]);
  });

  it('stay the same in number for a message delivered live as more channels are open', async () => {
    const list = (await server.call('GET', '/conversation', mila)).body as Record<string, { id: number; users: { username: string }[] }>;
    const shared = Object.values(list).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
    // send builds a request without sending it: `send(0)()` sends at once, while `send(1)` is
    // handed to statementsOf to be run there.
    const send = (n: number) => () => server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: `Live ${n}` });
    const sockets = [await channel(mila, shared)];
    try {
      const received: string[] = [];
      sockets[0]!.on('conversation-msg', (m: { content: string }) => received.push(m.content));
      // The first channel of a conversation in a process reads where its catch-up starts, once and
      // in the background: a first message, received, lets that read end before the counting.
      await send(0)();
      await expect.poll(() => received.includes('Live 0')).toBe(true);
      const one = await statementsOf(send(1));
      const more = [await channel(tom, shared), await channel(tom, shared), await channel(mila, shared)];
      // Added to the outer array so that the finally block closes these as well.
      sockets.push(...more);
      for (const s of more) s.on('conversation-msg', (m: { content: string }) => received.push(m.content));
      const four = await statementsOf(send(2));
      expect(four.length).toBe(one.length);
      // The four sockets push into one array, so the same text has to arrive four times, once per
      // open channel.
      await expect.poll(() => received.filter((c) => c === 'Live 2').length).toBe(4);
      await expectIndexed(four);
    } finally {
      for (const s of sockets) s.disconnect();
    }
  });

  it('are few and indexed for a conversation, the activations, the own record and the sign-in', async () => {
    const event = await todaysEvent(server, mila);
    const list = (await server.call('GET', '/conversation', mila)).body as Record<string, { id: number }>;
    const conversation = Object.values(list)[0]!.id;
    // Kept as functions so that each request runs inside its own statementsOf. The sign-in uses a
    // mixed-case address, so its lookup is explained for that spelling too.
    const requests = [
      () => server.call('GET', `/conversation/${conversation}`, mila),
      () => server.call('GET', '/events/', mila),
      () => server.call('GET', `/event/${event}`, mila),
      () => server.call('GET', '/user', mila),
      () => server.call('POST', '/get_token', null, { email: 'Demo@Velmora.app', password: PASSWORD }),
    ];
    for (const request of requests) {
      const statements = await statementsOf(request);
      // Nothing is added to the data here, so the bound is a fixed number and not a comparison
      // with an earlier count.
      expect(statements.length).toBeLessThanOrEqual(5);
      await expectIndexed(statements);
    }
  });
});
