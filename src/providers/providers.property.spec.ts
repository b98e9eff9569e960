import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable } from 'rxjs';
import { ActivationServiceProvider } from './activation-service/activation-service';
import { BackendError, bodyField, parseBody } from './backend-error';
import { ConversationServiceProvider } from './conversation-service/conversation-service';
import { JobServiceProvider } from './job-service/job-service';
import { UserServiceProvider } from './user-service/user-service';
import { answerBody, failure, oddText, settings } from '../testing/odd-answers';
import { TestContext, flushPromises, setUpTestBed } from '../testing/setup';
import { validToken } from '../testing/tokens';

// A thousand generated answers a property: room for a busy machine.
vi.setConfig({ testTimeout: 60_000 });

interface Read {
  name: string;
  start: () => Observable<unknown>;
  path: string;
  example: unknown;
  /** Whether the answer is handed on exactly as parsed. */
  passThrough: boolean;
  /** The refusals the parser documents besides a failed request. */
  documented?: RegExp;
}

const READS = [
  'getUser',
  'getUserRating',
  'getUserPictures',
  'getOpenJobs',
  'getOpenJob',
  'getActivations',
  'getActivation',
  'getChichos',
  'getBriefings',
  'getMedia',
  'getPlannings',
  'getAllConversations',
  'getActivationMessages',
  'getRegularConversation',
  'getActivationConversation',
  'getUsersForConversation',
];

const NOT_A_COLLECTION = /^Expected a list or a keyed record$/;

