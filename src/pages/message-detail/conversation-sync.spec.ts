import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { User } from '../../models/user';
import { FakeLiveChannel } from '../../testing/fake-live-channel';
import { Deferred } from '../../testing/fakes';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { validToken } from '../../testing/tokens';
import { ConversationSync, LogChange, conversationSync } from './conversation-sync';

const users: MemberRecord[] = [
  { id: 1, firstname: 'Mila', lastname: 'Jansen', username: 'mila.j' },
  { id: 2, firstname: 'Tom', lastname: 'de Vries', username: 'tom.v' },
];
const me = User.fromAnswer({ id: 1, firstname: 'Mila', lastname: 'Jansen', username: 'mila.j', avatar_base64: 'data:me', email: 'm@x' });
const record = (id: number, from: number, content: string): MessageRecord => ({
  id,
  content,
  created_at: `2026-12-23 10:00:${String(id % 60).padStart(2, '0')}`,
  user: { id: from, avatar_base64: '', username: from === 1 ? 'mila.j' : 'tom.v' },
});
const liveOf = (r: MessageRecord): LiveMessage => ({ from: r.user.id, content: r.content, created_at: r.created_at, avatar: '' });

describe('ConversationSync', () => {
  let ctx: TestContext;
  let sync: ConversationSync;
  let changes: LogChange[];

  beforeEach(() => {
    ctx = setUpTestBed();
    // Own messages go out through the outbox, which sends only within a valid session.
    ctx.fakes.store.data.set('id_token', validToken());
    changes = [];
    sync = create(() => conversationSync((change) => changes.push(change)));
  });
  afterEach(() => {
    try {
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const request = async (method: string, path: string): Promise<TestRequest> => {
    await flushPromises(200);
    return ctx.http.expectOne((r) => r.method === method && r.url.startsWith(`${path}?token=`));
  };
  const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });
  /** A refusal that will not change (a busy 500 is waited for instead). */
  const refuse = (req: TestRequest) => req.flush('{"reason":"Not a member"}', { status: 403, statusText: 'Forbidden' });
  const gets = () => ctx.http.match((r) => r.method === 'GET' && r.url.startsWith('/conversation/9?'));
  const channel = (): FakeLiveChannel => ctx.fakes.liveChannels.last()!;
  const texts = () => sync.entries.map((e) => e.record.content);

  /** Starts a visit of conversation 9, the own record known; `done` counts the ends of the load. */
  function visit(own: User | null = me): { done: ReturnType<typeof vi.fn> } {
    const done = vi.fn();
    sync.enter({ conversationId: 9, users });
    if (own) sync.ownKnown(own);
    sync.start(done);
    return { done };
  }

  /** A visit with the messages answered and the channel connected. */
  async function enter(messages: MessageRecord[] = [record(1, 2, 'Hi')], own: User = me): Promise<void> {
    visit(own);
    (await request('GET', '/conversation/9')).flush(JSON.stringify(messages));
    await flushPromises(40);
    channel().emit('connect');
    await flushPromises(40);
  }

  it('fetches once per visit, whether the channel connects before or after the answer, and once per reconnection', async () => {
    await enter();
    expect(changes).toEqual(['first']);
    expect(gets()).toEqual([]);
    sync.leave();
    visit();
    await flushPromises(40);
    channel().emit('connect');
    await flushPromises(40);
    const second = gets();
    expect(second).toHaveLength(1);
    second[0].flush('[]');
    channel().emit('disconnect');
    channel().emit('connect');
    await flushPromises(40);
    const third = gets();
    expect(third).toHaveLength(1);
    third[0].flush('[]');
    // The second visit shows what the first one kept at once, then takes each fetched list.
    expect(changes).toEqual(['first', 'first', 'changed', 'changed']);
  });

  it('listens once per visit: a reconnection adds no second listener, and fetches what was missed', async () => {
    await enter();
    channel().emit('disconnect');
    channel().emit('connect');
    expect(channel().listenerCount('conversation-msg')).toBe(1);
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi'), record(2, 2, 'while you were away')]));
    channel().emit('conversation-msg', liveOf(record(3, 2, 'live')));
    expect(texts()).toEqual(['Hi', 'while you were away', 'live']);
    expect(changes.at(-1)).toBe('appended');
  });

  it('holds live messages while a fetch is under way and shows each once after its answer', async () => {
    visit();
    await flushPromises(40);
    channel().emit('connect');
    const early = record(2, 2, 'in both');
    channel().emit('conversation-msg', liveOf(early));
    channel().emit('conversation-msg', liveOf(record(3, 2, 'after the read')));
    expect(texts()).toEqual([]);
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi'), early]));
    expect(texts()).toEqual(['Hi', 'in both', 'after the read']);
  });

  it('a request for a load while one is under way ends at once and loads again after it', async () => {
    const { done } = visit();
    const pull = vi.fn();
    sync.refresh(pull);
    expect(pull).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi')]));
    expect(done).toHaveBeenCalledTimes(1);
    fail(await request('GET', '/conversation/9'));
    expect(sync.failed()).toBe(true);
    expect(texts()).toEqual(['Hi']);
    expect(ctx.errors.errors).toHaveLength(1);
    await flushPromises(40);
    ctx.http.match(() => true).forEach((r) => r.flush('[]'));
  });

  it('shows the connection error once per outage, with its text', async () => {
    await enter();
    channel().emit('disconnect');
    channel().emit('connect_error', new Error('xhr poll error'));
    channel().emit('connect_error', new Error('again'));
    expect(ctx.fakes.messageBox.messages).toEqual(['xhr poll error']);
    channel().emit('connect');
    (await request('GET', '/conversation/9')).flush('[]');
    channel().emit('connect_error', 'timeout');
    expect(ctx.fakes.messageBox.messages).toEqual(['xhr poll error', 'timeout']);
    // Without a network the bar tells it already.
    channel().emit('connect');
    (await request('GET', '/conversation/9')).flush('[]');
    ctx.fakes.network.disconnect();
    channel().emit('connect_error', new Error('offline'));
    expect(ctx.fakes.messageBox.messages).toEqual(['xhr poll error', 'timeout']);
  });

  describe('the list kept from the last visit', () => {
    const noAnswer = (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const kept = () => ctx.fakes.answers.records.get('conversation:9');

    it('shows at once on the next visit, ends the indicator, and gives way to the fresh list', async () => {
      await enter([record(1, 2, 'Hi'), record(2, 1, 'Hello')]);
      await flushPromises(40);
      sync.leave();
      const { done } = visit();
      await flushPromises(200);
      expect(texts()).toEqual(['Hi', 'Hello']);
      expect(done).toHaveBeenCalledTimes(1);
      expect(sync.keptAt()).not.toBeNull();
      (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi'), record(2, 1, 'Hello'), record(3, 2, 'New')]));
      await flushPromises(40);
      expect(texts()).toEqual(['Hi', 'Hello', 'New']);
      expect(done).toHaveBeenCalledTimes(1);
      expect([sync.failed(), sync.offline(), sync.keptAt()]).toEqual([false, false, null]);
      await flushPromises(200);
      expect(JSON.parse(kept()!.text)).toHaveLength(3);
    });

    it.each([
      ['no answer: offline, marked with its time', noAnswer, true],
      ['a refusal: the plain notice', fail, false],
    ])('stays when the fresh list fails with %s', async (_, failWith, offline) => {
      await enter([record(1, 2, 'Hi')]);
      await flushPromises(40);
      sync.leave();
      visit();
      failWith(await request('GET', '/conversation/9'));
      await flushPromises(200);
      expect(texts()).toEqual(['Hi']);
      expect([sync.failed(), sync.offline(), sync.keptAt() !== null]).toEqual([true, offline, true]);
    });

    it('messages fetched in this visit are marked with their time when a later fetch gets no answer', async () => {
      vi.spyOn(Date, 'now').mockReturnValue(4321);
      await enter([record(1, 2, 'Hi')]);
      channel().emit('disconnect');
      channel().emit('connect');
      noAnswer(await request('GET', '/conversation/9'));
      await flushPromises(40);
      expect([texts(), sync.offline(), sync.keptAt()]).toEqual([['Hi'], true, 4321]);
      vi.restoreAllMocks();
    });

    it('opened offline, the live channel opens with the network and its first connection loads again', async () => {
      ctx.fakes.network.online = false;
      visit();
      noAnswer(await request('GET', '/conversation/9'));
      await flushPromises(40);
      expect(sync.offline()).toBe(true);
      expect(ctx.fakes.liveChannels.last()).toBeUndefined();
      ctx.fakes.network.connect();
      await flushPromises(40);
      channel().emit('connect');
      (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi')]));
      await flushPromises(40);
      expect(texts()).toEqual(['Hi']);
      expect(sync.failed()).toBe(false);
    });
  });

  it('leaving closes the channel and drops what comes on it; coming back loads again on a new one', async () => {
    await enter();
    const first = channel();
    sync.leave();
    expect(first.disconnected).toBe(true);
    first.emit('conversation-msg', liveOf(record(9, 2, 'too late')));
    sync.enter({ conversationId: 9, users });
    expect(texts()).toEqual([]);
    sync.start(() => undefined);
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi')]));
    await flushPromises(40);
    expect(ctx.fakes.liveChannels.opened).toHaveLength(2);
    expect(channel()).not.toBe(first);
    expect(texts()).toEqual(['Hi']);
  });

  it('leaving before the channel is open closes it as soon as it is', async () => {
    ctx.fakes.store.heldReads.set('id_token', new Deferred<void>());
    visit();
    sync.leave();
    ctx.fakes.store.heldReads.get('id_token')!.resolve();
    await flushPromises(30);
    expect(ctx.fakes.liveChannels.opened.every((c) => c.disconnected)).toBe(true);
    ctx.http.match(() => true).forEach((r) => r.flush('[]'));
  });

  it('sends nothing before the own record is known', async () => {
    await enter([]);
    sync.leave();
    visit(null);
    sync.send('Hello');
    (await request('GET', '/conversation/9')).flush('[]');
    expect(texts()).toEqual([]);
  });

  describe('own messages through the outbox', () => {
    const comeBack = async (as: User = me, messages: MessageRecord[] = [record(1, 2, 'Hi')]) => {
      sync.leave();
      visit(as);
      (await request('GET', '/conversation/9')).flush(JSON.stringify(messages));
      await flushPromises(200);
    };
    const states = () => sync.entries.map((e) => [e.record.content, e.sendState ?? 'theirs']);
    const puts = () => ctx.http.match((r) => r.method === 'PUT');

    it('written offline: shown at once as waiting, back after leaving, sent once the network returns and shown once', async () => {
      await enter();
      ctx.fakes.network.disconnect();
      sync.send('Is anyone there?');
      sync.send('Hello?');
      expect(states()).toEqual([
        ['Hi', 'theirs'],
        ['Is anyone there?', 'sending'],
        ['Hello?', 'sending'],
      ]);
      expect(sync.waiting()).toBe(true);
      await flushPromises(200);
      expect(puts()).toEqual([]);

      await comeBack();
      expect(states()).toEqual([
        ['Hi', 'theirs'],
        ['Is anyone there?', 'sending'],
        ['Hello?', 'sending'],
      ]);
      channel().emit('connect');
      ctx.fakes.network.connect();
      for (const text of ['Is anyone there?', 'Hello?']) {
        const put = await request('PUT', '/conversation/9');
        expect(put.request.body).toMatchObject({ message: text });
        channel().emit('conversation-msg', { ...liveOf(record(5, 1, text)), created_at: '2026-12-23 11:00:00' });
        put.flush('{"status":"success"}');
      }
      await flushPromises(200);
      expect(puts()).toEqual([]);
      expect(states()).toEqual([
        ['Hi', 'theirs'],
        ['Is anyone there?', 'sent'],
        ['Hello?', 'sent'],
      ]);
      await comeBack(me, [record(1, 2, 'Hi'), record(2, 1, 'Is anyone there?'), record(3, 1, 'Hello?')]);
      expect(states()).toEqual([
        ['Hi', 'theirs'],
        ['Is anyone there?', 'theirs'],
        ['Hello?', 'theirs'],
      ]);
    });

    it('refused ones come back after leaving, still to be tapped; a tap sends the same message again', async () => {
      await enter();
      sync.send('Refused');
      refuse(await request('PUT', '/conversation/9'));
      await flushPromises(200);
      expect(states().at(-1)).toEqual(['Refused', 'failed']);
      await comeBack();
      expect(states()).toEqual([
        ['Hi', 'theirs'],
        ['Refused', 'failed'],
      ]);
      sync.resend(sync.entries[1].key);
      expect(states().at(-1)).toEqual(['Refused', 'sending']);
      (await request('PUT', '/conversation/9')).flush('{"status":"success"}');
      await flushPromises(200);
      expect(states().at(-1)).toEqual(['Refused', 'sent']);
    });

    it('a deleted waiting message is never sent, and gone after leaving', async () => {
      await enter();
      ctx.fakes.network.disconnect();
      sync.send('Never mind');
      sync.send('Keep this one');
      sync.remove(sync.entries[1].key);
      expect(states().map(([text]) => text)).toEqual(['Hi', 'Keep this one']);
      await comeBack();
      expect(states().map(([text]) => text)).toEqual(['Hi', 'Keep this one']);
      ctx.fakes.network.connect();
      const put = await request('PUT', '/conversation/9');
      expect(put.request.body).toMatchObject({ message: 'Keep this one' });
      put.flush('{"status":"success"}');
    });

    it('are gone after sign-out', async () => {
      await enter();
      ctx.fakes.network.disconnect();
      sync.send('Only for me');
      await flushPromises(200);
      TestBed.inject(UserServiceProvider).logout();
      await flushPromises(200);
      expect(ctx.fakes.store.data.has('outbox')).toBe(false);
      await comeBack();
      expect(states()).toEqual([['Hi', 'theirs']]);
    });
  });
});
