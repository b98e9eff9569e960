/*
 * Checks the two kinds of conversation, regular ones and those tied to an activation, through the
 * HTTP interface. Both listings are objects keyed by conversation id, whose last message carries a
 * read flag that depends on who asks. Before each test the data is reset, then the demo member
 * signs in and today's activation is looked up, so the counts of seeded conversations hold
 * whatever an earlier test wrote. Other members sign in where a test needs to see the same
 * conversation from the other side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BEN, DEMO, LEAD, SARA, startServer, todaysEvent, userId, type TestServer } from './helpers.ts';

interface Entry {
  id: number;
  users: { id: number; firstname: string; lastname: string; username: string }[];
  last_message: {
    id: number;
    read: boolean;
    created_at: string;
    content: string;
    user: { id: number; avatar_base64: string; username: string };
  };
}
interface Message {
  content: string;
  created_at: string;
  user: { id: number; avatar_base64: string; username: string };
}

let server: TestServer;
let mila: string;
let today: number;

beforeAll(async () => {
  server = await startServer({ enableTestControls: true });
});
afterAll(() => server.close());
// The order matters: the token and the activation id are fetched after the reset, so they belong
// to the fresh data. The exact counts below, such as two unread of three, depend on this too.
beforeEach(async () => {
  await server.raw('POST', '/__test/reset');
  mila = await server.signIn(DEMO);
  today = await todaysEvent(server, mila);
});

/**
 * The token defaults to the demo member's and is evaluated at each call, so it picks up the one
 * `beforeEach` has just stored.
 */
const regular = async (token = mila) => (await server.call('GET', '/conversation', token)).body as Record<string, Entry>;
const ofEvent = async (token = mila) => (await server.call('GET', `/event/${today}/message`, token)).body as Record<string, Entry>;
/**
 * Judges a conversation by its last message alone: it counts as unread when that message is unread
 * for the member whose token fetched the list.
 */
const unread = (list: Record<string, Entry>) => Object.values(list).filter((c) => !c.last_message.read).length;

describe('regular conversations', () => {
  it('are keyed by id, with members and the last message; two of three are unread', async () => {
    const list = await regular();
    expect(Object.keys(list)).toHaveLength(3);
    for (const [key, c] of Object.entries(list)) {
      expect(c.id).toBe(Number(key));
      expect(c.users.map((u) => u.username)).toContain('mila.j');
      // `toEqual` also fails on an additional field, so this fixes the complete shape of a last
      // message, with a time to the second and the avatar as an image data URL.
      expect(c.last_message).toEqual({
        id: expect.any(Number),
        read: expect.any(Boolean),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        content: expect.any(String),
        user: { id: expect.any(Number), avatar_base64: expect.stringMatching(/^data:image\//), username: expect.any(String) },
      });
    }
    expect(unread(list)).toBe(2);
  });

  it('gives the messages oldest first and counts them read once opened', async () => {
    // Starts from an unread conversation, because only there can opening it change the flag.
    const first = Object.values(await regular()).find((c) => !c.last_message.read)!;
    // This GET is itself what marks the conversation read; no separate request is sent before the
    // list is fetched again.
    const messages = (await server.call('GET', `/conversation/${first.id}`, mila)).body as Message[];
    expect(messages.length).toBeGreaterThan(1);
    const times = messages.map((m) => m.created_at);
    // Times written as year, month, day, hour, minute and second sort as text in time order. The
    // copy matters because `sort` works in place and would otherwise reorder `times` itself,
    // making the comparison pass for any order.
    expect(times).toEqual([...times].sort());
    expect(messages.at(-1)?.content).toBe(first.last_message.content);
    // Line breaks in a message must reach the client unchanged.
    expect(messages.some((m) => m.content.includes('\n'))).toBe(true);
    const after = await regular();
    expect(after[String(first.id)]?.last_message.read).toBe(true);
    // Two were unread at the start, so opening one leaves one; a count of zero would mean that
    // opening it had marked the other as well.
    expect(unread(after)).toBe(1);
  });

  it("counts a new message read for its author and unread for the others", async () => {
    // Picks the conversation with three members, so that someone other than the writer can be
    // asked about the same message.
    const group = Object.values(await regular()).find((c) => c.users.length === 3)!;
    const res = await server.call('PUT', `/conversation/${group.id}`, mila, { conversation_id: group.id, message: 'I will be there at 9.' });
    expect(res.body).toEqual({ status: 'success' });
    const own = (await regular())[String(group.id)]!;
    expect(own.last_message).toMatchObject({ read: true, content: 'I will be there at 9.', user: { username: 'mila.j' } });
    // The same message, fetched by another member: the flag is kept per reader, so the author's
    // own read state must not leak into this list.
    expect((await regular(await server.signIn(SARA)))[String(group.id)]?.last_message.read).toBe(false);
  });

  it("refuses a conversation the reader is not in, and mixing the two kinds", async () => {
    // The team leader's list is searched for a conversation without the demo member, which gives
    // an id that exists but is closed to her. That separates the 403 here from the 404 for an id
    // of the wrong kind below.
    const tomAndSara = Object.values(await regular(await server.signIn(LEAD))).find(
      (c) => !c.users.some((u) => u.username === 'mila.j'),
    )!;
    expect((await server.call('GET', `/conversation/${tomAndSara.id}`, mila)).status).toBe(403);
    const put = await server.call('PUT', `/conversation/${tomAndSara.id}`, mila, { conversation_id: tomAndSara.id, message: 'hi' });
    expect(put.status).toBe(403);
    expect(put.body).toEqual({ reason: expect.any(String) });

    // The demo member belongs to both conversations used here, so membership cannot be the reason
    // for refusal. Each id is asked for under the other kind's path and must count as not found
    // there.
    const activationConversation = Object.keys(await ofEvent())[0];
    expect((await server.call('GET', `/conversation/${activationConversation}`, mila)).status).toBe(404);
    const regularConversation = Object.keys(await regular())[0];
    expect((await server.call('GET', `/event/${today}/message/${regularConversation}`, mila)).status).toBe(404);
  });

  it.each([
    ['an empty message', { message: '   ' }],
    ['no message', { message: undefined }],
    ['another conversation id', { conversation_id: 999 }],
  ])('refuses a message with %s', async (_case, change) => {
    // Any conversation of the reader will do: with the path valid and the reader a member, only
    // the changed field can cause the 400.
    const [id] = Object.keys(await regular());
    // `change` is spread last so that it replaces the valid value. For example `{ message: '   '
    // }` overrides 'Hello', and blanks alone count as an empty message; `{ conversation_id: 999 }`
    // makes the body disagree with the path.
    const res = await server.call('PUT', `/conversation/${id}`, mila, { conversation_id: Number(id), message: 'Hello', ...change });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ reason: expect.any(String) });
  });
});