describe('service reads under generated answers', () => {
  let ctx: TestContext;
  let reads: Read[];

  beforeEach(() => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set('id_token', validToken());
    const users = TestBed.inject(UserServiceProvider);
    const jobs = TestBed.inject(JobServiceProvider);
    const activations = TestBed.inject(ActivationServiceProvider);
    const conversations = TestBed.inject(ConversationServiceProvider);
    const message = { content: 'Hi', created_at: '2026/01/02 10:00:00', user: { id: 1, avatar_base64: '', username: 'mila' } };
    const entry = { id: 1, users: [{ id: 2, firstname: 'A', lastname: 'B', username: 'ab' }], last_message: { id: 3, read: 0, created_at: '', content: 'x', user: { avatar_base64: '' } } };
    reads = [
      { name: 'getUser', start: () => users.getUser(), path: '/user', example: { id: 1, firstname: 'M' }, passThrough: false, documented: /^The user answer is not a record$/ },
      { name: 'getUserRating', start: () => users.getUserRating(), path: '/user/rating', example: { stars: 3.5, ratings: [{ user: { name: 'A', avatar_base64: '' }, created_at: '', rating: 4, feedback: 'ok' }] }, passThrough: true },
      { name: 'getUserPictures', start: () => users.getUserPictures(), path: '/user/picture', example: { pictures_base64: { '1': 'data:' } }, passThrough: true },
      { name: 'getOpenJobs', start: () => jobs.getOpenJobs(), path: '/user/job', example: [{ id: 1, status: 'unknown', activation: { name: 'x', start: '', end: '' } }], passThrough: true },
      { name: 'getOpenJob', start: () => jobs.getOpenJob(4), path: '/user/job/4', example: { id: 4, activation: { name: 'x', events: [] } }, passThrough: false, documented: /^(The job answer is not a record|The job answer has no activation record|Expected a list or a keyed record)$/ },
      { name: 'getActivations', start: () => activations.getActivations(), path: '/events/', example: [{ id: 1, activation: { name: 'x' }, start: { date: '' }, end: { date: '' } }], passThrough: true },
      { name: 'getActivation', start: () => activations.getActivation(5), path: '/event/5', example: { activation: { name: 'x' }, start: { date: '' }, end: { date: '' }, area: { locations: [{ name: 'y' }] } }, passThrough: false, documented: /^The (activation answer|activation record|start record|end record) (is missing|has no location in its area)$/ },
      { name: 'getChichos', start: () => activations.getChichos(5), path: '/event/5/chicho', example: [{ user: { id: 1 }, checkin: '', checkout: null }], passThrough: true },
      { name: 'getBriefings', start: () => activations.getBriefings(5), path: '/event/5/briefing', example: [{ id: 1, name: 'b', content: 'c', read: 0 }], passThrough: true },
      { name: 'getMedia', start: () => activations.getMedia(5), path: '/event/5/media', example: [{ url_base64: 'data:' }], passThrough: true },
      { name: 'getPlannings', start: () => activations.getPlannings(5), path: '/event/5/planning', example: [{ id: 1, title: 't', description: 'd', start: '', end: '', status: 'open' }], passThrough: true },
      { name: 'getAllConversations', start: () => conversations.getAllConversations(), path: '/conversation', example: { '1': entry }, passThrough: false, documented: NOT_A_COLLECTION },
      { name: 'getActivationMessages', start: () => conversations.getActivationMessages(5), path: '/event/5/message', example: [entry], passThrough: false, documented: NOT_A_COLLECTION },
      { name: 'getRegularConversation', start: () => conversations.getRegularConversation(3), path: '/conversation/3', example: [message], passThrough: true },
      { name: 'getActivationConversation', start: () => conversations.getActivationConversation(5, 3), path: '/event/5/message/3', example: [message], passThrough: true },
      { name: 'getUsersForConversation', start: () => conversations.getUsersForConversation(5), path: '/event/5/message/create', example: { users: { '2': 'Ada Berg' } }, passThrough: true },
    ];
  });
  afterEach(() => {
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  it.each(READS)('%s yields one value and ends, or fails once with a documented error', async (name) => {
    let tried = 0;
    for (const read of reads.filter((r) => r.name === name)) {
      const ok = answerBody(read.example).map((body) => ({ status: 200, body }));
      await fc.assert(
        fc.asyncProperty(fc.oneof({ weight: 3, arbitrary: ok }, { weight: 1, arbitrary: failure }), async ({ status, body }) => {
          tried++;
          const seen: { values: unknown[]; error?: unknown; completed: boolean } = { values: [], completed: false };
          read.start().subscribe({
            next: (v) => seen.values.push(v),
            error: (e: unknown) => (seen.error = e),
            complete: () => (seen.completed = true),
          });
          await flushPromises();
          const request = ctx.http.expectOne((r) => r.url.split('?')[0] === read.path);
          if (status === 200) request.flush(body);
          else request.flush(body, { status, statusText: 'Refused' });
          if (seen.error !== undefined) {
            expect(seen.values, read.name).toEqual([]);
            if (!(seen.error instanceof BackendError)) {
              expect(seen.error, read.name).toBeInstanceOf(TypeError);
              expect((seen.error as TypeError).message, read.name).toMatch(read.documented ?? /^$/);
            }
            return;
          }
          expect(status, read.name).toBe(200);
          expect(seen.values, read.name).toHaveLength(1);
          expect(seen.completed, read.name).toBe(true);
          if (read.passThrough) expect(seen.values[0], read.name).toEqual(JSON.parse(body));
        }),
        settings,
      );
    }
    expect(tried).toBeGreaterThanOrEqual(settings.numRuns);
  }, 60_000);
});

describe('sign-in under generated answers', () => {
  let ctx: TestContext;
  let users: UserServiceProvider;

  beforeEach(() => {
    ctx = setUpTestBed();
    users = TestBed.inject(UserServiceProvider);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('stores and hands back a token only when the answer is one, and fails with a BackendError otherwise', async () => {
    const answer = fc.oneof(
      answerBody('eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln').map((body) => ({ status: 200, body })),
      failure,
    );
    await fc.assert(
      fc.asyncProperty(answer, async ({ status, body }) => {
        ctx.fakes.store.data.clear();
        const result = users.login({ email: 'demo@velmora.app', password: 'pw' }).then(
          (token) => ({ token }),
          (error: unknown) => ({ error }),
        );
        const request = ctx.http.expectOne('/get_token');
        if (status === 200) request.flush(body);
        else request.flush(body, { status, statusText: 'Refused' });
        const outcome = await result;
        await flushPromises();
        if ('error' in outcome) {
          expect(outcome.error).toBeInstanceOf(BackendError);
          expect(ctx.fakes.store.data.has('id_token')).toBe(false);
          return;
        }
        expect(status).toBe(200);
        expect(typeof outcome.token).toBe('string');
        expect(outcome.token).not.toBe('');
        expect(ctx.fakes.store.data.get('id_token')).toBe(outcome.token);
      }),
      settings,
    );
  });
});

describe('failure bodies under generated answers', () => {
  it('parseBody and bodyField never throw, and a message field is text or absent', () => {
    fc.assert(
      fc.property(fc.oneof(answerBody({ reason: 'No.', email: 'Unknown address.' }), oddText), fc.integer({ min: 0, max: 599 }), (body, status) => {
        const error = new BackendError(status, parseBody(body), 'refused');
        for (const field of ['reason', 'email', 'message', 'status']) {
          const value = bodyField(error, field);
          expect(value === undefined || typeof value === 'string').toBe(true);
        }
      }),
      settings,
    );
  });
});
