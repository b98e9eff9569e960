/*
 * Exercises the profile screen twice over: as a bare class whose signals are read directly, and at
 * the end as a rendered component. Entering the screen starts the kept-record read, the record
 * request, the location permission request and the rating request together. The tests then settle
 * these by hand in a chosen order, letting promises run in between, and check what the screen
 * shows, stores, sends or navigates to. The main block rebuilds `ctx` and `page` for each test,
 * while the sign-out and view blocks set up their own. Fakes stand in for the device store,
 * permissions, dialogs, navigation and network.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { ProfilePage, SETTINGS_ALERT_DELAY_MS, unsentSummary } from './profile.page';

/**
 * Shared by the whole module and not reset between tests, so queued items get distinct ids
 * wherever they are built. The expectations compare with the items themselves and do not count on
 * a particular number.
 */
let made = 0;
/**
 * Builds an item in the form the outbox keeps in the store. `id` has to stay the first property:
 * it raises the counter that `path` and `subject` then read, so the third item, if a planning
 * mark, has id `i3` and path `/event/4/planning/3`.
 */
const waiting = (kind: 'message' | 'planning' | 'briefing', text: string) => ({
  id: `i${++made}`,
  kind,
  request: { method: 'PUT', path: kind === 'message' ? '/conversation/9' : `/event/4/${kind}/${made}`, body: {} },
  subject: `${kind}/${made}`,
  text,
  createdAt: '',
  label: '',
  account: 'sub:1',
  madeAt: Date.now(),
});
const message = (text: string) => waiting('message', text);
const mark = (kind: 'planning' | 'briefing') => waiting(kind, 'done');
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { USER_KEPT } from '../../providers/user-service/user-service';
import { LanguageChoice } from '../../providers/language/language-choice';
import { registerUnsentInput } from '../../providers/unsent-input';
import { useLanguageForTests } from '../../platform/language';

/**
 * The record as the backend sends it, so the field names differ from the signals they end up in:
 * `app_location` feeds `location`, `app_pushes` feeds `pushes` and `avatar_base64` feeds `avatar`.
 * `changes` is spread last and so overrides any default.
 */
const userAnswer = (changes: Record<string, unknown> = {}) => ({
  id: 7,
  firstname: 'Mila',
  lastname: 'Jansen',
  email: 'demo@velmora.app',
  username: 'mila.j',
  avatar_base64: 'data:image/png;base64,AAAA',
  app_location: false,
  app_pushes: true,
  profile: null,
  ...changes,
});

