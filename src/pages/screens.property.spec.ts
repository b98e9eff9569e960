/*
 * Feeds the app's pages generated server replies and checks what each page holds afterwards. Every
 * page is built once, outside fc.assert, so its state carries over from one generated run to the
 * next; the loading tests therefore compare with a snapshot of the page, not with a blank start.
 * Their steps keep a fixed order: start the load, let promises settle, answer the waiting
 * requests, let promises settle again, then look at the page. The Login test skips the requests
 * and hands each error straight to the page.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { ActivationsPage } from './activations/activations.page';
import { JobsPage } from './jobs/jobs.page';
import { LoginPage } from './login/login.page';
import { MyStarsPage } from './my-stars/my-stars.page';
import { OverviewPage } from './overview/overview.page';
import { ProfilePage } from './profile/profile.page';
import { starsFor } from '../components/star-rating/star-rating.component';
import { BackendError, parseBody } from '../providers/backend-error';
import { answerBody, failure, oddText, settings } from '../testing/odd-answers';
import { TestContext, create, flushPromises, setUpTestBed } from '../testing/setup';
import { validToken } from '../testing/tokens';

/** A good answer now and then a failure: a screen must show the last good one whole. */
const answers = (example: unknown) =>
  fc.array(fc.oneof({ weight: 3, arbitrary: answerBody(example).map((body) => ({ status: 200, body })) }, { weight: 1, arbitrary: failure }), {
    minLength: 1,
    maxLength: 3,
  });

/**
 * Answers every waiting request for one path, ignoring a query string. The path must match in
 * full, so '/user' leaves '/user/rating' waiting. If no request waits, nothing happens.
 */
function answerWith(ctx: TestContext, path: string, reply: { status: number; body: string }): void {
  for (const request of ctx.http.match((r) => r.url.split('?')[0] === path)) {
    if (reply.status === 200) request.flush(reply.body);
    else request.flush(reply.body, { status: reply.status, statusText: 'Refused' });
  }
}

/**
 * Undefined can only mean that the text is no JSON, since JSON.parse has no input that yields
 * undefined. The text null parses to null and so stays distinct from a broken body.
 */
