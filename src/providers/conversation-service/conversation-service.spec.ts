/*
 * Checks the conversation service against a fake HTTP backend and fake live channels, so nothing
 * leaves the test process. REST tests start a call, let the pending promises run so that the
 * request goes out, then answer it and look at the emitted value. One table covers method, path
 * and body, while other tests cover sorting, non-JSON answers and the socket. The socket tests
 * write a token into the fake store before connecting, because the service reads it at that
 * moment.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { LiveChannelFactory } from '../../platform/live-channel';
import { FakeLiveChannelFactory } from '../../testing/fake-live-channel';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { Method } from '../api-client';
import { BackendError } from '../backend-error';
import { ConversationServiceProvider } from './conversation-service';
import { SESSION_TOKEN_KEY } from '../session/session';
import { expectTokenRequest } from '../../testing/requests';

/**
 * Without `lastId` the `last_message` key is left out altogether, which stands for a conversation
 * with no message yet; `entry(7, 40)` has id 7 and last message id 40.
 */
const entry = (id: number, lastId?: number) => ({
  id,
  users: [{ id: 1, firstname: 'A', lastname: 'B', username: 'ab' }],
  ...(lastId === undefined ? {} : { last_message: { id: lastId, read: true, created_at: '', content: '', user: {} } }),
});