describe('ProfilePage', () => {
  let ctx: TestContext;
  let page: ProfilePage;

  beforeEach(() => {
    ctx = setUpTestBed();
    // Stored before the screen is made, since the request helper below looks for URLs that carry a
    // token.
    ctx.fakes.store.data.set('id_token', validToken());
    // The page calls `inject()` in its field initialisers, which works only in an injection
    // context, so its construction is handed over as a callback.
    page = create(() => new ProfilePage());
  });
  afterEach(() => {
    // Restored here and not in the tests, so a failing test with faked timers cannot leave them on
    // for the next one.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Fails unless exactly one open request matches. Including `?token=` right after the path keeps
  // `/user` from also matching `/user/rating?token=...`.
  const request = (method: string, path: string): TestRequest =>
    ctx.http.expectOne((r) => r.method === method && r.url.startsWith(`${path}?token=`));
  // `match` takes the requests it returns out of the open list, so a second call gives only those
  // sent since. Several tests use a first call to clear the way before the action they measure.
  const puts = () => ctx.http.match((r) => r.method === 'PUT' && r.url.startsWith('/user?'));

  /** Enters the screen and answers the record and the rating; the location request stays open. */
  async function enter(user = userAnswer(), stars: unknown = 3.5): Promise<void> {
    // The permission request made here is `locationAnswers[0]`; one made later by the toggle is
    // therefore `locationAnswers[1]`.
    page.ionViewWillEnter();
    await flushPromises(40);
    request('GET', '/user').flush(JSON.stringify(user));
    request('GET', '/user/rating').flush(JSON.stringify({ stars, ratings: [] }));
    await flushPromises(40);
  }

  describe('about to be shown', () => {
    it('fills user, avatar, pushes, location and rating, and shows nothing before the record arrives', async () => {
      page.ionViewWillEnter();
      // Read before any promise has run: the company name is set synchronously, while the record
      // still has to come.
      expect(page.user()).toBeUndefined();
      expect(page.companyName()).toBe('Velmora');
      await flushPromises(40);
      // The location permission is asked for with the empty value, without waiting for the record.
      expect(ctx.fakes.permissions.locationAnswers).toHaveLength(1);
      request('GET', '/user').flush(JSON.stringify(userAnswer()));
      request('GET', '/user/rating').flush(JSON.stringify({ stars: 3.5, ratings: [] }));
      await flushPromises(40);
      expect(page.user()).toMatchObject({ firstname: 'Mila', lastname: 'Jansen' });
      expect(page.fullName()).toBe('Mila Jansen');
      expect(page.avatar()).toBe('data:image/png;base64,AAAA');
      expect(page.pushes()).toBe(true);
      expect(page.location()).toBe(false);
      expect(page.rating()).toBe(3.5);
    });

    // The record and the permission answer write the same signal, so the later one wins. A grant
    // before the record sets true and is then overwritten by the record's false; the same grant
    // after the record leaves true.
    it.each([
      ['GRANTED', 'before', false],
      ['GRANTED', 'after', true],
      ['DENIED', 'after', false],
    ] as const)('a permission answer %s arriving %s the record (location false) leaves location %s', async (answer, when, expected) => {
      page.ionViewWillEnter();
      await flushPromises(40);
      const permission = ctx.fakes.permissions.locationAnswers[0];
      if (when === 'before') {
        permission.resolve(answer);
        await flushPromises(40);
      }
      // The rating request is left unanswered here, which is allowed because this block does not
      // verify open requests afterwards.
      request('GET', '/user').flush(JSON.stringify(userAnswer({ app_location: false })));
      await flushPromises(40);
      if (when === 'after') {
        permission.resolve(answer);
        await flushPromises(40);
      }
      expect(page.location()).toBe(expected);
      expect(page.locationOn()).toBe(expected);
    });

    it('keeps the body hidden when the record cannot be fetched and reports the failure', async () => {
      page.ionViewWillEnter();
      await flushPromises(40);
      request('GET', '/user').flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });
      request('GET', '/user/rating').flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' });
      await flushPromises(40);
      expect(page.user()).toBeUndefined();
      expect(page.rating()).toBe(0);
      // One error from the record and one from the rating: each request reports its own failure.
      // The rating keeps its starting value 0.
      expect(ctx.errors.errors).toHaveLength(2);
    });

    // Three endings from the same start. Status 0 counts as a network failure, so the kept record
    // may stand in and is marked stale; a 500 is an answer from the backend, so the kept record is
    // withdrawn and the user becomes undefined.
    it.each([
      ['the backend answers: its record replaces the kept one', (r: TestRequest) => r.flush(JSON.stringify(userAnswer({ firstname: 'Mila-Fresh' }))), 'Mila-Fresh', false],
      ['no answer: the kept record stays, marked', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }), 'Mila', true],
      ['the backend refuses: no record, kept or not', (r: TestRequest) => r.flush('{"reason":"down"}', { status: 500, statusText: 'Server Error' }), undefined, false],
    ] as const)('shows the kept record at once; %s', async (_case, respond, shown, marked) => {
      const kept = TestBed.inject(KeptAnswers);
      // Has to be kept before the screen is entered, under the key the screen reads, because the
      // kept record is looked up on entry.
      await kept.put(USER_KEPT.user, userAnswer(), kept.askedBy());
      page.ionViewWillEnter();
      await flushPromises(40);
      // The request is still open at this point. A kept record is not called stale until the
      // backend has failed to give a newer one.
      expect([page.user()?.firstname, page.stale()]).toEqual(['Mila', false]);
      respond(request('GET', '/user'));
      request('GET', '/user/rating').flush(JSON.stringify({ stars: 3.5, ratings: [] }));
      await flushPromises(40);
      expect([page.user()?.firstname, page.stale()]).toEqual([shown, marked]);
    });

    // The text "0" is truthy in JavaScript, so plain truthiness would wrongly show it as enabled.
    // In the undefined row `JSON.stringify` drops the key, which makes it the case of a record
    // without the field.
    it.each([
      [true, 'ENABLED'],
      [1, 'ENABLED'],
      ['1', 'ENABLED'],
      [false, 'NOT ENABLED'],
      [0, 'NOT ENABLED'],
      ['0', 'NOT ENABLED'],
      ['', 'NOT ENABLED'],
      [null, 'NOT ENABLED'],
      [undefined, 'NOT ENABLED'],
    ])('pushes %j shows "%s"', async (pushes, note) => {
      await enter(userAnswer({ app_pushes: pushes }));
      expect(page.pushesNote()).toBe(note);
    });
  });

  describe('location toggle', () => {
    it.each([
      ['GRANTED', true],
      ['DENIED', false],
    ] as const)('switching it on asks for access and records the choice; %s leaves it %s', async (answer, on) => {
      await enter();
      // Settles the request made on entry, so that its answer cannot arrive later and overwrite
      // the outcome of the toggle.
      ctx.fakes.permissions.locationAnswers[0].resolve('DENIED');
      await flushPromises(40);
      // Clears the updates sent so far; the first one found after the switch is then the toggle's
      // own.
      puts().forEach((r) => r.flush('{}'));
      expect(page.locationOn()).toBe(false);

      page.onChange('location', true);
      // Shown on while the phone asks, but not locked before anything was granted.
      expect(page.locationShown()).toBe(true);
      expect(page.locationOn()).toBe(false);
      await flushPromises(40);
      // The choice is sent while the phone's question is still open, so the body holds what the
      // user chose and not what the phone granted.
      const [put] = puts();
      expect(put.request.body).toEqual({ app_location: true });
      ctx.fakes.permissions.locationAnswers[1].resolve(answer);
      await flushPromises(40);
      expect(page.location()).toBe(on);
      expect(page.locationOn()).toBe(on);
      expect(page.locationShown()).toBe(on);
    });

    it('stays usable when the phone never answers, and switching it off again shows it off', async () => {
      await enter();
      page.onChange('location', true);
      await flushPromises(40);
      expect(page.locationShown()).toBe(true);
      expect(page.locationOn()).toBe(false); // the toggle is disabled only while this is on
      // Raises the ask counter from 1 to 2, so the answer to the first ask may no longer clear the
      // pending state that belongs to the second.
      page.onChange('location', false);
      await flushPromises(40);
      expect(page.locationShown()).toBe(false);
      // A late grant of the first request is still the outcome shown.
      ctx.fakes.permissions.locationAnswers[1].resolve('GRANTED');
      await flushPromises(40);
      // The counter guards only the pending state. The late grant still writes `location`, and
      // that turns the toggle on.
      expect(page.locationOn()).toBe(true);
      expect(page.locationShown()).toBe(true);
    });

    it('counts the text "true" as on, so the toggle is disabled', async () => {
      await enter(userAnswer({ app_location: 'true' }));
      expect(page.locationOn()).toBe(true);
    });
  });

  describe('notification settings', () => {
    // Only `setTimeout` is faked: the delay can be stepped by hand while promises settle as usual.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));

    it('waits 1000 ms after the settings page, then shows "Changes made!" with one cancel-role "Alright"', async () => {
      const done = page.goToSettings();
      // Lets the opening of the settings page finish so that the delay timer exists. Advancing the
      // clock earlier would pass over it, and `done` would never resolve.
      await flushPromises(40);
      expect(ctx.fakes.permissions.settingsOpened).toBe(1);
      // Stops at 999 ms, where no alert may show yet; the single millisecond further down
      // completes the 1000.
      vi.advanceTimersByTime(SETTINGS_ALERT_DELAY_MS - 1);
      await flushPromises(40);
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await done;
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect(alert.options).toMatchObject({ title: 'Changes made!', message: 'You changed the notifications settings!' });
      expect(alert.options.buttons?.map((b) => [b.text, b.role])).toEqual([['Alright', 'cancel']]);
    });

    it('shows nothing when the settings page cannot be opened', async () => {
      ctx.fakes.permissions.settingsFail = true;
      const done = page.goToSettings();
      vi.advanceTimersByTime(SETTINGS_ALERT_DELAY_MS);
      await done;
      expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
    });

    // The comparison is strict, so a recorded 1 against the phone's `true` counts as a change: the
    // signal becomes `true` and an update is sent. Only identical values send nothing.
    it.each([
      ['switched on', false, true, true],
      ['unchanged', true, true, false],
      ['the same state under another form (1 is not true)', 1, true, true],
      ['switched off', true, false, true],
    ])('after "Alright" with notifications %s, the note and backend follow only on a change', async (_case, before, now, changed) => {
      // Loading the record runs on real timers; the fake ones return just before the delay that
      // has to be stepped.
      vi.useRealTimers();
      await enter(userAnswer({ app_pushes: before }));
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      puts().forEach((r) => r.flush('{}'));
      // The phone's state is read when "Alright" is tapped, not when the settings page opens or
      // the delay ends.
      ctx.fakes.permissions.pushesEnabled = now;

      const done = page.goToSettings();
      await flushPromises(40);
      vi.advanceTimersByTime(SETTINGS_ALERT_DELAY_MS);
      await done;
      ctx.fakes.dialogs.lastAlert()!.tap('Alright');
      await flushPromises(40);

      expect(page.pushes()).toBe(changed ? now : before);
      const sent = puts().map((r) => r.request.body);
      expect(sent).toEqual(changed ? [{ app_pushes: now }] : []);
    });
  });

  it.each(['PicturesPage', 'PrivacyPage', 'MyStarsPage'] as const)('pushes %s by name', (name) => {
    page.pushPage(name);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name, params: undefined }]);
  });

  // With no outbox in the store the summary is undefined, so `logout` goes straight on without an
  // alert. The token is overwritten with an empty text and its key stays in the store.
  it('signs out at once when nothing waits: the token is blanked and the Login screen becomes the root', async () => {
    await page.logout();
    await flushPromises(40);
    expect(ctx.fakes.store.data.get('id_token')).toBe('');
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
    expect(ctx.fakes.dialogs.alerts).toHaveLength(0);
  });

  describe('language', () => {
    // Puts the language back to English so that a test choosing another one does not decide the
    // texts of the next.
    afterEach(() => useLanguageForTests('en'));

    it('keeps the choice on the device and starts again in it; the same choice does nothing', async () => {
      // Replaced by a stub that does nothing, so a restart can be counted without taking place.
      const restart = vi.spyOn(TestBed.inject(LanguageChoice) as unknown as { restart(): void }, 'restart').mockImplementation(() => undefined);
      expect(page.language()).toBe('en');
      expect(page.languageOptions.map((o) => o.name)).toEqual(['English', 'Nederlands', 'Deutsch']);
      await page.chooseLanguage('en');
      expect(ctx.fakes.store.data.has('language')).toBe(false);
      await page.chooseLanguage('de');
      expect(ctx.fakes.store.data.get('language')).toBe('de');
      expect(restart).toHaveBeenCalledTimes(1);
      // An unknown code is dropped before anything is set, so German remains the language.
      await page.chooseLanguage('xx');
      expect(page.language()).toBe('de');
    });

    it('waits for the next start while typed input lives only in memory', async () => {
      const restart = vi.spyOn(TestBed.inject(LanguageChoice) as unknown as { restart(): void }, 'restart').mockImplementation(() => undefined);
      // Reports typed input that would be lost, which turns the restart into a notice while the
      // choice is stored all the same. The `finally` removes the registration even if the choice
      // fails, so later tests do not see it.
      const unregister = registerUnsentInput(() => true);
      try {
        await page.chooseLanguage('nl');
      } finally {
        unregister();
      }
      expect(restart).not.toHaveBeenCalled();
      expect(ctx.fakes.store.data.get('language')).toBe('nl');
      expect(ctx.fakes.dialogs.toasts.at(-1)?.message).toBe('The new language shows when the app starts again.');
    });
  });
});

