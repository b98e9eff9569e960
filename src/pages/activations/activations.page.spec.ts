import { needsConnectionText } from '../../components/list-notice/list-notice.component';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivationResolver } from '../activation/activation-resolver';
import { Subject, of, throwError } from 'rxjs';
import { Activation, ActivationEntry } from '../../models/activation';
import { User } from '../../models/user';
import { ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { DayPrefetch } from '../../providers/activation-service/day-prefetch';
import { BackendError } from '../../providers/backend-error';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { ActivationsPage, OPEN_FAILED, SEEN_ACTIVATIONS, groupActivations, rowText } from './activations.page';
import { PullEvent } from '../../platform/pull';

const entry = (id: number, start: string, end: string, extra: Partial<ActivationEntry> = {}): ActivationEntry => ({
  id,
  activation: { name: `Activation ${id}` },
  start: { date: start },
  end: { date: end },
  ...extra,
});

describe('groupActivations', () => {
  const today = '2026-06-10';
  it.each([
    ['starts and ends today', '2026/06/10 09:00:00', '2026/06/10 17:00:00', 'today'],
    ['starts today, ends tomorrow', '2026-06-10 20:00:00', '2026-06-11 02:00:00', 'today'],
    ['began yesterday, ends today (under way)', '2026/06/09 10:00:00', '2026/06/10 18:00:00', 'today'],
    ['began yesterday, ends tomorrow (under way)', '2026/06/09 10:00:00', '2026/06/11 18:00:00', 'today'],
    ['ended yesterday', '2026/06/09 10:00:00', '2026/06/09 18:00:00', 'passed'],
    ['starts tomorrow', '2026/06/11 00:00:00', '2026/06/11 08:00:00', 'upcoming'],
    ['starts next year, separators of its own', '2027.01.02 9:00:00', '2027.01.02 17:00:00', 'upcoming'],
    ['at midnight, hour 0', '2026/06/10 00:00:00', '2026/06/10 00:30:00', 'today'],
  ])('an activation that %s is in %s', (_case, start, end, group) => {
    const groups = groupActivations([entry(1, start, end)], today);
    expect(Object.entries(groups).filter(([, list]) => list.length > 0).map(([name]) => name)).toEqual([group]);
  });

  it('keeps the backend order within a group', () => {
    const list = [entry(3, '2026/06/12 09:00:00', '2026/06/12 10:00:00'), entry(1, '2026/06/11 09:00:00', '2026/06/11 10:00:00')];
    expect(groupActivations(list, today).upcoming.map((e) => e.id)).toEqual([3, 1]);
  });
});

describe('rowText', () => {
  const base = entry(7, '2026/06/10 09:00:00', '2026/06/10 17:00:00');
  it.each([
    ['no demands', base, { from: '10-06-2026 09:00', till: '10-06-2026 17:00', role: undefined }],
    [
      'its own demand',
      { ...base, demands: { '7': { start: '2026/06/10 10:30:00', end: '2026/06/10 15:00:00', role: 'Sampler' } } },
      { from: '10-06-2026 10:30', till: '10-06-2026 15:00', role: 'Sampler' },
    ],
    [
      'a demand for another event only',
      { ...base, demands: { '8': { start: '2026/06/10 10:30:00', end: '2026/06/10 15:00:00', role: 'Sampler' } } },
      { from: '10-06-2026 09:00', till: '10-06-2026 17:00', role: undefined },
    ],
  ])('with %s', (_case, e, expected) => {
    expect(rowText(e as ActivationEntry)).toEqual({ name: 'Activation 7', ...expected });
  });
});

/** The day's fetching ahead has tests of its own; here it only hears which activations are soon. */
const prefetch = () => ({ provide: DayPrefetch, useValue: { ready: signal(new Set()), follow: vi.fn() } });

describe('ActivationsPage', () => {
  let ctx: TestContext;
  let page: ActivationsPage;
  let answers: Subject<ActivationEntry[]>[];
  const service = {
    getActivations: vi.fn(),
    getActivation: vi.fn(),
    keptActivation: vi.fn(),
  };
  const users = { getUser: vi.fn(), keptUser: vi.fn() };
  const user = new User(true, true, '', 'demo@x', 'Mila', 4, 'Jansen', [], 'mila');
  const activation = new Activation(7, 'Sunny', 's', 'e', 'Mall', 'Main 5, 1000 Town', [], false);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0));
    answers = [];
    service.getActivations.mockReset().mockImplementation(() => {
      const answer = new Subject<ActivationEntry[]>();
      answers.push(answer);
      return answer;
    });
    service.getActivation.mockReset().mockReturnValue(of({ answer: activation }));
    users.getUser.mockReset().mockReturnValue(of(user));
    service.keptActivation.mockReset().mockResolvedValue(undefined);
    users.keptUser.mockReset().mockResolvedValue(undefined);
    ctx = setUpTestBed({}, [
      { provide: ActivationServiceProvider, useValue: service },
      { provide: UserServiceProvider, useValue: users },
      prefetch(),
    ]);
    page = create(() => new ActivationsPage());
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const answer = (list: ActivationEntry[], at = answers.length - 1) => {
    answers[at].next(list);
    answers[at].complete();
  };
  const fail = (at = answers.length - 1) => answers[at].error(new BackendError(0, undefined, 'offline'));
  const pull = () => {
    const complete = vi.fn();
    return { event: { target: { complete } } satisfies PullEvent, complete };
  };
  const list = [
    entry(1, '2026/06/10 09:00:00', '2026/06/10 17:00:00'),
    entry(2, '2026/06/09 10:00:00', '2026/06/11 18:00:00'),
    entry(3, '2026/06/19 10:00:00', '2026/06/19 16:00:00'),
    entry(4, '2026/06/04 18:00:00', '2026/06/04 23:00:00'),
  ];
  const ids = (group: ActivationEntry[]) => group.map((e) => e.id);

  it('loads with "Loading activation(s)...", groups the list and writes every id to seenActivations', async () => {
    page.ionViewWillEnter();
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading activation(s)...');
    answer(list);
    await flushPromises();
    expect(indicator.open).toBe(false);
    expect(ids(page.today())).toEqual([1, 2]);
    expect(ids(page.upcoming())).toEqual([3]);
    expect(ids(page.passed())).toEqual([4]);
    expect(page.activationStates().map((g) => [g.name, g.emptyText])).toEqual([
      ['today', 'No activations today.'],
      ['upcoming', 'No upcoming activations at the moment.'],
      ['passed', 'No passed activations at the moment.'],
    ]);
    expect(ctx.fakes.store.data.get(SEEN_ACTIVATIONS)).toEqual([1, 2, 3, 4]);
  });

  it('appends the ids again on every entry, never on a refresh or a failure', async () => {
    page.ionViewWillEnter();
    answer(list.slice(0, 2));
    page.ionViewWillEnter();
    answer(list.slice(0, 3));
    await flushPromises();
    expect(ctx.fakes.store.data.get(SEEN_ACTIVATIONS)).toEqual([1, 2, 1, 2, 3]);

    page.doRefresh(pull().event);
    answer(list);
    page.ionViewWillEnter();
    fail();
    await flushPromises();
    expect(ctx.fakes.store.data.get(SEEN_ACTIVATIONS)).toEqual([1, 2, 1, 2, 3]);
    expect(ids(page.upcoming())).toEqual([3]); // from the refresh
  });

  it('an empty list writes an empty seenActivations and shows the empty state', async () => {
    page.ionViewWillEnter();
    expect(page.loaded()).toBe(false);
    answer([]);
    await flushPromises();
    expect(ctx.fakes.store.data.get(SEEN_ACTIVATIONS)).toEqual([]);
    expect(page.anyGrouped()).toBe(false);
    expect(page.loaded()).toBe(true);
  });

  it('a failed load ends the indicator, keeps what was shown and shows the notice until the next good load', async () => {
    page.ionViewWillEnter();
    answer(list);
    page.ionViewWillEnter();
    fail();
    expect(ctx.fakes.dialogs.loadings.every((l) => !l.open)).toBe(true);
    expect(page.failed()).toBe(true);
    expect(ids(page.today())).toEqual([1, 2]);

    const { event, complete } = pull();
    page.doRefresh(event);
    fail();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(page.failed()).toBe(true);

    page.doRefresh(event);
    answer([]);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(page.failed()).toBe(false);
    expect(page.anyGrouped()).toBe(false);
  });

  it('a refresh shows no indicator and takes today anew, so a day boundary moves the groups', () => {
    page.ionViewWillEnter();
    answer(list);
    expect(ids(page.today())).toEqual([1, 2]);
    vi.setSystemTime(new Date(2026, 5, 11, 0, 5, 0));
    const { event, complete } = pull();
    page.doRefresh(event);
    answer(list);
    expect(ctx.fakes.dialogs.loadings).toHaveLength(1);
    expect(ids(page.today())).toEqual([2]);
    expect(ids(page.passed())).toEqual([1, 4]);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('opens an activation: "Loading activation...", its detail, then the user, then the push by its id', async () => {
    page.openActivation(list[0]);
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options).toEqual({ text: 'Loading activation...', closeOnScreenChange: true });
    await flushPromises();
    expect(service.getActivation).toHaveBeenCalledWith(1);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name: 'ActivationDetailPage', params: { activationId: 1 } },
    ]);
    expect(TestBed.inject(ActivationResolver).inHand(7)).toEqual({
      activation,
      userId: 4, keptAt: null,
    });
    expect(indicator.open).toBe(false);
  });

  it('opens a kept activation with the time it was kept, for its screen to mark', async () => {
    service.getActivation.mockReturnValue(of({ answer: activation, keptAt: 1234 }));
    page.openActivation(list[0]);
    await flushPromises();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name: 'ActivationDetailPage', params: { activationId: 1 } },
    ]);
    expect(TestBed.inject(ActivationResolver).inHand(7)).toEqual({
      activation,
      userId: 4, keptAt: 1234 });
  });

  it('opens at once, without asking the backend, when the activation and the user were kept', async () => {
    service.keptActivation.mockResolvedValue({ answer: activation, at: 99 });
    users.keptUser.mockResolvedValue(user);
    page.openActivation(list[0]);
    await flushPromises();
    expect(service.getActivation).not.toHaveBeenCalled();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name: 'ActivationDetailPage', params: { activationId: 1 } },
    ]);
    expect(TestBed.inject(ActivationResolver).inHand(7)).toEqual({
      activation,
      userId: 4, keptAt: 99 });
    expect(ctx.fakes.dialogs.loadings.map((l) => l.open)).toEqual([false]);
  });

  it.each([
    ['the detail', () => service.getActivation.mockReturnValue(throwError(() => new BackendError(0, undefined, 'offline')))],
    ['the user', () => users.getUser.mockReturnValue(throwError(() => new BackendError(0, undefined, 'offline')))],
  ])('when %s cannot be fetched: no push, the indicator ends, a toast says so, and a new tap works', async (_case, breakIt) => {
    breakIt();
    page.openActivation(list[0]);
    await flushPromises();
    expect(ctx.fakes.nav.calls).toEqual([]);
    expect(ctx.fakes.dialogs.loadings.map((l) => l.open)).toEqual([false]);
    expect(ctx.fakes.dialogs.toasts.map((t) => t.message)).toEqual([OPEN_FAILED()]);
    service.getActivation.mockReturnValue(of({ answer: activation }));
    users.getUser.mockReturnValue(of(user));
    page.openActivation(list[0]);
    await flushPromises();
    expect(ctx.fakes.nav.calls).toHaveLength(1);
  });

  it('ignores a second tap while the first activation is on its way', async () => {
    const detail = new Subject<{ answer: Activation }>();
    service.getActivation.mockReturnValue(detail);
    page.openActivation(list[0]);
    page.openActivation(list[1]);
    await flushPromises();
    detail.next({ answer: activation });
    await flushPromises();
    expect(service.getActivation).toHaveBeenCalledTimes(1);
    expect(ctx.fakes.nav.calls).toHaveLength(1);
  });
});

