/*
 * Checks how an address becomes an activation id, and where the resolver gets an activation and a
 * briefing from. The two backend services are mocks, while the resolver, the session and the store
 * of kept answers come from the test bed. Each source gives its own name ('kept', 'fresh',
 * 'held'), so the name that comes out tells which one was used. By default nothing is kept and the
 * backend answers; a test changes just the source it is about.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { Activation } from '../../models/activation';
import { User } from '../../models/user';
import { ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { BackendError } from '../../providers/backend-error';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { Session } from '../../providers/session/session';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { ActivationResolver, activationIdOf } from './activation-resolver';

const activation = (name = 'Sunny') =>
  new Activation(7, name, 's', 'e', 'Mall', 'Main 5', [], false);
const user = new User(true, true, '', 'x', 'Mila', 4, 'J', [], 'm');
const offline = () => throwError(() => new BackendError(0, undefined, 'offline'));

describe('activationIdOf', () => {
  // The text must be digits throughout, so '12a', '-1' and '' fall out at the pattern. Twenty
  // nines pass the pattern but become 1e20, which is no safe integer, so they name no activation
  // either. Zero is a valid id, hence callers compare with undefined rather than test for truth.
  it.each([
    ['12', 12],
    [12, 12],
    ['0', 0],
    ['12a', undefined],
    ['-1', undefined],
    ['', undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('%j → %j', (text, id) => {
    expect(activationIdOf(text)).toBe(id);
  });
});

describe('ActivationResolver', () => {
  let ctx: TestContext;
  let resolver: ActivationResolver;
  const service = { keptActivation: vi.fn(), getActivation: vi.fn(), getBriefings: vi.fn() };
  const users = { keptUser: vi.fn(), getUser: vi.fn() };

  beforeEach(async () => {
    // The mocks are made once for the whole block, so call counts and return values would carry
    // over between tests. Resetting also removes the defaults, which is why they are set again
    // after it.
    for (const mock of [...Object.values(service), ...Object.values(users)]) mock.mockReset();
    service.keptActivation.mockResolvedValue(undefined);
    users.keptUser.mockResolvedValue(undefined);
    service.getActivation.mockReturnValue(of({ answer: activation('fresh') }));
    users.getUser.mockReturnValue(of(user));
    ctx = setUpTestBed({}, [
      { provide: ActivationServiceProvider, useValue: service },
      { provide: UserServiceProvider, useValue: users },
    ]);
    await ctx.fakes.store.set('id_token', validToken({ sub: 4 }));
    resolver = TestBed.inject(ActivationResolver);
  });
  // A new test bed means a new resolver, so nothing held or on its way reaches the next test.
  afterEach(() => TestBed.resetTestingModule());

  it('takes what the device kept of the activation and the own record at once, without asking the backend', async () => {
    service.keptActivation.mockResolvedValue({ answer: activation('kept'), at: 1000 });
    users.keptUser.mockResolvedValue(user);
    const open = await resolver.resolve(7);
    expect([open.activation.name, open.userId, open.keptAt]).toEqual(['kept', 4, 1000]);
    expect(service.getActivation).not.toHaveBeenCalled();
    // The next screen of it has it in hand.
    expect(resolver.inHand(7)).toBe(open);
    expect(resolver.inHand(8)).toBeUndefined();
  });

  it('asks the backend when either was not kept; two screens asking at once share one request', async () => {
    // The own record is not kept here, and a kept activation alone is not enough: the resolver
    // goes to the backend for both. That answer carries no keptAt, which becomes null.
    service.keptActivation.mockResolvedValue({ answer: activation('kept'), at: 1000 });
    const [a, b] = await Promise.all([resolver.resolve(7), resolver.resolve(7)]);
    expect(a).toBe(b);
    expect([a.activation.name, a.userId, a.keptAt]).toEqual(['fresh', 4, null]);
    expect(service.getActivation).toHaveBeenCalledTimes(1);
  });

  it('rejects when neither the device nor the backend has it, and a later ask tries again', async () => {
    // Fails once, then the default answer applies again. The second resolve gets there because a
    // rejected request is forgotten too; otherwise it would be handed the same rejection.
    service.getActivation.mockReturnValueOnce(offline());
    await expect(resolver.resolve(7)).rejects.toBeInstanceOf(BackendError);
    expect((await resolver.resolve(7)).activation.name).toBe('fresh');
  });

  it('"anew" (the list opening it) does not take the one in hand; sign-out drops it', async () => {
    resolver.hold({ activation: activation('held'), userId: 4, keptAt: null });
    expect((await resolver.resolve(7)).activation.name).toBe('held');
    expect((await resolver.resolve(7, true)).activation.name).toBe('fresh');
    TestBed.inject(Session).end();
    await flushPromises();
    expect(resolver.inHand(7)).toBeUndefined();
  });

  it("finds a briefing in the kept briefings list, else in the backend's, by its id as text", async () => {
    const kept = TestBed.inject(KeptAnswers);
    await kept.put('briefings:7', [{ id: 3, name: 'Kept one' }], kept.askedBy());
    // Id 3 is in both lists under different names, 5 in the backend's alone and 6 in neither. The
    // ids are numbers here and text in the call, so they match only when compared as text.
    service.getBriefings.mockReturnValue(
      of([
        { id: 3, name: 'Fetched' },
        { id: 5, name: 'Only fetched' },
      ]),
    );
    expect((await resolver.briefing(7, '3'))?.name).toBe('Kept one');
    expect(service.getBriefings).not.toHaveBeenCalled();
    expect((await resolver.briefing(7, '5'))?.name).toBe('Only fetched');
    expect(await resolver.briefing(7, '6')).toBeUndefined();
  });
});
