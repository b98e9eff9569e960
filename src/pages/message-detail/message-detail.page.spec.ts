/*
 * Drives the message page through whole visits, from entering to loading, sending, receiving and
 * leaving, and then checks its message window and its send key alone. The platform is replaced by
 * fakes and HTTP by Angular's testing controller, so a test plays the backend itself: it waits for
 * a request, answers it, and emits on the fake channel. The order of these steps is often the
 * point of a test, since own record, message list, live copies and send answers may arrive in
 * different orders. The page is built afresh for each test, and each test must answer every
 * request it causes.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { FakeLiveChannel } from '../../testing/fake-live-channel';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { MessageDetailPage, SCROLL_DELAY_MS } from './message-detail.page';
import { MessageWindow } from './message-window';
import { ChatScroll } from './chat-scroll';
import { isSendKey } from '../../components/message-composer/send-key';
import { validToken } from '../../testing/tokens';
import { ConversationServiceProvider } from '../../providers/conversation-service/conversation-service';

const users: MemberRecord[] = [
  { id: 1, firstname: 'Mila', lastname: 'Jansen', username: 'mila.j' },
  { id: 2, firstname: 'Tom', lastname: 'de Vries', username: 'tom.v' },
];
/**
 * Shares id 1 with the first member, so a record from sender 1 counts as own once this user has
 * been answered.
 */
const me = { id: 1, firstname: 'Mila', lastname: 'Jansen', username: 'mila.j', avatar_base64: 'data:me', email: 'm@x' };
/**
 * The seconds come from the id, so ids 1 to 59 are in time order, while id 60 falls back to second
 * 00.
 */
const record = (id: number, from: number, content: string): MessageRecord => ({
  id,
  content,
  created_at: `2026-12-23 10:00:${String(id % 60).padStart(2, '0')}`,
  user: { id: from, avatar_base64: '', username: from === 1 ? 'mila.j' : 'tom.v' },
});
/**
 * Drops the record's id and the username: a live message names its sender by number alone.
 */
const liveOf = (r: MessageRecord): LiveMessage => ({ from: r.user.id, content: r.content, created_at: r.created_at, avatar: '' });

