/*
 * Checks the live channel: who may open one, and which messages it then delivers. Messages are
 * sent over REST and must arrive at the sockets joined to that conversation. The small helpers
 * split the work: one opens a socket without waiting, others wait for its connection or its
 * refusal, and another records what arrives. Listeners therefore have to be attached before the
 * event they wait for.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenService } from '../src/auth.ts';
import { DEMO, LEAD, SARA, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

interface LiveMessage {
  from: number;
  content: string;
  created_at: string;
  avatar: string;
}
interface Entry {
  id: number;
  users: { username: string }[];
}

let server: TestServer;
let mila: string;
let tom: string;
let shared: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startServer({ enableTestControls: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.raw('POST', '/__test/reset');
  mila = await server.signIn(DEMO);
  tom = await server.signIn(LEAD);
  const list = (await server.call('GET', '/conversation', mila)).body as Record<string, Entry>;
  // The conversation Mila shares with tom.dv, looked up after each reset; the delivery tests send
  // to it.
  shared = Object.values(list).find((c) => c.users.some((u) => u.username === 'tom.dv'))!.id;
});
afterEach(() => {
  // Needed even after a failed test: a client that is not disconnected keeps trying to reconnect
  // once the server is gone.
  for (const s of sockets.splice(0)) s.disconnect();
});

/**
 * Returns at once, before the connection is made, so the caller can still attach `connected` or
 * `refusal`. The id may be a string so that a malformed one can be sent. The short reconnection
 * delays, 20 to 50 ms, keep the test that drops sockets quick.
 */
function channel(token: string, conversation: number | string): Socket {
  const socket = io(server.url, {
    transports: ['websocket'],
    query: { token, conversation_id: String(conversation) },
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Call this right after `channel`, before anything else is awaited: if `connect` has already
 * fired, the promise never settles.
 */
const connected = (s: Socket) =>
  new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
/**
 * The reverse of `connected`: it resolves with the server's message, and an opened channel
 * rejects, so a missing check fails the test at once instead of letting it time out.
 */
const refusal = (s: Socket) =>
  new Promise<string>((resolve, reject) => {
    s.once('connect', () => reject(new Error('the channel was opened')));
    s.once('connect_error', (err) => resolve(err.message));
  });
/**
 * Records from the moment of the call; earlier messages are not in the array, which goes on
 * filling after it is returned.
 */
const collect = (s: Socket) => {
  const got: LiveMessage[] = [];
  s.on('conversation-msg', (m: LiveMessage) => got.push(m));
  return got;
};
/**
 * Has no limit of its own: if the condition never holds, the test ends by its timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

describe('opening the live channel', () => {
  it('refuses a missing, forged or expired token', async () => {
    // Made with the server's own secret and an issue time 120000 ms in the past, so it is the age
    // that gets it refused and not a wrong secret.
    const expired = new TokenService(server.secret, 60).issue(await userId(server, mila), Date.now() - 120000);
    expect(await refusal(channel('', shared))).toMatch(/token/);
    expect(await refusal(channel(`${mila}x`, shared))).toMatch(/not valid/);
    expect(await refusal(channel(expired, shared))).toMatch(/not valid|expired/);
  });

  it("refuses someone else's conversation and an id that is not a number", async () => {
    const sara = await server.signIn(SARA);
    // Taken from Tom's list, since Mila's own would not show it: a real conversation that she is
    // not in.
    const saraOnly = Object.values((await server.call('GET', '/conversation', tom)).body as Record<string, Entry>).find(
      (c) => !c.users.some((u) => u.username === 'mila.j'),
    )!;
    expect(await refusal(channel(mila, saraOnly.id))).toBe('You are not a member of this conversation.');
    expect(await refusal(channel(sara, shared))).toBe('You are not a member of this conversation.');
    expect(await refusal(channel(mila, '1 OR 1=1'))).toMatch(/conversation_id/);
  });
});

describe('delivering messages', () => {
  it("hands a message stored over REST to the other member's channel and the sender's own", async () => {
    const atTom = channel(tom, shared);
    const atMila = channel(mila, shared);
    // Both must be joined before the send, as the test expects the message on each of them.
    await Promise.all([connected(atTom), connected(atMila)]);
    const tomGot = collect(atTom);
    const milaGot = collect(atMila);

    const res = await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'On my way!' });
    expect(res.body).toEqual({ status: 'success' });
    await until(() => tomGot.length === 1 && milaGot.length === 1);
    const me = await userId(server, mila);
    // `from` is the sender's id on both channels, so the sender's own copy looks exactly like the
    // other member's.
    for (const m of [tomGot[0], milaGot[0]]) {
      expect(m).toEqual({ from: me, content: 'On my way!', created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), avatar: expect.stringMatching(/^data:image\//) });
    }
  });

  it('keeps conversations apart and serves activation conversations too', async () => {
    const today = await todaysEvent(server, mila);
    const [eventConversation] = Object.values(
      (await server.call('GET', `/event/${today}/message`, mila)).body as Record<string, Entry>,
    ).filter((c) => c.users.some((u) => u.username === 'tom.dv'));
    // Tom listens on both conversations at once, so a message delivered by user instead of by
    // conversation would turn up in both arrays.
    const onEvent = channel(tom, eventConversation!.id);
    const onRegular = channel(tom, shared);
    await Promise.all([connected(onEvent), connected(onRegular)]);
    const eventGot = collect(onEvent);
    const regularGot = collect(onRegular);

    await server.call('PUT', `/event/${today}/message/${eventConversation!.id}`, mila, {
      event_id: today,
      conversation_id: eventConversation!.id,
      message: 'At the east entrance',
    });
    await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'Regular one' });
    await until(() => eventGot.length === 1 && regularGot.length === 1);
    expect(eventGot.map((m) => m.content)).toEqual(['At the east entrance']);
    expect(regularGot.map((m) => m.content)).toEqual(['Regular one']);
  });

  it('gives a channel that reconnected each later message once', async () => {
    const atTom = channel(tom, shared);
    await connected(atTom);
    const got = collect(atTom);
    // Starts at 1 because the first connection was made before this listener was attached; 2
    // therefore means reconnected.
    let connects = 1;
    atTom.on('connect', () => connects++);

    expect((await server.call('POST', '/__test/faults', null, { dropSockets: true })).body).toEqual({ status: 'success' });
    // The messages are sent only after the reconnection, since the test is about those that come
    // later. The recording listener stays on the same socket object, so a server that joined it
    // twice would show up as duplicates.
    await until(() => connects === 2);
    for (const message of ['first after the drop', 'second after the drop']) {
      await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message });
    }
    // `>=` and not `===`, so a duplicate does not stall the wait but reaches the comparison at the
    // end.
    await until(() => got.length >= 2);
    // A third message marks the end: anything duplicated would have arrived before it.
    await server.call('PUT', `/conversation/${shared}`, mila, { conversation_id: shared, message: 'end' });
    await until(() => got.some((m) => m.content === 'end'));
    expect(got.map((m) => m.content)).toEqual(['first after the drop', 'second after the drop', 'end']);
  });
});
