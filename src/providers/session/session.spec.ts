import { TestBed } from '@angular/core/testing';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { expiredToken, tokenWithExp, validToken } from '../../testing/tokens';
import { SESSION_TOKEN_KEY, Session } from './session';

describe('Session', () => {
  let ctx: TestContext;
  let session: Session;

  beforeEach(() => {
    ctx = setUpTestBed();
    session = TestBed.inject(Session);
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['absent', undefined, '', false],
    ['empty', '', '', false],
    ['not text', 42, '', false],
    ['not a token', 'not-a-token', 'not-a-token', false],
    ['expired', expiredToken(), expiredToken(), false],
    ['valid', validToken(), validToken(), true],
  ])('with a %s token hands %j to requests and is valid: %s', async (_name, stored, token, valid) => {
    if (stored !== undefined) ctx.fakes.store.data.set(SESSION_TOKEN_KEY, stored);
    expect(await session.token()).toBe(token);
    expect(await session.isValid()).toBe(valid);
  });

  it('fails a token read the store cannot answer, and counts that session as not valid', async () => {
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken());
    ctx.fakes.store.failingReads.add(SESSION_TOKEN_KEY);
    await expect(session.token()).rejects.toThrow(`read of ${SESSION_TOKEN_KEY} failed`);
    await expect(session.isValid()).resolves.toBe(false);
  });

  it('a read issued after start sees the new token', async () => {
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, 'old');
    const token = validToken();
    void session.start(token);
    expect(await session.token()).toBe(token);
    expect(await session.isValid()).toBe(true);
  });

  it('end blanks the token, removes the account keys and announces the end, once', async () => {
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken());
    ctx.fakes.store.data.set('unsentMessages', { owner: 1, conversations: [] });
    const ended = vi.fn();
    session.ended.subscribe(ended);
    session.end();
    await flushPromises();
    expect(ended).toHaveBeenCalledOnce();
    expect(ctx.fakes.store.data.get(SESSION_TOKEN_KEY)).toBe('');
    expect(ctx.fakes.store.data.has('unsentMessages')).toBe(false);
    expect(await session.isValid()).toBe(false);
  });

  it.each([
    ['no session ended before', undefined, 'mila', false],
    ['the same person after an expiry', 'mila', 'mila', false],
    ['another person after an expiry', 'mila', 'tom', true],
  ])('a sign-in tells whether it is another person than the session before: %s', async (_, before, after, another) => {
    if (before) {
      ctx.fakes.store.data.set(SESSION_TOKEN_KEY, tokenWithExp(60, { sub: before }));
      expect(await session.check()).toBe('expired');
    }
    expect(await session.start(validToken({ sub: after }))).toEqual({ anotherPerson: another });
  });
});
