/*
 * Checks how the menu frame switches areas and keeps its counters, with the job, activation and
 * conversation reads replaced by stubs. `setUp` builds a fresh bed and page; a test then calls the
 * page's methods directly and decides itself when each read answers, which lets it play out late,
 * failing and overlapping answers. The life hooks run only where a test calls them. Results that
 * pass through the store or the navigation promise show only after `flushPromises`.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { OverviewPage } from './overview.page';
import { MessagesPage } from '../messages/messages.page';
import { ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { ConversationServiceProvider } from '../../providers/conversation-service/conversation-service';
import { JobServiceProvider } from '../../providers/job-service/job-service';
import { Deferred, FakePlatformInfo } from '../../testing/fakes';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';

/** Each call of a read hands back a Subject the test answers (or fails) when it likes. */
class Reads {
  /**
   * The Subject stays open after an answer, so one call can be answered again, as the "last answer
   * wins" test does; an error ends it.
   */
  readonly calls: { args: unknown[]; answer: Subject<unknown> }[] = [];
  order: string[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one stub stands in for three differently typed reads
  read(name: string, ...args: unknown[]): Observable<any> {
    // A Subject keeps no value for later subscribers. The page subscribes inside the same load
    // call, so a test may answer as soon as that call returns.
    const answer = new Subject<unknown>();
    this.calls.push({ args, answer });
    this.order.push(name);
    return answer;
  }
  last(): Subject<unknown> {
    return this.calls[this.calls.length - 1].answer;
  }
}

describe('OverviewPage', () => {
  let ctx: TestContext;
  let jobs: Reads;
  let activations: Reads;
  let conversations: Reads;
  let order: string[];

  // The stubs must be registered before the page is built, because it injects its providers while
  // its fields are initialised. `stored` goes in once the bed exists, still ahead of the page, so
  // the loads find it.
  function setUp(kind: 'desktop' | 'shell' = 'desktop', stored: Record<string, unknown> = {}) {
    jobs = new Reads();
    activations = new Reads();
    conversations = new Reads();
    order = [];
    jobs.order = activations.order = conversations.order = order;
    ctx = setUpTestBed({ platform: new FakePlatformInfo(kind) }, [
      { provide: JobServiceProvider, useValue: { getOpenJobs: () => jobs.read('jobs') } },
      { provide: ActivationServiceProvider, useValue: { getActivations: () => activations.read('activations') } },
      { provide: ConversationServiceProvider, useValue: { getAllConversations: () => conversations.read('messages') } },
    ]);
    for (const [k, v] of Object.entries(stored)) ctx.fakes.store.data.set(k, v);
    return create(() => new OverviewPage());
  }

  // Look the entry up again after each change: marking an area replaces the entries with copies,
  // so one held from before keeps its old `state`.
  const entry = (page: OverviewPage, title: string) => page.pages().find((p) => p.title === title)!;
  const conv = (read: unknown) => ({ id: 1, users: [], last_message: { id: 1, read } });

  afterEach(() => TestBed.resetTestingModule());

  describe('areas', () => {
    it('shows the Profile screen as the active area each time it is about to be shown', async () => {
      const page = setUp();
      page.ionViewWillEnter();
      await flushPromises();
      expect(page.rootPage()).toBe('ProfilePage');
      expect(page.pages().map((p) => p.state)).toEqual(['inactive', 'inactive', 'inactive', 'active']);
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'ProfilePage', params: undefined }]);
    });

    it('opens the remembered address instead (a reload, a shared link), marking its area', async () => {
      const page = setUp();
      ctx.fakes.nav.remember('/overview/activation-detail/7');
      ctx.fakes.nav.rememberedRoot = 'ActivationsPage';
      page.ionViewWillEnter();
      await flushPromises();
      expect(page.rootPage()).toBe('ActivationsPage');
      expect(page.pages().find((p) => p.state === 'active')?.title).toBe('My Activations');
      expect(ctx.fakes.nav.calls).toEqual([]);
      expect(ctx.fakes.nav.remembered).toBeUndefined();
    });

    it('tapping the already active entry keeps what was pushed in that area', () => {
      const page = setUp();
      page.ionViewWillEnter();
      ctx.fakes.nav.calls.length = 0;
      // Nothing is awaited in this test, so the `setRoot` that entering issues from a promise
      // callback cannot land among the calls; one recorded here would come from `openPage`.
      page.openPage(undefined, entry(page, 'My Profile'));
      expect(ctx.fakes.nav.calls).toEqual([]);
      expect(entry(page, 'My Profile').state).toBe('active');
    });

    it('an entry picked while the menu slides open closes the menu once it is open, and only then', () => {
      const page = setUp();
      const menu = { close: vi.fn(async () => true) };
      page.menuDidOpen(menu);
      expect(menu.close).not.toHaveBeenCalled();
      // The first opening had no pick before it, so the menu stayed. This pick sets the flag that
      // the next `menuDidOpen` acts on and clears, giving one close.
      page.openPage(undefined, entry(page, 'Open Jobs'));
      page.menuDidOpen(menu);
      expect(menu.close).toHaveBeenCalledTimes(1);
      // Picked on a menu that was open already: the toggle closes it, and the next opening stays.
      page.openPage(undefined, entry(page, 'My Messages'));
      page.menuClosed();
      page.menuDidOpen(menu);
      expect(menu.close).toHaveBeenCalledTimes(1);
    });
  });

  describe('counters', () => {
    it('refreshes in the order of the occasion: load, menu opened, menu closed', () => {
      const page = setUp();
      const calls: string[] = [];
      // The spies replace the loads, so nothing is read and only their order is noted. `splice(0)`
      // empties the list as it returns it, so the next step compares its own calls.
      vi.spyOn(page, 'loadOpenJobs').mockImplementation(() => void calls.push('jobs'));
      vi.spyOn(page, 'loadUnseenActivations').mockImplementation(() => void calls.push('activations'));
      vi.spyOn(page, 'loadNewMsgs').mockImplementation(() => void calls.push('messages'));
      page.ngOnInit();
      expect(calls.splice(0)).toEqual(['jobs', 'activations', 'messages']);
      page.menuOpened();
      expect(calls.splice(0)).toEqual(['jobs', 'messages', 'activations']);
      page.menuClosed();
      expect(calls).toEqual(['messages']);
      page.ionViewWillEnter();
      expect(calls).toEqual(['messages']);
    });

    it('counts only open jobs in state "unknown"; the last answer wins', () => {
      const page = setUp();
      page.loadOpenJobs();
      page.loadOpenJobs();
      const [first, second] = jobs.calls;
      // Answers arrive in reverse: the second read gives 1 job in state "unknown", then the older
      // read gives 2 and replaces it. The last to arrive counts, not the last asked.
      second.answer.next([{ id: 1, status: 'unknown' }, { id: 2, status: 'accepted' }, { id: 3, status: 'rejected' }]);
      expect(page.counterOf(entry(page, 'Open Jobs'))).toBe(1);
      first.answer.next([{ id: 1, status: 'unknown' }, { id: 4, status: 'unknown' }]);
      expect(page.counterOf(entry(page, 'Open Jobs'))).toBe(2);
      first.answer.next([]);
      expect(page.counterOf(entry(page, 'Open Jobs'))).toBe(0);
    });

    it('a failed fetch leaves the counter as it was and reaches the error reporter', () => {
      const page = setUp();
      page.loadOpenJobs();
      jobs.last().next([{ id: 1, status: 'unknown' }]);
      page.loadOpenJobs();
      jobs.last().error(new Error('offline'));
      expect(page.openJobsAmount()).toHaveLength(1);
      expect(ctx.errors.errors).toHaveLength(1);
    });

    // Columns: case name, platform kind, stored seen ids, expected counter. Received are 1, 2 and
    // 3; with 1 and "2" seen, only 1 drops out, leaving 2. The other rows expect undefined, not 0,
    // since no comparison takes place.
    it.each([
      ['in the app shell, with some ids seen', 'shell', [1, '2'], 2],
      ['in the app shell, never shown the list', 'shell', undefined, undefined],
      ['in the app shell, an empty seen list', 'shell', [], undefined],
      ['in a desktop browser', 'desktop', [1], undefined],
    ] as const)('unseen activations %s', async (_name, kind, seen, expected) => {
      const page = setUp(kind, seen === undefined ? {} : { seenActivations: seen });
      page.loadUnseenActivations();
      activations.last().next([{ id: 1 }, { id: 2 }, { id: 3 }]);
      await flushPromises();
      expect(page.currentActivations).toEqual([1, 2, 3]);
      // ids compare strictly: the stored "2" does not match the received 2
      expect(page.newActivationsAmount()).toBe(expected);
    });

    it('shows the stored unread count first, then the fresh one, and stores it when it changed', async () => {
      const page = setUp('desktop', { newMsgAmount: 5 });
      page.loadNewMsgs();
      await flushPromises();
      expect(page.newMsgsAmount()).toBe(5);
      expect(conversations.calls).toHaveLength(1);
      // False, 0, the empty text and undefined are unread, true and 1 are read: 4 of 6. As 4
      // differs from the 5 shown, it is also written back.
      conversations.last().next([conv(false), conv(0), conv(''), conv(undefined), conv(true), conv(1)]);
      expect(page.newMsgsAmount()).toBe(4);
      await flushPromises();
      expect(ctx.fakes.store.data.get('newMsgAmount')).toBe(4);
    });

    it('counts exactly the rows the Messages list shows unread, texts "0" and "false" and entries without a last message included', async () => {
      // Unread here are the texts "0" and "false" and the plain false, hence 3.
      const answer = [conv('0'), conv('false'), conv('1'), conv('read'), { id: 2, users: [] }, { id: 3, users: [], last_message: null }, conv(false)];
      const page = setUp();
      page.loadNewMsgs();
      await flushPromises();
      conversations.last().next(answer);
      const list = create(() => new MessagesPage());
      // Both screens judge the same rows, so a change to the rule in just one of them fails here.
      expect(answer.map((entry) => !list.isRead(entry as never))).toEqual([true, true, false, false, false, false, true]);
      expect(page.newMsgsAmount()).toBe(3);
    });

    it('stores 0 when no count was kept, and a fresh count arriving first stands', async () => {
      const page = setUp();
      page.loadNewMsgs();
      await flushPromises();
      expect(page.newMsgsAmount()).toBe(0);
      expect(ctx.fakes.store.data.get('newMsgAmount')).toBe(0);

      ctx.fakes.store.data.set('newMsgAmount', 9);
      const gate = new Deferred<void>();
      // The gate must be in place before the load, which starts its store read at once. The fresh
      // count 1 arrives while that read is held; the stored 9, let go afterwards, must not
      // overwrite it.
      ctx.fakes.store.heldReads.set('newMsgAmount', gate);
      page.loadNewMsgs();
      await flushPromises();
      conversations.last().next([conv(false)]);
      gate.resolve();
      await flushPromises();
      expect(page.newMsgsAmount()).toBe(1);
    });
  });
});
