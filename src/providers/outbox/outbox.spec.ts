import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { Session, SESSION_TOKEN_KEY } from '../session/session';
import { Outbox } from './outbox';
import { expiredToken, tokenWithExp } from '../../testing/tokens';
import { BACKOFF_CAP_MS, SEND_TIMEOUT_MS } from './outbox-answers';
import { OUTBOX_KEY, OutboxResult, readItems } from './outbox-items';
import { item, mark, message } from './outbox-testing';

/** A valid token of another staff member. */
const tokenOf = (sub: number) => tokenWithExp(Math.floor(Date.now() / 1000) + 3600, { sub });

describe('Outbox', () => {
  let ctx: TestContext;
  let outbox: Outbox;
  let results: OutboxResult[];

  function make(): Outbox {
    const made = TestBed.inject(Outbox);
    made.results.subscribe((r) => results.push(r));
    return made;
  }

  beforeEach(async () => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken());
    results = [];
    outbox = make();
    await outbox.start();
  });
  afterEach(() => {
    try {
      ctx.http.verify();
    } finally {
      vi.useRealTimers();
      TestBed.resetTestingModule();
    }
  });

  async function next(): Promise<TestRequest> {
    await flushPromises(200);
    const [request, ...more] = ctx.http.match(() => true);
    expect(more).toEqual([]);
    expect(request).toBeDefined();
    return request;
  }
  const stored = () => readItems(ctx.fakes.store.data.get(OUTBOX_KEY)).map((i) => `${i.text}${i.refused ? ' (refused)' : ''}`);
  const success = JSON.stringify({ status: 'success' });
  const noAnswer = (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' });

  it('sends what was written offline once the network returns, one at a time, in order, each once', async () => {
    ctx.fakes.network.disconnect();
    for (const text of ['first', 'second', 'third']) outbox.add(message(text));
    await flushPromises(200);
    expect(ctx.http.match(() => true)).toEqual([]);
    expect(outbox.waiting()).toBe(true);
    expect(stored()).toEqual(['first', 'second', 'third']);

    ctx.fakes.network.connect();
    expect(outbox.waiting()).toBe(false);
    const sent: unknown[] = [];
    for (let n = 0; n < 3; n++) {
      const request = await next();
      sent.push(request.request.body);
      request.flush(success);
    }
    await flushPromises(200);
    expect(ctx.http.match(() => true)).toEqual([]);
    expect(sent.map((b) => (b as { message: string }).message)).toEqual(['first', 'second', 'third']);
    // Each carries its own client id, the item's.
    expect(new Set(sent.map((b) => (b as { client_id: string }).client_id)).size).toBe(3);
    expect(results.map((r) => [r.item.text, r.outcome])).toEqual([
      ['first', 'accepted'],
      ['second', 'accepted'],
      ['third', 'accepted'],
    ]);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('keeps a send without an answer waiting and sends the same item again; a refusal stops the waiting', async () => {
    const first = outbox.add(message('first'))!;
    outbox.add(message('second'));
    noAnswer(await next());
    await flushPromises(200);
    expect(outbox.waiting()).toBe(true);
    expect(stored()).toEqual(['first', 'second']);

    ctx.fakes.network.connect();
    const again = await next();
    expect(again.request.url).toMatch(/^\/conversation\/9\?token=/);
    // The same send again, with the same client id: a backend that knows it stores it once.
    expect(again.request.body).toEqual({ conversation_id: '9', message: 'first', client_id: first.id });
    again.flush(JSON.stringify({ reason: 'You are not a member of this conversation.' }), { status: 403, statusText: 'Forbidden' });
    (await next()).flush(success);
    await flushPromises(200);
    expect(results.map((r) => [r.item.text, r.outcome])).toEqual([
      ['first', 'refused'],
      ['second', 'accepted'],
    ]);
    // A refused message stays for the staff member to send again or delete; it no longer waits.
    expect(stored()).toEqual(['first (refused)']);
    outbox.retry(first.id);
    (await next()).flush(success);
    await flushPromises(200);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('tries again by itself when a send got no answer while the device says it is online', async () => {
    vi.useFakeTimers();
    outbox.random = () => 0;
    outbox.add(message('hello'));
    noAnswer(await next());
    await flushPromises(200);
    await vi.advanceTimersByTimeAsync(1000 - 10);
    expect(ctx.http.match(() => true)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    (await next()).flush(success);
    await flushPromises(200);
    expect(outbox.waiting()).toBe(false);
    expect(outbox.items()).toEqual([]);
  });

  it('sends only the last state a task was left in; a refused mark stays, refused with its reason, and is told', async () => {
    ctx.fakes.network.disconnect();
    outbox.add(mark(7, 'done'));
    outbox.add(mark(8, 'done'));
    outbox.add(mark(7, 'open'));
    expect(outbox.pending('planning/4/7')?.text).toBe('open');
    ctx.fakes.network.connect();
    const eight = await next();
    expect(eight.request.body).toEqual({ event_id: 4, planning_id: 8, status: 'done' });
    eight.flush(JSON.stringify({ status: 'error', reason: 'The task is closed.' }));
    const seven = await next();
    expect(seven.request.body).toEqual({ event_id: 4, planning_id: 7, status: 'open' });
    seven.flush(success);
    await flushPromises(200);
    expect(outbox.items().map((i) => [i.subject, i.refused, i.reason])).toEqual([['planning/4/8', true, 'The task is closed.']]);
    expect(outbox.refusedOf('planning/4/8')?.text).toBe('done');
    expect(stored()).toEqual(['done (refused)']);
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['The task "Task 8" was not updated.']);
  });

  it.each([
    ['taken', success],
    ['refused: the later state, recorded, stands over the refusal', JSON.stringify({ status: 'error', reason: 'Not yet.' })],
  ])('a mark made while the earlier one is on its way is sent after it; the earlier one %s', async (_case, firstAnswer) => {
    outbox.add(mark(7, 'done'));
    const first = await next();
    outbox.add(mark(7, 'open'));
    first.flush(firstAnswer);
    const second = await next();
    expect(second.request.body).toMatchObject({ status: 'open' });
    second.flush(success);
    await flushPromises(200);
    expect([outbox.items(), outbox.refusedOf('planning/4/7'), stored()]).toEqual([[], undefined, []]);
  });

  it('sends at start what an earlier start left waiting', async () => {
    ctx.fakes.store.data.set(OUTBOX_KEY, { items: [item(message('kept'))] });
    TestBed.resetTestingModule();
    const store = ctx.fakes.store;
    ctx = setUpTestBed({ store });
    outbox = make();
    void outbox.start();
    const request = await next();
    expect(request.request.body).toMatchObject({ message: 'kept' });
    request.flush(success);
    await flushPromises(200);
    expect(store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('forgets everything at sign-out, also what was on its way', async () => {
    outbox.add(message('mine'));
    const request = await next();
    TestBed.inject(Session).end();
    expect(outbox.items()).toEqual([]);
    request.flush(success);
    await flushPromises(200);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
    expect(results).toEqual([]);
  });

  it.each([
    ['got no answer', noAnswer],
    ['is refused', (r: TestRequest) => r.flush(JSON.stringify({ reason: 'No.' }), { status: 403, statusText: 'Forbidden' })],
    ['is accepted', (r: TestRequest) => r.flush(success)],
  ])('a message deleted while on its way is dropped when it %s, and is not reported', async (_name, answer) => {
    const sent = outbox.add(message('oops'))!;
    const request = await next();
    outbox.remove(sent.id);
    answer(request);
    await flushPromises(200);
    expect(outbox.items()).toEqual([]);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
    expect(results).toEqual([]);
    ctx.fakes.network.connect();
    await flushPromises(200);
    expect(ctx.http.match(() => true)).toEqual([]);
  });

  it('keeps nothing without a valid session', async () => {
    TestBed.inject(Session).end();
    await flushPromises(200);
    outbox.add(message('later'));
    await flushPromises(200);
    expect(results.map((r) => [r.item.text, r.outcome])).toEqual([['later', 'refused']]);
    await expect(outbox.send(mark(7, 'done'))).resolves.toEqual({ result: 'not kept' });
    expect(ctx.http.match(() => true)).toEqual([]);
    expect(stored()).toEqual([]);
  });

  describe('accounts', () => {
    /** Another person signs in on the same phone. */
    async function signIn(token: string): Promise<void> {
      await TestBed.inject(Session).start(token);
      await flushPromises(200);
    }
    const tokenIn = (r: TestRequest) => new URL(r.request.urlWithParams, 'http://x').searchParams.get('token');

    it("an expired session keeps its items; another person sees none of them, sends none under their token; they go at the first one's next sign-in", async () => {
      const first = validToken();
      ctx.fakes.network.disconnect();
      outbox.add(message('from the first'));
      await flushPromises(200);
      // The night passes: the token runs out, and the next start finds it expired.
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, expiredToken());
      expect(await TestBed.inject(Session).check()).toBe('expired');
      await flushPromises(200);
      expect(outbox.items()).toEqual([]);
      expect(stored()).toEqual(['from the first']);

      await signIn(tokenOf(2));
      ctx.fakes.network.connect();
      await flushPromises(200);
      expect(ctx.http.match(() => true)).toEqual([]);
      expect(outbox.items()).toEqual([]);
      const theirs = outbox.add(message('from the second'))!;
      expect(theirs.account).toBe('sub:2');
      const sent = await next();
      expect(sent.request.body).toMatchObject({ message: 'from the second' });
      expect(tokenIn(sent)).toBe(tokenOf(2));
      sent.flush(success);
      await flushPromises(200);
      // The second signs out: only their own items would go; the first's stay.
      TestBed.inject(Session).end();
      await flushPromises(200);
      expect(stored()).toEqual(['from the first']);

      await signIn(first);
      expect(outbox.items().map((i) => i.text)).toEqual(['from the first']);
      const again = await next();
      expect(tokenIn(again)).toBe(first);
      again.flush(success);
      await flushPromises(200);
      expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
    });

    it('a sign-out removes its own items only', async () => {
      ctx.fakes.network.disconnect();
      outbox.add(message('mine'));
      await flushPromises(200);
      const theirs = { ...item(message('theirs')), account: 'sub:2' };
      ctx.fakes.store.data.set(OUTBOX_KEY, { items: [...readItems(ctx.fakes.store.data.get(OUTBOX_KEY)), theirs] });
      TestBed.inject(Session).end();
      await flushPromises(200);
      expect(stored()).toEqual(['theirs']);
    });

    it('a send whose account is no longer signed in when it goes out is not sent with the new token', async () => {
      ctx.fakes.network.disconnect();
      outbox.add(message('mine'));
      await flushPromises(200);
      // The token changes under the queue, without a sign-in event (another window signed in).
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, tokenOf(2));
      ctx.fakes.network.connect();
      await flushPromises(200);
      expect(ctx.http.match(() => true)).toEqual([]);
      expect(stored()).toEqual(['mine']);
    });
  });

  describe('busy answers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      outbox.random = () => 1;
    });
    const busy = (r: TestRequest, status: number, headers: Record<string, string> = {}) =>
      r.flush('', { status, statusText: 'Busy', headers });

    it.each([408, 429, 500, 502, 503, 504])('%s keeps the item waiting and tries it again, once', async (status) => {
      const sent = outbox.send(mark(7, 'done'));
      busy(await next(), status);
      await expect(sent).resolves.toMatchObject({ result: 'waiting' });
      expect(outbox.pending('planning/4/7')?.text).toBe('done');
      expect(outbox.waiting()).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      (await next()).flush(success);
      await flushPromises(200);
      expect(outbox.items()).toEqual([]);
      expect(results.map((r) => r.outcome)).toEqual(['accepted']);
    });

    it("honours Retry-After; 'Send now' does not wait for it", async () => {
      outbox.add(message('hello'));
      busy(await next(), 503, { 'Retry-After': '120' });
      await flushPromises(200);
      expect(outbox.nextTryAt()).toBe(Date.now() + 120_000);
      await vi.advanceTimersByTimeAsync(119_000);
      expect(ctx.http.match(() => true)).toEqual([]);
      outbox.sendNow();
      (await next()).flush(success);
      await flushPromises(200);
      expect(outbox.items()).toEqual([]);
      expect(outbox.nextTryAt()).toBeUndefined();
    });

    it('a send without an answer in 30 s counts as no answer: the next item is not held up for good', async () => {
      outbox.add(message('stalled'));
      const stalled = await next();
      await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
      expect(stalled.cancelled).toBe(true);
      expect(outbox.waiting()).toBe(true);
      expect(stored()).toEqual(['stalled']);
      await vi.advanceTimersByTimeAsync(2000);
      (await next()).flush(success);
      await flushPromises(200);
      expect(outbox.items()).toEqual([]);
    });

    it('a 401 while the token looked valid waits for the next sign-in, not refused', async () => {
      outbox.add(message('mine'));
      busy(await next(), 401);
      await vi.advanceTimersByTimeAsync(BACKOFF_CAP_MS * 2);
      expect(ctx.http.match(() => true)).toEqual([]);
      expect(stored()).toEqual(['mine']);
      await TestBed.inject(Session).start(validToken({ jti: 'new' }));
      (await next()).flush(success);
      await flushPromises(200);
      expect(outbox.items()).toEqual([]);
    });
  });
});