function parsedOrUndefined(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

describe('screens under generated answers', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = setUpTestBed();
    // The token is stored before a test builds its page, so the page starts with a session in
    // place.
    ctx.fakes.store.data.set('id_token', validToken());
  });
  afterEach(() => TestBed.resetTestingModule());

  it('My Stars ends every indicator and shows the last good answer whole', async () => {
    const page = create(() => new MyStarsPage());
    const example = { stars: 3.5, ratings: [{ user: { name: 'Ada', avatar_base64: 'data:' }, created_at: '2026/02/03 14:05:00', rating: 4, feedback: 'Great' }] };
    await fc.assert(
      fc.asyncProperty(answers(example), async (replies) => {
        // Both start values come from the page because earlier runs may already have loaded
        // ratings into it. Assuming 0 and an empty list would hold for the first run alone.
        let shown = { rating: page.myRating(), ratings: page.myRatings() };
        let answered = page.loaded();
        for (const reply of replies) {
          page.loadRatings();
          // answerWith reaches only requests already sent, so the load must get as far as its
          // request first.
          await flushPromises();
          answerWith(ctx, '/user/rating', reply);
          await flushPromises();
          const good = reply.status === 200 ? parsedOrUndefined(reply.body) : undefined;
          // A 200 with an unparsable body counts as a failure, while a body of null counts as an
          // answer.
          const taken = reply.status === 200 && (good !== undefined || reply.body === 'null');
          if (taken) {
            answered = true;
            shown = { rating: page.myRating(), ratings: page.myRatings() };
            // A body without stars, or null itself, must read as 0: {"stars":3.5} expects 3.5, and
            // null expects 0.
            const stars = (good as { stars?: unknown } | null)?.stars;
            expect(page.myRating()).toEqual(stars ?? 0);
          }
          // A failure leaves what was shown; nothing is half replaced.
          expect(page.myRating()).toEqual(shown.rating);
          // The check is on identity: after a failure the page must still hold the very same
          // array, not an equal copy.
          expect(page.myRatings()).toBe(shown.ratings);
          // The empty line waits for a good answer; a failure raises the notice instead.
          expect([page.loaded(), page.failed()]).toEqual([answered, !taken]);
          for (const entry of page.myRatings()) {
            // The view reads the person's fields: the person itself must be there.
            expect(entry.user ?? null).not.toBeNull();
            expect(typeof page.dateOf(entry)).toBe('string');
            expect(starsFor(entry.rating)).toHaveLength(5);
          }
        }
        // Checked after the last reply, so an indicator left open by any step in this run, good or
        // failed, is found here.
        expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
      }),
      settings,
    );
  }, 60_000);

  it('Profile sets the record fields together, from one answer, or none of them', async () => {
    const page = create(() => new ProfilePage());
    const example = { id: 7, firstname: 'Mila', lastname: 'Jansen', avatar_base64: 'data:', app_location: false, app_pushes: true };
    await fc.assert(
      fc.asyncProperty(answers(example), answerBody({ stars: 3.5, ratings: [] }), async (replies, rating) => {
        for (const reply of replies) {
          // These three are read before the reload so that the branch below can tell a replaced
          // record from a kept one.
          const before = { user: page.user(), avatar: page.avatar(), pushes: page.pushes() };
          page.ionViewWillEnter();
          await flushPromises();
          answerWith(ctx, '/user', reply);
          // The rating reply has status 200 but a generated body, so the record and the rating can
          // go wrong independently.
          answerWith(ctx, '/user/rating', { status: 200, body: rating });
          await flushPromises();
          const user = page.user();
          // The same user object means the reply was not taken, and avatar and pushes must then be
          // unchanged too. A new object must supply both values; a change to null would throw at
          // user! and fail the run.
          if (user === before.user) {
            expect({ avatar: page.avatar(), pushes: page.pushes() }).toEqual({ avatar: before.avatar, pushes: before.pushes });
          } else {
            expect(page.avatar()).toBe(user!.avatar);
            expect(page.pushes()).toBe(user!.pushes);
          }
          expect(['ENABLED', 'NOT ENABLED']).toContain(page.pushesNote());
          expect(typeof page.fullName()).toBe('string');
          expect(starsFor(page.rating())).toHaveLength(5);
        }
      }),
      settings,
    );
  }, 60_000);

  it('the Overview counters are numbers whatever the lists hold, and keep their value on a failure', async () => {
    const page = create(() => new OverviewPage());
    const jobs = answers([{ id: 1, status: 'unknown', activation: { name: 'x' } }]);
    const conversations = answers({ '1': { id: 1, users: [], last_message: { id: 2, read: 0 } } });
    await fc.assert(
      fc.asyncProperty(jobs, conversations, async (jobReplies, conversationReplies) => {
        // Runs to the longer of the two lists, and the shorter one starts again through the
        // modulo: with 3 job replies and 2 conversation replies, the third step uses conversation
        // reply 0.
        for (let i = 0; i < Math.max(jobReplies.length, conversationReplies.length); i++) {
          const before = { jobs: page.openJobsAmount(), msgs: page.newMsgsAmount() };
          page.menuOpened();
          await flushPromises();
          const jobReply = jobReplies[i % jobReplies.length];
          const conversationReply = conversationReplies[i % conversationReplies.length];
          answerWith(ctx, '/user/job', jobReply);
          // The events list is fixed and empty, so only jobs and conversations vary.
          answerWith(ctx, '/events/', { status: 200, body: '[]' });
          answerWith(ctx, '/conversation', conversationReply);
          await flushPromises();
          const jobsParsed = jobReply.status === 200 ? parsedOrUndefined(jobReply.body) : undefined;
          // After a refusal or an unparsable body the same array must remain; a body reading null
          // is left out of this check.
          if (jobsParsed === undefined && jobReply.body !== 'null') expect(page.openJobsAmount()).toBe(before.jobs);
          // Despite its name, openJobsAmount holds the open entries themselves, and each must have
          // the status 'unknown'. A null entry fails here instead of throwing.
          for (const entry of page.openJobsAmount()) expect((entry as { status?: unknown })?.status).toBe('unknown');
          // Counters are looked up by position: entry 1 of pages() is taken for the jobs and entry
          // 0 for the messages. Reordering the menu breaks these lines.
          const jobCounter = page.counterOf(page.pages()[1]);
          expect(Number.isInteger(jobCounter)).toBe(true);
          const msgCounter = page.counterOf(page.pages()[0]);
          // Number.isInteger is false for null, undefined and NaN, so the comparison after it runs
          // on a real number only.
          expect(Number.isInteger(msgCounter) && msgCounter! >= 0).toBe(true);
          if (conversationReply.status !== 200) expect(page.newMsgsAmount()).toBe(before.msgs);
        }
      }),
      settings,
    );
  }, 60_000);

  it('Open Jobs rebuilds the list and its three groups together, or keeps them and shows the notice', async () => {
    const page = create(() => new JobsPage());
    const example = [{ id: 1, status: 'unknown', activation: { name: 'Frisco', start: '2026/06/01 09:00:00', end: '2026/06/02 17:00:00' } }];
    await fc.assert(
      fc.asyncProperty(answers(example), async (replies) => {
        for (const reply of replies) {
          const before = page.jobs();
          page.ionViewWillEnter();
          await flushPromises();
          answerWith(ctx, '/user/job', reply);
          await flushPromises();
          const jobs = page.jobs();
          // An unchanged list is accepted for a parsable body too, such as JSON of the wrong
          // shape; the notice is demanded only for a refusal or a broken body.
          if (jobs === before) {
            if (reply.status !== 200 || parsedOrUndefined(reply.body) === undefined) expect(page.failed()).toBe(true);
          } else {
            expect(page.failed()).toBe(false);
            for (const group of ['unknown', 'accepted', 'rejected'] as const) {
              for (const entry of page.entriesOf(group)) {
                // toContain compares by identity, so a group must hold the list's own objects.
                // Groups left over from an earlier list would fail here.
                expect(jobs).toContain(entry);
                expect(entry.status).toBe(group);
              }
            }
          }
          // Runs after refused replies as well, so rows kept from an earlier answer are checked
          // again.
          for (const entry of page.jobs()) {
            // What each row shows is worked out without a throw.
            page.nameOf(entry);
            expect(typeof page.datesOf(entry)).toBe('string');
          }
        }
        expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
      }),
      settings,
    );
  }, 60_000);

  it('My Activations groups every good list whole, or keeps the last one and shows the notice', async () => {
    const page = create(() => new ActivationsPage());
    const example = [
      { id: 1, activation: { name: 'Sunny' }, start: { date: '2026/06/01 09:00:00' }, end: { date: '2026/06/01 17:00:00' }, demands: { '1': { start: '', end: '', role: 'promoter' } } },
    ];
    await fc.assert(
      fc.asyncProperty(answers(example), async (replies) => {
        for (const reply of replies) {
          const before = page.activations();
          page.loadActivations();
          await flushPromises();
          answerWith(ctx, '/events/', reply);
          await flushPromises();
          const list = page.activations();
          if (list === before) {
            if (reply.status !== 200 || parsedOrUndefined(reply.body) === undefined) expect(page.failed()).toBe(true);
          } else {
            expect(page.failed()).toBe(false);
            // An entry in any of the three day groups must be an object of the current list, which
            // shows that the groups were rebuilt along with it.
            for (const entry of [...page.today(), ...page.upcoming(), ...page.passed()]) expect(list).toContain(entry);
          }
          // Every listed activation needs a row, even when generated data lacks its name or dates.
          for (const entry of list) expect(page.row(entry)).toBeTruthy();
        }
        expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
      }),
      settings,
    );
  }, 60_000);

  it('the Login screen shows a non-empty message for any refusal, never the markup of a page', async () => {
    const page = create(() => new LoginPage());
    // Status 0, which Angular reports when no response arrived, is added to the generated
    // failures. The boolean decides whether the error carries a parsed body or the raw text.
    await fc.assert(
      fc.asyncProperty(fc.oneof(failure, fc.record({ status: fc.constant(0), body: oddText })), fc.boolean(), async ({ status, body }, json) => {
        const error = new BackendError(status, json ? parseBody(body) : body, 'refused', json);
        await page.showError(error);
        const message = ctx.fakes.dialogs.lastAlert()!.options.message;
        expect(typeof message).toBe('string');
        expect(message).not.toBe('');
        // Matches a tag, a closing tag, a comment or doctype, and a processing instruction:
        // '<html>' is caught through '<h', while 'a < 3' passes because a blank follows the sign.
        if (!json) expect(message).not.toMatch(/<[a-z!/?]/i);
      }),
      settings,
    );
  }, 60_000);
});
