/*
 * Checks, over HTTP and a live socket, that a message sent again with the same client key is
 * stored and emitted once. One server serves the whole suite; before each test its reset route is
 * called, and the tokens and conversation ids the tests share are then fetched anew. A test reads
 * the conversation, sends with some key, and compares the contents afterwards with what it read
 * before. The key travels either in a header or in a body field.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CLIENT_KEY } from '../src/routes/conversation-data.ts';
import { DEMO, LEAD, startServer, todaysEvent, type TestServer } from './helpers.ts';

interface Entry {
  id: number;
  users: { username: string }[];
}

/**
 * Filled by the hooks below, so these have no value while the tests are being collected; only code
 * that runs inside a test or hook may read them.
 */
let server: TestServer;
let mila: string;
let tom: string;
let shared: number;
let today: number;
let onEvent: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startServer({ enableTestControls: true });
});
afterAll(() => server.close());
// The reset has to come first: the tokens and ids are read from the state the test will run on.
beforeEach(async () => {
  await server.raw('POST', '/__test/reset');
  mila = await server.signIn(DEMO);
  tom = await server.signIn(LEAD);
  // The answer is an object of conversations, so its values are searched for the first one with
  // tom.dv among its users. If there is none, the `!` makes the hook throw here instead of passing
  // an undefined id on to the tests.
  const withTom = (list: unknown) => Object.values(list as Record<string, Entry>).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
  shared = withTom((await server.call('GET', '/conversation', mila)).body);
  today = await todaysEvent(server, mila);
  onEvent = withTom((await server.call('GET', `/event/${today}/message`, mila)).body);
});
afterEach(() => {
  // splice(0) hands over the open sockets and empties the list in one step, so the next test does
  // not disconnect them again.
  for (const s of sockets.splice(0)) s.disconnect();
});

/**
 * Resolves once the channel is open, with an array that goes on filling afterwards: the caller
 * keeps the reference and looks at it later. A refused connection rejects, which fails the test at
 * once.
 */
async function listening(token: string, conversation: number): Promise<string[]> {
  const socket = io(server.url, { transports: ['websocket'], query: { token, conversation_id: String(conversation) } });
  sockets.push(socket);
  const got: string[] = [];
  // Attached before the wait for `connect`, so a message that arrives right after opening is not
  // lost.
  socket.on('conversation-msg', (m: { content: string }) => got.push(m.content));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return got;
}

/**
 * The default token is evaluated at each call, so it is the one from the latest sign-in.
 */