describe('conversations of an activation', () => {
  it('lists the two of today, one unread, and offers the team minus the reader as recipients', async () => {
    const list = await ofEvent();
    expect(Object.keys(list)).toHaveLength(2);
    expect(unread(list)).toBe(1);
    const { users } = (await server.call('GET', `/event/${today}/message/create`, mila)).body as { users: Record<string, string> };
    // The names are sorted because `users` is an object keyed by id, whose order says nothing
    // here. The reader is missing from the list, as she cannot be her own recipient.
    expect(Object.values(users).sort()).toEqual(['Ben Mulder', 'Sara Bakker', 'Tom de Vries']);
  });

  it('creates a conversation with the chosen colleagues and its first message', async () => {
    const tom = await server.signIn(LEAD);
    const tomId = await userId(server, tom);
    // Recipient ids travel as text, like the keys of the recipient list, while the event id is a
    // number.
    const res = await server.call('POST', `/event/${today}/message`, mila, { event_id: today, users: [String(tomId)], message: 'Hi Tom' });
    expect(res.body).toEqual({ status: 'success', conversation_id: expect.any(Number) });
    const id = (res.body as { conversation_id: number }).conversation_id;

    const atTom = (await ofEvent(tom))[String(id)]!;
    // The comparison includes the order: the writer comes first, then the chosen colleague. The
    // writer is a member without having been named in `users`.
    expect(atTom.users.map((u) => u.username)).toEqual(['mila.j', 'tom.dv']);
    expect(atTom.last_message).toMatchObject({ content: 'Hi Tom', read: false });
    expect((await ofEvent())[String(id)]?.last_message.read).toBe(true);

    // The reply's own answer is not checked here; the message list fetched next proves that it
    // arrived, after the first message and under the right author.
    await server.call('PUT', `/event/${today}/message/${id}`, tom, { event_id: today, conversation_id: id, message: 'Hi Mila' });
    const messages = (await server.call('GET', `/event/${today}/message/${id}`, mila)).body as Message[];
    expect(messages.map((m) => [m.user.username, m.content])).toEqual([
      ['mila.j', 'Hi Tom'],
      ['tom.dv', 'Hi Mila'],
    ]);
    // A regular listing never shows it.
    expect(Object.keys(await regular())).not.toContain(String(id));
  });

  it('refuses recipients who are not colleagues on the activation', async () => {
    const ben = await userId(server, await server.signIn(BEN));
    const me = await userId(server, mila);
    // The last case mixes a valid colleague with garbage: one bad entry must refuse the whole
    // request rather than be dropped from the list.
    const cases: [string, unknown[]][] = [
      ['nobody', []],
      ['the writer alone', [String(me)]],
      ['someone off the team', ['999']],
      ['a colleague and garbage', [String(ben), 'x']],
    ];
    for (const [name, users] of cases) {
      const res = await server.call('POST', `/event/${today}/message`, mila, { event_id: today, users, message: 'Hello' });
      // The case name is passed as the message of the assertion, so a failure inside the loop
      // tells which recipients caused it.
      expect(res.status, name).toBe(400);
      expect(res.body, name).toEqual({ reason: expect.any(String) });
    }
    // Still the two seeded conversations, so none of the refused requests left a half-made one
    // behind.
    expect(Object.keys(await ofEvent())).toHaveLength(2);
  });
});