describe('Logout with sends not gone yet', () => {
  let ctx: TestContext;
  afterEach(() => TestBed.resetTestingModule());

  // Kinds with a count of zero are left out, and the wording of the end follows the total: one
  // item gives "has" and "it", three items give "have" and "them" even where a kind occurs once.
  it.each([
    [[message('a')], '1 message has not been sent yet. Signing out deletes it.'],
    [[message('a'), message('b'), mark('planning')], '2 messages and 1 task mark have not been sent yet. Signing out deletes them.'],
    [[mark('planning'), mark('briefing'), mark('briefing')], '1 task mark and 2 briefing confirmations have not been sent yet. Signing out deletes them.'],
  ])('asks first, naming them (%#); Cancel keeps them and the session, Sign out deletes them', async (items, text) => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set('id_token', validToken());
    ctx.fakes.store.data.set('outbox', { items });
    // With the network off, nothing can leave the queue when `logout` starts it, so the counts
    // stay as stored above.
    ctx.fakes.network.disconnect();
    const page = create(() => new ProfilePage());
    await page.logout();
    const [alert] = ctx.fakes.dialogs.alerts;
    expect(alert.options.message).toBe(text);
    // `logout` has already resolved once the alert is up; the choice is made afterwards. Cancel
    // has no handler, so the token, the queue and the navigation stay as they were.
    alert.tap('Cancel');
    await flushPromises(40);
    expect(ctx.fakes.store.data.get('id_token')).not.toBe('');
    expect(ctx.fakes.store.data.get('outbox')).toEqual({ items });
    expect(ctx.fakes.nav.calls).toEqual([]);

    await page.logout();
    // The second call raised an alert of its own, hence index 1.
    ctx.fakes.dialogs.alerts[1].tap('Sign out');
    await flushPromises(40);
    expect(ctx.fakes.store.data.get('id_token')).toBe('');
    expect(ctx.fakes.store.data.has('outbox')).toBe(false);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
  });

  it.each([
    [[], undefined],
    [[{ kind: 'briefing' }], '1 briefing confirmation has not been sent yet. Signing out deletes it.'],
  ] as const)('summary of %j', (items, text) => expect(unsentSummary(items)).toBe(text));
});

