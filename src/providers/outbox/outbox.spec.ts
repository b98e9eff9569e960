import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { Session, SESSION_TOKEN_KEY } from '../session/session';
import { Outbox } from './outbox';
import { NewOutboxItem, OUTBOX_KEY, OUTBOX_LIMITS, OutboxItem, OutboxResult, RETRY_DELAYS_MS, mayWait, readItems, withinBounds } from './outbox-items';

const message = (text: string, conversation = '9'): NewOutboxItem => ({
  kind: 'message',
  request: { method: 'PUT', path: `/conversation/${conversation}`, body: { conversation_id: conversation, message: text } },
  subject: conversation,
  text,
  createdAt: '2026-05-01 10:00:00',
  label: '',
});
const mark = (task: number, status: string): NewOutboxItem => ({
  kind: 'planning',
  request: { method: 'PUT', path: `/event/4/planning/${task}`, body: { event_id: 4, planning_id: task, status } },
  subject: `planning/4/${task}`,
  text: status,
  createdAt: '',
  label: `Task ${task}`,
});
const item = (extra: Partial<OutboxItem> & NewOutboxItem): OutboxItem => ({ id: `${extra.text}-${extra.subject}`, ...extra });

describe('mayWait', () => {
  const cases: [string, string, boolean][] = [
    ['PUT', '/conversation/9', true],
    ['PUT', '/event/4/message/9', true],
    ['PUT', '/event/4/planning/7', true],
    ['PUT', '/event/4/briefing/3', true],
    // Check-in and check-out are stamped with the time they arrive: never later.
    ['POST', '/event/4/chicho', false],
    ['PUT', '/event/4/chicho', false],
    ['POST', '/event/4/feedback', false],
    ['POST', '/event/4/media', false],
    ['POST', '/event/4/message', false],
    ['GET', '/conversation/9', false],
    ['PUT', '/conversation/9/../../event/4/chicho', false],
    ['PUT', '/event/4/planning/7?x=1', false],
    ['PUT', '/user', false],
  ];
  it.each(cases)('%s %s may wait: %s', (method, path, expected) => {
    expect(mayWait({ method: method as 'PUT', path })).toBe(expected);
  });

  it('keeps what an older build or another hand stored only when it may wait', () => {
    const good = item(message('hi'));
    const chicho = { ...item(message('x')), request: { method: 'POST', path: '/event/4/chicho' } };
    expect(readItems({ items: [good, chicho, null, { id: 1 }] })).toEqual([good]);
    expect(readItems('garbage')).toEqual([]);
  });
});

describe('withinBounds', () => {
  it('makes room by dropping refused messages, oldest first, never a waiting one', () => {
    const long = (n: number, size: number, refused = false) => item({ ...message('x'.repeat(size), `c${n}`), refused });
    const part = OUTBOX_LIMITS.characters * 0.4;
    expect(withinBounds([long(1, part, true), long(2, part), long(3, part, true), long(4, 10)])?.map((i) => i.subject)).toEqual(['c2', 'c3', 'c4']);
    expect(withinBounds([long(1, part), long(2, part), long(3, part)])).toBeUndefined();
    const many = Array.from({ length: OUTBOX_LIMITS.messages + 1 }, (_, n) => item({ ...message(`m${n}`), id: `m${n}` }));
    expect(withinBounds(many)).toBeUndefined();
    const conversations = Array.from({ length: OUTBOX_LIMITS.conversations + 1 }, (_, n) => item(message('m', `c${n}`)));
    expect(withinBounds(conversations)).toBeUndefined();
  });
});