describe('MessageDetailPage', () => {
  let ctx: TestContext;
  let page: MessageDetailPage;
  let members: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ctx = setUpTestBed();
    // Own messages go out through the outbox, which sends only within a valid session.
    ctx.fakes.store.data.set('id_token', validToken());
    // Read on entering, not when the page is built: tests replace it after this setup and still
    // get their own conversation.
    ctx.fakes.nav.current = { conversationId: 9 };
    // The members come from the conversation list, as kept or fetched (see the service's tests).
    members = vi
      .spyOn(TestBed.inject(ConversationServiceProvider), 'membersOf')
      .mockResolvedValue(users);
    page = create(() => new MessageDetailPage());
  });
  afterEach(() => {
    // Some tests fake `Date` or `setTimeout`; without this the faked clock would leak into the
    // next test.
    vi.useRealTimers();
    // Fails the test when a request was left unanswered or was not expected, which is why tests
    // also answer a last PUT they check nothing about.
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  const request = async (method: string, path: string): Promise<TestRequest> => {
    // Requests go out after asynchronous steps, so pending promises have to run before the lookup.
    await flushPromises(200);
    // Including `?token=` in the prefix keeps `/conversation/9` from matching a longer path such
    // as `/conversation/91`. No match, or more than one, fails the test.
    return ctx.http.expectOne((r) => r.method === method && r.url.startsWith(`${path}?token=`));
  };
  const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });
  /** A refusal that will not change (a busy 500 is waited for instead). */
  const refuse = (req: TestRequest) => req.flush('{"reason":"Not a member"}', { status: 403, statusText: 'Forbidden' });
  // Is defined only once a channel was opened, which happens asynchronously: flush promises before
  // calling it.
  const channel = (): FakeLiveChannel => ctx.fakes.liveChannels.last()!;
  const texts = () => page.conversation().map((e) => e.record.content);
  /** The scrolls to the newest message, as the screen's scrolling makes them. */
  const spyOnScrollToEnd = () => vi.spyOn((page as unknown as { scroll: ChatScroll }).scroll, 'toEnd');
  const typeAndSend = (text: string) => {
    page.onInput(text);
    page.sendMessage();
  };

  /** Enters with the user record and the messages answered and the channel connected. */
  async function enter(messages: MessageRecord[] = [record(1, 2, 'Hi')]): Promise<void> {
    page.ionViewWillEnter();
    // The own record is answered before the list, so own messages can be told apart as soon as the
    // list is shown.
    (await request('GET', '/user')).flush(JSON.stringify(me));
    (await request('GET', '/conversation/9')).flush(JSON.stringify(messages));
    await flushPromises();
    // A first connection after a good load must not fetch again; a further GET would be caught by
    // the check after each test.
    channel().emit('connect');
    await flushPromises();
  }

  it('enters: the title, "Loading messages..." until the list is in, the channel of the conversation', async () => {
    const token = validToken();
    ctx.fakes.store.data.set('id_token', token);
    page.ionViewWillEnter();
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading messages...');
    (await request('GET', '/user')).flush(JSON.stringify(me));
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi'), record(2, 1, 'Hello\nthere')]));
    // Nothing is awaited since the answer was flushed, so the indicator has to close in the same
    // step that takes the list in.
    expect(indicator.open).toBe(false);
    expect(page.title()).toBe('Mila Jansen, Tom de Vries');
    expect(members).toHaveBeenCalledWith(9, undefined);
    expect(texts()).toEqual(['Hi', 'Hello\nthere']);
    expect(page.conversation().map((e) => page.isOwn(e))).toEqual([false, true]);
    expect(page.timeOf(page.conversation()[0])).toBe('23-12-26, 10:00 AM');
    await flushPromises();
    expect(channel().query).toEqual({ token, conversation_id: '9' });
  });

  it('an activation conversation is read and written under its activation', async () => {
    ctx.fakes.nav.current = { conversationId: 9, activationId: 5 };
    page.ionViewWillEnter();
    expect(members).toHaveBeenCalledWith(9, 5);
    (await request('GET', '/user')).flush(JSON.stringify(me));
    (await request('GET', '/event/5/message/9')).flush('[]');
    typeAndSend('On my way');
    const put = await request('PUT', '/event/5/message/9');
    // The activation's id goes into the body as well as the path, and the message carries a
    // 36-character client id.
    expect(put.request.body).toEqual({ event_id: 5, conversation_id: 9, message: 'On my way', client_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    put.flush('{"status":"success"}');
  });

  describe('sending', () => {
    // Two characters is the shortest text that is sent; the empty text and the single letter are
    // dropped, yet the input is cleared for them too.
    it.each([
      ['', false],
      ['a', false],
      ['ab', true],
    ])('%j is sent: %s; the input is emptied in every case', async (text, sent) => {
      await enter([]);
      typeAndSend(text);
      expect(page.chatMsg()).toBe('');
      expect(texts()).toEqual(sent ? [text] : []);
      if (sent) (await request('PUT', '/conversation/9')).flush('{"status":"success"}');
    });

    it('appends the own message at once with the local time, then it is shown once when its copy comes', async () => {
      // Only `Date` is faked, so the timers and promises that requests depend on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7));
      await enter([]);
      typeAndSend('Hello\nthere');
      expect(page.conversation()[0]).toMatchObject({
        sendState: 'sending',
        record: { content: 'Hello\nthere', created_at: '2026-12-23 09:05:07', user: { id: 1, avatar_base64: 'data:me', username: 'mila.j' } },
      });
      const put = await request('PUT', '/conversation/9');
      expect(put.request.body).toEqual({ conversation_id: 9, message: 'Hello\nthere', client_id: expect.any(String) });
      // The copy overtakes the answer to the PUT and is stamped one second later than the bubble
      // (09:05:08 against 09:05:07). It must still be matched to that bubble, leaving one entry.
      channel().emit('conversation-msg', { from: 1, content: 'Hello\nthere', created_at: '2026-12-23 09:05:08', avatar: '' });
      put.flush('{"status":"success"}');
      expect(page.conversation().map((e) => [e.record.content, e.sendState])).toEqual([['Hello\nthere', 'sent']]);
    });

    it('stamps the next own message in the backend\'s zone once a copy has shown it to be another', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7));
      await enter([]);
      typeAndSend('First');
      const put = await request('PUT', '/conversation/9');
      // A backend an hour ahead of the phone: the agency's zone is not the phone's.
      channel().emit('conversation-msg', { from: 1, content: 'First', created_at: '2026-12-23 10:05:08', avatar: '' });
      put.flush('{"status":"success"}');
      vi.setSystemTime(new Date(2026, 11, 23, 9, 10, 0));
      typeAndSend('Second');
      // The first bubble took over its copy's time. That copy was 1:00:01 ahead of the local
      // stamp, but the second message, sent at 09:10:00, gets 10:10:00 and not 10:10:01: the whole
      // hour is applied, not the raw difference.
      expect(page.conversation().map((e) => e.record.created_at)).toEqual(['2026-12-23 10:05:08', '2026-12-23 10:10:00']);
      (await request('PUT', '/conversation/9')).flush('{"status":"success"}');
    });

    it.each([
      ['a refused request', (r: TestRequest) => refuse(r)],
      ['an answer that is not "success"', (r: TestRequest) => r.flush('{"status":"error"}')],
    ])('after %s the bubble offers to send again, and a tap sends it once more', async (_case, answer) => {
      await enter([]);
      typeAndSend('Are you there?');
      answer(await request('PUT', '/conversation/9'));
      await flushPromises(200);
      expect(page.conversation()[0].sendState).toBe('failed');
      page.resend(page.conversation()[0]);
      expect(page.conversation()[0].sendState).toBe('sending');
      (await request('PUT', '/conversation/9')).flush('{"status":"success"}');
      await flushPromises(200);
      // Still one entry: sending again reuses the bubble rather than appending another.
      expect(page.conversation().map((e) => e.sendState)).toEqual(['sent']);
    });

    it('waits for the own record: the send button stays off and a live message is classed once it is known', async () => {
      page.ionViewWillEnter();
      // The list is answered while the request for the user stays open, which makes the own record
      // the last thing to arrive.
      (await request('GET', '/conversation/9')).flush('[]');
      await flushPromises();
      channel().emit('connect');
      channel().emit('conversation-msg', liveOf(record(5, 1, 'from my phone')));
      page.onInput('Hello');
      expect(page.canSend()).toBe(false);
      page.sendMessage();
      // Unlike a text that is too short, a text that cannot be sent yet stays in the input.
      expect(page.chatMsg()).toBe('Hello');
      expect(texts()).toEqual(['from my phone']);
      expect(page.isOwn(page.conversation()[0])).toBe(false);
      expect(page.classed()).toBe(false);
      // Spied on only now, so that the single scroll counted below is the one caused by the own
      // record arriving.
      const scroll = spyOnScrollToEnd();
      (await request('GET', '/user')).flush(JSON.stringify(me));
      expect(page.classed()).toBe(true);
      expect(scroll).toHaveBeenCalledTimes(1);
      expect(page.isOwn(page.conversation()[0])).toBe(true);
      expect(page.canSend()).toBe(true);
    });

    it('scrolls to the end after appending', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await enter([]);
      const scroll = spyOnScrollToEnd();
      channel().emit('conversation-msg', liveOf(record(5, 2, 'new')));
      // One millisecond short of the delay nothing may have scrolled; the next millisecond
      // completes it.
      vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(1);
    });
  });

  it('a failed load shows the notice, ends the indicator, and the pull that the notice asks for loads again', async () => {
    page.ionViewWillEnter();
    (await request('GET', '/user')).flush(JSON.stringify(me));
    fail(await request('GET', '/conversation/9'));
    expect(page.failed()).toBe(true);
    expect(ctx.fakes.dialogs.loadings[0].open).toBe(false);
    const complete = vi.fn();
    page.doRefresh({ target: { complete } });
    // No `connect` was emitted in this test, so this second GET can come from the pull alone.
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi')]));
    expect(complete).toHaveBeenCalledTimes(1);
    expect(page.failed()).toBe(false);
    expect(texts()).toEqual(['Hi']);
  });

  it('leaving closes the channel; coming back loads again on a new one', async () => {
    await enter();
    const first = channel();
    page.ionViewDidLeave();
    expect(first.disconnected).toBe(true);
    // Emitted on the channel of the ended visit; the final check on the texts shows that it
    // reached neither visit.
    first.emit('conversation-msg', liveOf(record(9, 2, 'too late')));
    page.ionViewWillEnter();
    // The own record is requested again on each visit, not carried over from the last one.
    (await request('GET', '/user')).flush(JSON.stringify(me));
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 2, 'Hi')]));
    await flushPromises();
    expect(ctx.fakes.liveChannels.opened).toHaveLength(2);
    expect(channel()).not.toBe(first);
    expect(texts()).toEqual(['Hi']);
  });

  it('shows the messages, none as own, when the own record cannot be read', async () => {
    page.ionViewWillEnter();
    (await request('GET', '/conversation/9')).flush(JSON.stringify([record(1, 1, 'mine')]));
    fail(await request('GET', '/user'));
    // A failed user request settles the question too: classing is finished, and even the message
    // from sender 1 is shown as not own.
    expect(page.classed()).toBe(true);
    expect(page.isOwn(page.conversation()[0])).toBe(false);
    expect(page.canSend()).toBe(false);
    expect(ctx.errors.errors).toHaveLength(1);
  });

  it('opened without a conversation, goes back to the list', () => {
    ctx.fakes.nav.current = {};
    page.ionViewWillEnter();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'MessagesPage', params: undefined }]);
    expect(ctx.fakes.liveChannels.opened).toEqual([]);
  });

  it('puts only a window of a long conversation in the page, the newest first', async () => {
    // Ids run from 1 to 10000, odd ones from sender 2 and even ones from sender 1.
    const long = Array.from({ length: 10_000 }, (_, i) => record(i + 1, i % 2 ? 1 : 2, `message ${i + 1}`));
    await enter(long);
    expect(page.shown().length).toBe(100);
    expect(page.shown().at(-1)?.record.content).toBe('message 10000');
  });
});