describe('ProfilePage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows only the title bar until the record arrives, then the header and the rows', async () => {
    const ctx = setUpTestBed();
    const fixture = TestBed.createComponent(ProfilePage);
    const root = fixture.nativeElement as HTMLElement;
    // Called by hand, because the component is created directly and no navigation runs its entry
    // hook.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(root.querySelector('ion-title')?.textContent).toBe('Profile');
    expect(root.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(root.querySelector('ion-list')).toBeNull();

    await flushPromises(40);
    // This test stores no token, so the URL is matched only up to the question mark.
    ctx.http.expectOne((r) => r.method === 'GET' && r.url.startsWith('/user?')).flush(JSON.stringify(userAnswer({ app_pushes: '1' })));
    ctx.http.expectOne((r) => r.url.startsWith('/user/rating?')).flush('{"stars":3.5,"ratings":[]}');
    await fixture.whenStable();

    expect(root.querySelector('.profile-name')?.textContent).toBe('Mila Jansen');
    expect(root.querySelector('.profile-avatar img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(root.querySelector('.profile-header [role="img"]')?.getAttribute('aria-label')).toBe('3.5 out of 5 stars');
    // Joins the trimmed texts of a row's direct children and skips empty ones, which gives "Push
    // Notifications ENABLED". The language names run together because the options sit inside a
    // single child.
    const rows = [...root.querySelectorAll('ion-item')].map((item) =>
      [...item.children].map((part) => part.textContent?.trim()).filter(Boolean).join(' '),
    );
    expect(rows).toEqual([
      'Pictures',
      'Push Notifications ENABLED',
      'Location Services',
      'EnglishNederlandsDeutsch',
      'Privacy',
      'Status Approved, welcome to Velmora',
      'My Stars',
      'Logout',
      'App version 1.0.0',
    ]);
  });

});