describe('ActivationsPage view', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function render(list: ActivationEntry[] | Error) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0, 0));
    const service = { getActivations: () => (list instanceof Error ? throwError(() => list) : of(list)) };
    setUpTestBed({}, [{ provide: ActivationServiceProvider, useValue: service }, prefetch()]);
    const fixture = TestBed.createComponent(ActivationsPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows all three headers when one group holds an activation, with empty texts and the row texts', async () => {
    const root = await render([
      entry(5, '2026/06/19 10:00:00', '2026/06/19 16:00:00', {
        demands: { '5': { start: '2026/06/19 11:00:00', end: '2026/06/19 15:00:00', role: 'Sampler' } },
      }),
    ]);
    expect([...root.querySelectorAll('.group-header')].map((h) => h.textContent?.trim())).toEqual(['TODAY', 'UPCOMING', 'PASSED']);
    expect([...root.querySelectorAll('.group-empty')].map((h) => h.textContent?.trim())).toEqual([
      'No activations today.',
      'No passed activations at the moment.',
    ]);
    const row = root.querySelector('.activation-row')!;
    expect([...row.querySelectorAll('h3, p')].map((p) => p.textContent)).toEqual([
      'Activation 5',
      'From: 19-06-2026 11:00',
      'Till: 19-06-2026 15:00',
      'Your role: Sampler',
    ]);
    expect(root.querySelector('.empty-list')).toBeNull();
  });

  it('shows "No activation(s) available." for an empty list, and only the notice after a failed first load', async () => {
    let root = await render([]);
    expect(root.querySelector('.empty-list p')?.textContent).toBe('No activation(s) available.');
    expect(root.querySelector('.empty-list small')?.textContent).toBe('- Pull up to refresh -');
    TestBed.resetTestingModule();
    root = await render(new BackendError(0, undefined, 'offline'));
    expect(root.querySelector('.empty-list')).toBeNull();
    // Never loaded here, and no network: it needs one.
    expect(root.querySelector('.list-notice')?.textContent).toBe(needsConnectionText());
  });
});