describe('ConversationServiceProvider', () => {
  let ctx: TestContext;
  let channels: FakeLiveChannelFactory;
  let service: ConversationServiceProvider;

  beforeEach(() => {
    channels = new FakeLiveChannelFactory();
    ctx = setUpTestBed({}, [{ provide: LiveChannelFactory, useValue: channels }]);
    // Injected after the test bed is set up, because the service takes its channel factory when it
    // is constructed and would otherwise miss the fake.
    service = TestBed.inject(ConversationServiceProvider);
  });
  afterEach(() => {
    // A test that failed with a request still open must not leave the test module behind.
    try {
      // Throws when a request is still unanswered, so a test also fails on a request it did not
      // expect.
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // Call it after the stream is subscribed to. The client awaits the session's token before it
  // sends, so without the flush there would be no request to find. Including `?token=` in the
  // prefix keeps `/conversation` from matching `/conversation/9`. The body goes out as text
  // because the client parses it itself.
  async function answer(path: string, body: unknown): Promise<void> {
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith(`${path}?token=`)).flush(JSON.stringify(body));
  }

  describe('requests', () => {
    // Each row takes the service as a parameter because the table is built before `beforeEach` has
    // assigned `service`. A `null` body is what Angular reports for a request made without one.
    // The id `c 1` must arrive as `c%201`, one escaped path segment.
    const calls: [string, (s: ConversationServiceProvider) => Promise<unknown>, Method, string, unknown][] = [
      ['getAllConversations', (s) => firstValueFrom(s.getAllConversations()), 'GET', '/conversation', null],
      ['getActivationMessages', (s) => firstValueFrom(s.getActivationMessages(5)), 'GET', '/event/5/message', null],
      ['getRegularConversation', (s) => firstValueFrom(s.getRegularConversation('c 1')), 'GET', '/conversation/c%201', null],
      ['getActivationConversation', (s) => firstValueFrom(s.getActivationConversation(5, 9)), 'GET', '/event/5/message/9', null],
      ['getUsersForConversation', (s) => firstValueFrom(s.getUsersForConversation(5)), 'GET', '/event/5/message/create', null],
      [
        'createConversation',
        (s) => firstValueFrom(s.createConversation(5, { event_id: 5, users: ['3', '8'], message: 'Hi all' })),
        'POST',
        '/event/5/message',
        { event_id: 5, users: ['3', '8'], message: 'Hi all' },
      ],
      ['addRegularMsg', (s) => firstValueFrom(s.addRegularMsg(9, 'Hello\nthere')), 'PUT', '/conversation/9', { conversation_id: 9, message: 'Hello\nthere' }],
      // Conversation first, then activation: the path and body must not swap them.
      ['addActivationMsg', (s) => firstValueFrom(s.addActivationMsg(9, 5, 'On my way')), 'PUT', '/event/5/message/9', { event_id: 5, conversation_id: 9, message: 'On my way' }],
    ];

    it.each(calls)('%s: %s %s with the stored token and its body in order', (_name, call, method, path, body) =>
      expectTokenRequest(ctx, () => call(service), method, path, body),
    );

    it('yields message lists and the recipients answer as received', async () => {
      // The newer message comes first here, so any sorting by the service would show up as a
      // changed order.
      const messages = [{ content: 'b', created_at: '2', user: { id: 2 } }, { content: 'a', created_at: '1', user: { id: 1 } }];
      const list = firstValueFrom(service.getRegularConversation(9));
      await answer('/conversation/9', messages);
      expect(await list).toEqual(messages);
      const recipients = firstValueFrom(service.getUsersForConversation(5));
      await answer('/event/5/message/create', { users: { '3': 'Ada Bos' } });
      expect(await recipients).toEqual({ users: { '3': 'Ada Bos' } });
    });

    it('fails the stream when the answer is not JSON', async () => {
      const result = firstValueFrom(service.getActivationMessages(5));
      await flushPromises();
      // The answer has a success status, so the failure comes from parsing the body and not from
      // HTTP.
      ctx.http.expectOne((r) => r.url.startsWith('/event/5/message?')).flush('<html>');
      await expect(result).rejects.toBeInstanceOf(BackendError);
    });
  });

  describe('conversation lists', () => {
    it('walks the keyed answer in key order and puts the latest message first', async () => {
      const result = firstValueFrom(service.getAllConversations());
      await answer('/conversation', { '7': entry(7, 40), '12': entry(12, 41), '3': entry(3, 39) });
      // Key order gives 3, 7, 12 with last message ids 39, 40, 41; latest first turns that into
      // 12, 7, 3.
      expect((await result).map((c) => c.id)).toEqual([12, 7, 3]);
    });

    it('keeps key order for equal last message ids, and puts an entry without one last', async () => {
      const result = firstValueFrom(service.getActivationMessages(5));
      // Sent with key 9 before key 4: key order, not received order, decides between equals.
      await answer('/event/5/message', JSON.parse(`{"x":${JSON.stringify(entry(1))},"9":${JSON.stringify(entry(9, 50))},"4":${JSON.stringify(entry(4, 50))}}`));
      // Entries 4 and 9 tie on message id 50, so key order decides; entry 1 was sent first but has
      // no last message and ends up last.
      expect((await result).map((c) => c.id)).toEqual([4, 9, 1]);
    });

    it('sorts a list answer the same way', async () => {
      const result = firstValueFrom(service.getActivationMessages(5));
      await answer('/event/5/message', [entry(1, 10), entry(2, 30), entry(3, 20)]);
      expect((await result).map((c) => c.id)).toEqual([2, 3, 1]);
    });
  });

  describe('connectToSocket', () => {
    it('opens a WebSocket channel to the messaging server with the stored token and the encoded conversation', async () => {
      const token = validToken();
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, token);
      const channel = await service.connectToSocket('c/9');
      expect(channels.opened).toHaveLength(1);
      expect(channel).toBe(channels.opened[0]);
      expect(channels.opened[0].url).toBe(service.socketUrl);
      // The id is handed over as plain text, whereas a REST path would carry `c%2F9`.
      expect(channels.opened[0].query).toEqual({ token, conversation_id: 'c/9' });
      expect(service.socket).toBe(channel);
    });

    it('replaces the stored channel without closing the one before, and reads the token anew', async () => {
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, 'first');
      const first = await service.connectToSocket(1);
      // Changing the token between the two calls exposes a token remembered from the first
      // connection.
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, 'second');
      const second = await service.connectToSocket(2);
      expect(service.socket).toBe(second);
      // Both channels stay connected, since closing one is up to its caller; the numeric ids
      // arrive as strings.
      expect(channels.opened.map((c) => [c.query, c.disconnected])).toEqual([
        [{ token: 'first', conversation_id: '1' }, false],
        [{ token: 'second', conversation_id: '2' }, false],
      ]);
      expect(first).not.toBe(second);
    });
  });
});
