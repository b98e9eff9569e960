import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, throwError } from 'rxjs';
import { KeptMeta } from '../../platform/answer-store';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { tokenWithExp, validToken } from '../../testing/tokens';
import { BackendError } from '../backend-error';
import { Session } from '../session/session';
import { KeptAnswers, keptAs } from './kept-answers';
import { hold } from './held-input';
import { KEEP_LIMITS, evictions, isFresh, keptText } from './keeping-rules';

const image = (n: number) => `data:image/jpeg;base64,${'A'.repeat(n)}`;
const DAY = 24 * 60 * 60 * 1000;

describe('keeping rules', () => {
  it('keeps an answer whole when it fits, else blanks its largest images until it does', () => {
    const answer = { name: 'Mall', photos: [{ url_base64: image(5000) }, { url_base64: image(3000) }], avatar: image(2000) };
    const whole = JSON.stringify(answer);
    expect(keptText(answer, whole.length)).toBe(whole);
    // Without the largest photo it fits: only that one goes.
    const kept = JSON.parse(keptText(answer, whole.length - 4000)!);
    expect(kept.photos.map((p: { url_base64: string }) => p.url_base64.length)).toEqual([0, image(3000).length]);
    expect(kept.avatar).toBe(answer.avatar);
    expect(kept.name).toBe('Mall');
    // Texts are never cut: what does not fit without any image is not kept at all.
    expect(keptText({ text: 'x'.repeat(500), avatar: image(5000) }, 400)).toBeUndefined();
    // A short data text (an icon) and a long text that is no image are not images.
    expect(keptText({ note: 'data:image/png;base64,AAAA', long: 'y'.repeat(3000) }, 100)).toBeUndefined();
  });

  it.each([
    ['just now', 0, true],
    ['six days ago', 6 * DAY, true],
    ['seven days ago', 7 * DAY, false],
    ['from a clock set ahead', -1000, false],
  ])('an answer kept %s may be shown: %s', (_name, age, fresh) => {
    const now = 100 * DAY;
    expect(isFresh(now - age, now)).toBe(fresh);
  });

  it('makes room by dropping what expired, what is replaced, then the oldest', () => {
    const now = 100 * DAY;
    const limits = { ...KEEP_LIMITS, maxEntries: 3, maxTotalChars: 100 };
    const meta = (key: string, ageMs: number, size: number): KeptMeta => ({ key, at: now - ageMs, size });
    const kept = [meta('#owner', 50 * DAY, 0), meta('old', 8 * DAY, 10), meta('a', 3000, 30), meta('b', 2000, 30), meta('c', 1000, 30)];
    expect(evictions(kept, 'b', 30, now, limits)).toEqual(['old', 'b']);
    expect(evictions(kept, 'd', 30, now, limits)).toEqual(['old', 'a']);
    expect(evictions(kept, 'd', 80, now, limits)).toEqual(['old', 'a', 'b', 'c']);
  });
});