describe('MessageWindow', () => {
  it('opens on the newest messages, grows towards either edge and never holds more than its maximum', () => {
    // The window opens with 100 messages, moves in steps of 100 and holds at most 200.
    const w = new MessageWindow(100, 200);
    w.toEnd(1000);
    expect([w.start, w.end]).toEqual([900, 1000]);
    expect(w.earlier()).toBe(true);
    expect([w.start, w.end]).toEqual([800, 1000]);
    expect(w.earlier()).toBe(true);
    // Starting at 700 with the end left at 1000 would make 300 messages, so the end drops to 900
    // to keep the maximum.
    expect([w.start, w.end]).toEqual([700, 900]);
    expect(w.atEnd(1000)).toBe(false);
    // A message appended while reading older ones does not move the window.
    w.resize(1001, 1000);
    expect([w.start, w.end]).toEqual([700, 900]);
    expect(w.later(1001)).toBe(true);
    expect([w.start, w.end]).toEqual([800, 1000]);
    expect(w.later(1001)).toBe(true);
    // Only one newer message is left, so the end moves by one to 1001, and the start follows to
    // 801 to stay at 200.
    expect([w.start, w.end]).toEqual([801, 1001]);
    expect(w.later(1001)).toBe(false);
    // At the end, it takes in what is appended and gives up the oldest.
    w.resize(1003, 1001);
    // The end stood at the old length, 1001, so it follows to 1003 and the start becomes 1003 -
    // 200 = 803.
    expect([w.start, w.end]).toEqual([803, 1003]);
    w.toEnd(50);
    // With fewer messages than the opening size the start stops at 0 instead of going negative.
    expect([w.start, w.end]).toEqual([0, 50]);
    expect(w.earlier()).toBe(false);
  });
});

describe('the send key', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', isComposing: true }, false],
    [{ key: 'a' }, false],
  ])('%j sends: %s', (init, sends) => {
    // Enter sends only on its own: not with Shift, and not while an input method is still
    // composing, when Enter confirms the composed text.
    expect(isSendKey(new KeyboardEvent('keyup', init))).toBe(sends);
  });
});