const contents = async (path: string, token = mila) => ((await server.call('GET', path, token)).body as { content: string }[]).map((m) => m.content);
/**
 * A fixed wait of 200 ms for checks that nothing more arrives, since a message that is not sent
 * gives no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

// Both routes that store a message, each with the key as a header and as a body field.
const routes = [
  ['regular', () => `/conversation/${shared}`, () => ({ conversation_id: shared })],
  ['activation', () => `/event/${today}/message/${onEvent}`, () => ({ event_id: today, conversation_id: onEvent })],
] as const;
const ways = [
  ['header', (key: string) => ({ headers: { 'Idempotency-Key': key }, body: {} })],
  ['body field', (key: string) => ({ headers: {}, body: { client_id: key } })],
] as const;

describe('a repeated send with the same client key', () => {
  // Two routes by two ways of carrying the key make four tests. The loops run during collection,
  // before any hook, which is why `path` and `ids` are functions: they read the ids only when the
  // test calls them.
  for (const [kind, path, ids] of routes) {
    for (const [way, carry] of ways) {
      it(`${kind} conversation, key as ${way}: the repeat gets the first answer and stores and emits nothing new`, async () => {
        const live = await listening(tom, kind === 'regular' ? shared : onEvent);
        // The conversation may already hold messages, so the expectation is this list plus one and
        // not a fixed list.
        const before = await contents(path());
        const { headers, body } = carry('0b6c6a3e-5f0e-4d8a-9a43-3f1d2b7c9e11');
        // Both sends go through this one closure, so the repeat is identical to the first in path,
        // body and headers.
        const send = () => server.call('PUT', path(), mila, { ...ids(), message: 'Gate 4 is open', ...body }, headers);
        const first = await send();
        const repeat = await send();
        expect([first.status, first.body]).toEqual([200, { status: 'success' }]);
        expect([repeat.status, repeat.body]).toEqual([first.status, first.body]);
        expect(await contents(path())).toEqual([...before, 'Gate 4 is open']);
        // A second emission could still be on its way when the REST answers are in; without this
        // pause the next check could pass too early.
        await settle();
        expect(live).toEqual(['Gate 4 is open']);
      });
    }
  }

  // Both send to the same conversation with the same key. If the key alone decided, Tom's send
  // would count as a repeat of Mila's and the last two messages would not be these.
  it('is scoped per author: the same key from someone else is a message of its own', async () => {
    const key = { 'Idempotency-Key': 'shared-key' };
    await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'From Mila' }, key);
    await server.call('PUT', `/conversation/${shared}`, tom, { conversation_id: shared, message: 'From Tom' }, key);
    expect((await contents(`/conversation/${shared}`)).slice(-2)).toEqual(['From Mila', 'From Tom']);
  });

  it('stores every send without a key, and sends with different keys, as before', async () => {
    const before = await contents(`/conversation/${shared}`);
    const send = (headers: Record<string, string> = {}) =>
      server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'Twice' }, headers);
    // Sent one after the other: two without a key, then one each with `a` and `b`. Equal text must
    // not make them repeats, so four copies are stored.
    for (const headers of [{}, {}, { 'Idempotency-Key': 'a' }, { 'Idempotency-Key': 'b' }] as Record<string, string>[]) expect((await send(headers)).status).toBe(200);
    expect(await contents(`/conversation/${shared}`)).toEqual([...before, 'Twice', 'Twice', 'Twice', 'Twice']);
  });

  // The blank message is refused with 400. Had that attempt used up the key, the corrected send
  // would be taken for a repeat and 'Now' would not be stored.
  it('a refused first send leaves the key unused', async () => {
    const headers = { 'Idempotency-Key': 'retry-me' };
    expect((await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: '  ' }, headers)).status).toBe(400);
    expect((await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'Now' }, headers)).status).toBe(200);
    expect((await contents(`/conversation/${shared}`)).at(-1)).toBe('Now');
  });

  it('two sends of the same key at once store one message', async () => {
    const before = await contents(`/conversation/${shared}`);
    const send = () => server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'Race', client_id: 'race-key' });
    // The three requests start without waiting for each other, so a repeat can arrive before the
    // first is stored. All of them must still be answered with 200.
    const answers = await Promise.all([send(), send(), send()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await contents(`/conversation/${shared}`)).toEqual([...before, 'Race']);
  });

  // Each row holds a name for the test title, the headers, and extra body fields. The rows are
  // built during collection and so contain no token or conversation id.
  const badKeys: [string, Record<string, string>, Record<string, unknown>][] = [
    ['too long', { 'Idempotency-Key': 'k'.repeat(MAX_CLIENT_KEY + 1) }, {}],
    ['empty field', {}, { client_id: '' }],
    ['not a text', {}, { client_id: 42 }],
    ['spaces and controls', {}, { client_id: 'a b\n' }],
    ['header and field differ', { 'Idempotency-Key': 'one' }, { client_id: 'two' }],
  ];
  it.each(badKeys)('refuses a key that is %s, storing nothing', async (_, headers, extra) => {
    const before = await contents(`/conversation/${shared}`);
    const res = await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'Keyed', ...extra }, headers);
    expect(res.status).toBe(400);
    // The message itself is valid, and the reason has to mention the key or client_id, so a 400
    // given for some other field does not pass.
    expect(res.body).toEqual({ reason: expect.stringMatching(/key|client_id/i) });
    expect(await contents(`/conversation/${shared}`)).toEqual(before);
  });

  // The other side of the limit: MAX_CLIENT_KEY characters are accepted here, one more is refused
  // in the table above.
  it('takes a key of the longest length', async () => {
    const res = await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'Long key', client_id: 'k'.repeat(MAX_CLIENT_KEY) });
    expect(res.status).toBe(200);
  });
});