describe('KeptAnswers', () => {
  let ctx: TestContext;
  let kept: KeptAnswers;
  const signIn = (token: string) => ctx.fakes.store.set('id_token', token);

  beforeEach(async () => {
    ctx = setUpTestBed();
    kept = TestBed.inject(KeptAnswers);
    await signIn(validToken({ sub: 7 }));
  });
  afterEach(() => TestBed.resetTestingModule());

  it('gives back what the signed-in account kept, and nothing after seven days', async () => {
    let now = 1_000 * DAY;
    kept.now = () => now;
    await kept.put('jobs', [{ id: 1 }], kept.askedBy());
    expect(await kept.get('jobs')).toEqual({ answer: [{ id: 1 }], at: now });
    now += 7 * DAY;
    expect(await kept.get('jobs')).toBeUndefined();
    expect(ctx.fakes.answers.records.has('jobs')).toBe(false);
  });

  it("never shows one account's answers to another, and keeps nothing without a session", async () => {
    await kept.put('jobs', ['for 7'], kept.askedBy());
    await signIn(validToken({ sub: 8 }));
    expect(await kept.get('jobs')).toBeUndefined();
    expect([...ctx.fakes.answers.records.keys()]).toEqual(['#owner']);
    await signIn(tokenWithExp(1)); // expired
    await kept.put('jobs', ['nobody'], kept.askedBy());
    expect(await kept.get('jobs')).toBeUndefined();
    expect(ctx.fakes.answers.records.get('jobs')).toBeUndefined();
  });

  it('files an answer under the account that asked for it: one arriving after sign-out or another sign-in is dropped', async () => {
    const late = new Subject<unknown>();
    const shown = firstValueFrom(kept.through('jobs', late));
    await flushPromises();
    TestBed.inject(Session).end();
    await signIn(validToken({ sub: 8 }));
    late.next(['for 7']);
    await shown;
    await flushPromises(40);
    expect(await kept.get('jobs')).toBeUndefined();
    // Asked and answered in one session: kept.
    const own = new Subject<unknown>();
    const mine = firstValueFrom(kept.through('jobs', own));
    own.next(['for 8']);
    await mine;
    await flushPromises(40);
    expect((await kept.get('jobs'))?.answer).toEqual(['for 8']);
  });

  it('removes everything at sign-out, also an answer kept while the sign-out began', async () => {
    await kept.put('jobs', ['a'], kept.askedBy());
    void kept.put('activations', ['b'], kept.askedBy());
    TestBed.inject(Session).end();
    await flushPromises(40);
    expect(ctx.fakes.answers.records.size).toBe(0);
  });

  it('stands in for a request only when the network failed, and keeps each fresh answer', async () => {
    const offline = new BackendError(0, undefined, 'offline');
    await kept.put('user', { id: 7 }, kept.askedBy());
    const fresh = new Subject<unknown>();
    const shown = firstValueFrom(kept.through('user', fresh));
    fresh.next({ id: 7, name: 'new' });
    expect(await shown).toEqual({ answer: { id: 7, name: 'new' } });
    await flushPromises();
    const fallback = await firstValueFrom(kept.through('user', throwError(() => offline)));
    expect(fallback).toEqual({ answer: { id: 7, name: 'new' }, keptAt: expect.any(Number) });
    const refused = new BackendError(401, {}, 'refused');
    await expect(firstValueFrom(kept.through('user', throwError(() => refused)))).rejects.toBe(refused);
    await expect(firstValueFrom(kept.through('none', throwError(() => offline)))).rejects.toBe(offline);
  });

  it('removes answers past their age at start, unread, and keeps held input', async () => {
    let now = 1_000 * DAY;
    kept.now = () => now;
    await kept.put('jobs', ['old'], kept.askedBy());
    await hold(kept, 'feedback:4', { expenses: [] });
    now += 3 * DAY;
    await kept.put('user', { id: 7 }, kept.askedBy());
    now += 5 * DAY;
    await kept.prune();
    expect([...ctx.fakes.answers.records.keys()].sort()).toEqual(['#owner', 'held:feedback:4', 'user']);
  });

  it('is only a help: a store that fails keeps nothing and fails nothing', async () => {
    ctx.fakes.answers.failing = true;
    await expect(kept.put('jobs', [1], kept.askedBy())).resolves.toBeUndefined();
    await expect(kept.get('jobs')).resolves.toBeUndefined();
    const offline = new BackendError(0, undefined, 'offline');
    await expect(firstValueFrom(kept.through('jobs', throwError(() => offline)))).rejects.toBe(offline);
  });
});

describe('keptAs', () => {
  it('reads a kept answer of another shape as none', () => {
    const read = (answer: { id?: unknown }) => {
      if (typeof answer?.id !== 'number') throw new TypeError('no id');
      return answer.id;
    };
    expect([keptAs(read, { id: 3 }), keptAs(read, 'old shape')]).toEqual([3, undefined]);
  });
});