describe('Outbox', () => {
  let ctx: TestContext;
  let outbox: Outbox;
  let results: OutboxResult[];

  function make(): Outbox {
    const made = TestBed.inject(Outbox);
    made.results.subscribe((r) => results.push(r));
    return made;
  }

  beforeEach(() => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken());
    results = [];
    outbox = make();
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
    await flushPromises(30);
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
    await flushPromises(30);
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
    await flushPromises(30);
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
    await flushPromises(30);
    expect(outbox.waiting()).toBe(true);
    expect(stored()).toEqual(['first', 'second']);

    ctx.fakes.network.connect();
    const again = await next();
    expect(again.request.url).toMatch(/^\/conversation\/9\?token=/);
    // The same send again, with the same client id: a backend that knows it stores it once.
    expect(again.request.body).toEqual({ conversation_id: '9', message: 'first', client_id: first.id });
    again.flush(JSON.stringify({ reason: 'You are not a member of this conversation.' }), { status: 403, statusText: 'Forbidden' });
    (await next()).flush(success);
    await flushPromises(30);
    expect(results.map((r) => [r.item.text, r.outcome])).toEqual([
      ['first', 'refused'],
      ['second', 'accepted'],
    ]);
    // A refused message stays for the staff member to send again or delete; it no longer waits.
    expect(stored()).toEqual(['first (refused)']);
    outbox.retry(first.id);
    (await next()).flush(success);
    await flushPromises(30);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('tries again by itself when a send got no answer while the device says it is online', async () => {
    vi.useFakeTimers();
    outbox.add(message('hello'));
    noAnswer(await next());
    await flushPromises(30);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 10);
    expect(ctx.http.match(() => true)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    (await next()).flush(success);
    await flushPromises(30);
    expect(outbox.waiting()).toBe(false);
    expect(outbox.items()).toEqual([]);
  });

  it('sends only the last state a task was left in, and drops a refused mark with a toast', async () => {
    ctx.fakes.network.disconnect();
    outbox.add(mark(7, 'done'));
    outbox.add(mark(8, 'done'));
    outbox.add(mark(7, 'open'));
    expect(outbox.pending('planning/4/7')?.text).toBe('open');
    ctx.fakes.network.connect();
    const eight = await next();
    expect(eight.request.body).toEqual({ event_id: 4, planning_id: 8, status: 'done' });
    eight.flush(JSON.stringify({ status: 'error' }));
    const seven = await next();
    expect(seven.request.body).toEqual({ event_id: 4, planning_id: 7, status: 'open' });
    seven.flush(success);
    await flushPromises(30);
    expect(outbox.items()).toEqual([]);
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual(['The task "Task 8" was not updated.']);
  });

  it('a mark made while the earlier one is on its way is sent after it', async () => {
    outbox.add(mark(7, 'done'));
    const first = await next();
    outbox.add(mark(7, 'open'));
    first.flush(success);
    const second = await next();
    expect(second.request.body).toMatchObject({ status: 'open' });
    second.flush(success);
    await flushPromises(30);
    expect(outbox.items()).toEqual([]);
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
    await flushPromises(30);
    expect(store.data.has(OUTBOX_KEY)).toBe(false);
  });

  it('forgets everything at sign-out, also what was on its way', async () => {
    outbox.add(message('mine'));
    const request = await next();
    TestBed.inject(Session).end();
    expect(outbox.items()).toEqual([]);
    request.flush(success);
    await flushPromises(30);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
    expect(results).toEqual([]);
  });

  it('a message deleted while on its way is dropped when it got no answer', async () => {
    const sent = outbox.add(message('oops'))!;
    const request = await next();
    outbox.remove(sent.id);
    noAnswer(request);
    await flushPromises(30);
    expect(outbox.items()).toEqual([]);
    expect(ctx.fakes.store.data.has(OUTBOX_KEY)).toBe(false);
    ctx.fakes.network.connect();
    await flushPromises(30);
    expect(ctx.http.match(() => true)).toEqual([]);
  });

  it('waits for nothing without a valid session', async () => {
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, '');
    outbox.add(message('later'));
    await flushPromises(30);
    expect(ctx.http.match(() => true)).toEqual([]);
    expect(stored()).toEqual(['later']);
  });
});
