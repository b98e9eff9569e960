import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { MyStarsPage } from './my-stars.page';
import { PullEvent } from '../../platform/pull';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { RatingEntry } from '../../providers/user-service/user-service';

const entry = (changes: Partial<RatingEntry> = {}): RatingEntry => ({
  user: { name: 'Sanne de Wit', avatar_base64: 'data:image/png;base64,AAAA' },
  created_at: '2026/02/03 14:05:00',
  rating: 4.5,
  feedback: 'Great energy at the stand.',
  ...changes,
});

describe('MyStarsPage', () => {
  let ctx: TestContext;
  let page: MyStarsPage;

  beforeEach(() => {
    ctx = setUpTestBed();
    page = create(() => new MyStarsPage());
  });
  afterEach(() => {
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  async function ratingRequest(): Promise<TestRequest> {
    await flushPromises();
    return ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user/rating?token='));
  }
  const fail = (req: TestRequest) => req.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });
  const pullEvent = () => {
    const complete = vi.fn();
    return { event: { target: { complete } } satisfies PullEvent, complete };
  };

  it('shows "Loading user rating...", fills the overall stars and the list, then takes the indicator down', async () => {
    page.ionViewWillEnter();
    const indicator = ctx.fakes.dialogs.loadings[0];
    expect(indicator.options.text).toBe('Loading user rating...');
    expect(page.loaded()).toBe(false); // no empty line under the indicator

    const ratings = [entry(), entry({ user: { name: 'Joris Bakker', avatar_base64: '' }, rating: 2 })];
    (await ratingRequest()).flush(JSON.stringify({ stars: 3.5, ratings }));
    expect(page.myRating()).toBe(3.5);
    expect(page.myRatings()).toEqual(ratings);
    expect(indicator.open).toBe(false);
  });

  it.each([
    ['an empty list', { stars: 0, ratings: [] }],
    ['no list at all', { stars: 0 }],
  ])('an answer with %s shows the empty state', async (_case, answer) => {
    page.ionViewWillEnter();
    (await ratingRequest()).flush(JSON.stringify(answer));
    expect(page.myRatings()).toEqual([]);
    expect(page.myRating()).toBe(0);
    expect(page.loaded()).toBe(true);
  });

  it('keeps an entry without its person, with an empty name', async () => {
    page.ionViewWillEnter();
    (await ratingRequest()).flush(JSON.stringify({ stars: 4, ratings: [{ created_at: '2026/01/01 09:00:00', rating: 4, feedback: 'ok' }] }));
    expect(page.myRatings()[0]).toMatchObject({ user: { name: '', avatar_base64: '' }, rating: 4, feedback: 'ok' });
  });

  it('takes the indicator down, reports a failed request and keeps the ratings shown under the notice', async () => {
    page.ionViewWillEnter();
    (await ratingRequest()).flush(JSON.stringify({ stars: 4, ratings: [entry()] }));
    page.ionViewWillEnter();
    fail(await ratingRequest());
    expect(ctx.fakes.dialogs.loadings.map((l) => l.open)).toEqual([false, false]);
    expect(ctx.errors.errors).toHaveLength(1);
    expect([page.myRating(), page.myRatings().length, page.failed()]).toEqual([4, 1, true]);
  });

  describe('pull to refresh', () => {
    it('asks once, then loads again with the indicator and a second request, and ends the pull', async () => {
      const { event, complete } = pullEvent();
      page.doRefresh(event);
      expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
      (await ratingRequest()).flush(JSON.stringify({ stars: 1, ratings: [] }));
      expect(complete).toHaveBeenCalledTimes(1);

      const indicator = ctx.fakes.dialogs.loadings[0];
      expect(indicator.options.text).toBe('Loading user rating...');
      expect(indicator.open).toBe(true);
      (await ratingRequest()).flush(JSON.stringify({ stars: 4.5, ratings: [entry()] }));
      expect(page.myRating()).toBe(4.5);
      expect(page.myRatings()).toHaveLength(1);
      expect(indicator.open).toBe(false);
    });

    it.each(['first', 'second'])('still ends the pull and leaves no indicator up when the %s request fails', async (which) => {
      const { event, complete } = pullEvent();
      page.doRefresh(event);
      const first = await ratingRequest();
      if (which === 'first') {
        fail(first);
      } else {
        first.flush(JSON.stringify({ stars: 1, ratings: [] }));
        fail(await ratingRequest());
      }
      expect(complete).toHaveBeenCalledTimes(1);
      expect(ctx.fakes.dialogs.loadings.filter((l) => l.open)).toEqual([]);
    });
  });

  it.each([
    ['2026/02/03 14:05:00', '03-02-2026 14:05'],
    ['2026-02-03 14:05:00', '03-02-2026 14:05'],
    ['2026/12/31 00:59:59', '31-12-2026 00:59'],
    ['', ''],
  ])('shows the date %j as %j', (createdAt, shown) => {
    expect(page.dateOf(entry({ created_at: createdAt }))).toBe(shown);
  });
});

describe('MyStarsPage view', () => {
  let ctx: TestContext;
  afterEach(() => TestBed.resetTestingModule());

  it('shows the empty line only after the answer, and one row per rating with name, date, stars and feedback', async () => {
    ctx = setUpTestBed();
    const fixture = TestBed.createComponent(MyStarsPage);
    const root = fixture.nativeElement as HTMLElement;
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(root.querySelector('.empty-list')).toBeNull();

    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/rating?')).flush(JSON.stringify({ stars: 0, ratings: [] }));
    await fixture.whenStable();
    expect(root.querySelector('.empty-list p')?.textContent).toBe('No rating(s) available.');
    expect(root.querySelector('.empty-list small')?.textContent).toBe('- Pull up to refresh -');
    expect(root.querySelector('.overall [role="img"]')?.getAttribute('aria-label')).toBe('0 out of 5 stars');

    fixture.componentInstance.doRefresh({ target: null });
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/rating?')).flush('{"stars":1}');
    await flushPromises();
    ctx.http.expectOne((r) => r.url.startsWith('/user/rating?')).flush(JSON.stringify({ stars: 4.5, ratings: [entry()] }));
    await fixture.whenStable();
    expect(root.querySelector('.empty-list')).toBeNull();
    const row = root.querySelector('ion-item')!;
    expect(row.querySelector('h2')?.textContent).toBe('Sanne de Wit');
    expect(row.querySelector('.rating-date')?.textContent).toBe('03-02-2026 14:05');
    expect(row.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('4.5 out of 5 stars');
    expect(row.querySelector('.feedback')?.textContent).toBe('Great energy at the stand.');
  });
});
