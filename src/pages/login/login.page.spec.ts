/*
 * Checks the sign-in screen in two settings. The first group creates the page class without its
 * template and plays the backend and the timer by hand, reading the outcome from the recorded
 * dialogs and navigation calls. The second renders the component, with or without a first-frame
 * element in the document, to follow how the parts are built and when the first frame is released.
 * Each test sets up its own test bed, and the clean-up afterwards restores what outlives it: real
 * timers and the document body.
 */
import { TestBed } from '@angular/core/testing';
import { LOGGING_IN_MAX_MS, LOGIN_PARTS, LoginPage, noAnswerMessage, PLAIN_MESSAGE_MAX, PUSH_OVERVIEW_DELAY_MS, resetSentMessage, RESET_SENT_TOAST_MS, signInFailedMessage } from './login.page';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { firstFrameReleased } from '../../app/first-frame';

describe('LoginPage', () => {
  let ctx: TestContext;
  let page: LoginPage;

  beforeEach(() => {
    // The test bed must exist before the page, whose fields inject their services while it is
    // being constructed.
    ctx = setUpTestBed();
    page = create(() => new LoginPage());
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The password rows sit on either side of the minimum length of 2: 'p' fails and 'pw' just
  // passes. The third row has a long enough password, so only its address can make the form
  // invalid.
  it.each([
    ['demo@velmora.app', 'p', false],
    ['demo@velmora.app', 'pw', true],
    ['not-an-address', 'secret', false],
  ])('with %s and a password of %s the form is valid: %s', (email, password, valid) => {
    page.user.setValue({ email, password });
    expect(page.user.valid).toBe(valid);
  });

  it('signs in, shows "Logging in..." once the token is stored and pushes the Overview screen 500 ms later', async () => {
    // Only `setTimeout` is replaced, so promises still settle by themselves and `await done` can
    // finish while the push waits on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.user.setValue({ email: 'demo@velmora.app', password: 'secret' });
    const done = page.login();
    // The request has to be answered before `done` is awaited, since `login` does not settle until
    // the token call has.
    ctx.http.expectOne('/get_token').flush(JSON.stringify(validToken()));
    await done;
    expect(ctx.fakes.dialogs.loadings[0].options).toEqual({ text: 'Logging in...', maxDuration: LOGGING_IN_MAX_MS, closeOnScreenChange: true });
    // Stops at 499 ms, where nothing may be pushed yet; the single millisecond that follows
    // reaches the 500.
    vi.advanceTimersByTime(PUSH_OVERVIEW_DELAY_MS - 1);
    expect(ctx.fakes.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name: 'OverviewPage', params: undefined }]);
    // Shown again at sign-out, the screen holds no credentials.
    expect(page.user.getRawValue()).toEqual({ email: '', password: '' });
  });

  // Each row gives the body, the status and the text expected in the alert. A JSON string loses
  // its quotes and a JSON object yields its reason. Plain text is trimmed, then shown only if it
  // is not empty, holds no tag and has at most 200 characters, so the row with 201 falls back to
  // the general message.
  it.each([
    ['the backend message', '"Invalid e-mail address or password."', 401, 'Invalid e-mail address or password.'],
    ['a fallback when no answer arrived', null, 0, noAnswerMessage()],
    ['a fallback for an HTML page', '<html>Bad gateway</html>', 502, signInFailedMessage()],
    ['a fallback for an HTML fragment after text', 'Bad gateway <b>nginx</b>', 502, signInFailedMessage()],
    ['a fallback for an empty body', '', 401, signInFailedMessage()],
    ['a fallback for a blank body', '  \n ', 401, signInFailedMessage()],
    ['a fallback for a long text dump', 'x'.repeat(PLAIN_MESSAGE_MAX + 1), 500, signInFailedMessage()],
    ['a short plain-text refusal as its message', ' Account not activated yet.\n', 403, 'Account not activated yet.'],
    ['the reason of a JSON refusal', '{"reason":"Too many failed sign-ins. Try again in 5 minutes."}', 429, 'Too many failed sign-ins. Try again in 5 minutes.'],
  ])('shows an "Error" alert with %s and keeps what was typed', async (_name, body, status, message) => {
    page.user.setValue({ email: 'demo@velmora.app', password: 'wrong' });
    const done = page.login();
    const req = ctx.http.expectOne('/get_token');
    // Status 0 stands for a request that got no response, which is raised as a network error
    // instead of being flushed with a body.
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush(body, { status, statusText: 'Unauthorized' });
    await done;
    expect(ctx.fakes.dialogs.alerts[0].options).toMatchObject({ title: 'Error', message, buttons: [{ text: 'Ok', role: 'cancel' }] });
    expect(page.user.getRawValue()).toEqual({ email: 'demo@velmora.app', password: 'wrong' });
    // The indicator belongs to a successful sign-in only, so a refusal must not have opened one.
    expect(ctx.fakes.dialogs.loadings).toHaveLength(0);
  });

  describe('password reset dialog', () => {
    it('sends the address unchanged (even empty), stays open while it runs, closes on success and then says so in a toast', async () => {
      await page.forgotPassword();
      const dialog = ctx.fakes.dialogs.alerts[0];
      expect(dialog.options).toMatchObject({ title: 'Forgot password', subTitle: 'Please provide your e-mail address.' });
      dialog.tap('Submit', { email: '' });
      // The Submit handler returns false, which keeps the dialog open while the request is still
      // unanswered.
      expect(dialog.open).toBe(true);
      const req = ctx.http.expectOne('/forgot');
      expect(req.request.body).toEqual({ email: '' });
      expect(ctx.fakes.dialogs.toasts).toEqual([]);
      req.flush('{"status":"success"}');
      // The success callback, the dismissal and the toast are chained promises, so they need a
      // turn after the response before they can be checked.
      await flushPromises();
      expect(dialog.options.message).toBe('Success!');
      expect(dialog.open).toBe(false);
      expect(ctx.fakes.dialogs.toasts).toEqual([{ message: resetSentMessage(), duration: RESET_SENT_TOAST_MS }]);
      expect(resetSentMessage()).toMatch(/^Success!/);
      expect(RESET_SENT_TOAST_MS).toBeGreaterThanOrEqual(3000);
    });

    it('shows the backend message about the address and lets the user submit again', async () => {
      await page.forgotPassword();
      const dialog = ctx.fakes.dialogs.alerts[0];
      dialog.tap('Submit', { email: 'who@velmora.app' });
      ctx.http.expectOne('/forgot').flush('{"email":"We could not find an account with that e-mail address."}', { status: 404, statusText: 'Not Found' });
      await flushPromises();
      // After a refusal the dialog takes the `email` field of the body as its message and stays
      // open, so Submit can be tapped again. The same text is kept in `alertError`.
      expect(dialog.open).toBe(true);
      expect(dialog.options.message).toBe('We could not find an account with that e-mail address.');
      expect(page.alertError).toBe('We could not find an account with that e-mail address.');
      expect(ctx.fakes.dialogs.toasts).toEqual([]);
      dialog.tap('Cancel');
      expect(dialog.open).toBe(false);
    });
  });

  it('pushes the Registration screen', () => {
    page.goToRegister();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'push', name: 'RegisterPage', params: undefined }]);
  });
});

describe('LoginPage built under the first frame', () => {
  afterEach(() => {
    // The element sits in the document body, outside the fixture, and would otherwise make the
    // next test start under a first frame.
    document.getElementById('first-frame')?.remove();
    TestBed.resetTestingModule();
  });

  // Lets 18 timer tasks pass (3 × 6 parts). Each part needs a task of its own and then a render,
  // so the count is a generous upper bound, not an exact measure.
  const settle = async () => {
    for (let i = 0; i < 3 * LOGIN_PARTS; i++) await new Promise((done) => setTimeout(done, 0));
  };

  it('is built whole when no first frame covers the page (shown again after a sign-out)', () => {
    setUpTestBed();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    expect(fixture.componentInstance.built()).toBe(LOGIN_PARTS);
    expect((fixture.nativeElement as HTMLElement).querySelector('.join-link')).not.toBeNull();
  });

  it('is built one part per task under the first frame, which it holds until the last part is there', async () => {
    // Must come before the component is created: the constructor asks just once whether a first
    // frame is shown and then chooses between building whole and building in steps.
    document.body.insertAdjacentHTML('afterbegin', '<div id="first-frame"></div>');
    setUpTestBed();
    const fixture = TestBed.createComponent(LoginPage);
    // Automatic change detection is needed here, because after each part the build waits for the
    // next render before it goes on.
    fixture.autoDetectChanges();
    const root = fixture.nativeElement as HTMLElement;
    let released = false;
    void firstFrameReleased().then(() => (released = true));
    // Nothing is built synchronously: the count starts at 0 and the first part waits for a later
    // task.
    expect(fixture.componentInstance.built()).toBe(0);
    expect(root.querySelector('ion-content')).toBeNull();

    await settle();
    expect(fixture.componentInstance.built()).toBe(LOGIN_PARTS);
    expect(root.querySelectorAll('ion-input')).toHaveLength(2);
    expect(root.querySelector('.join-link')).not.toBeNull();
    expect(released).toBe(true);
  });

  it('lets the first frame go when the screen is destroyed half-built', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div id="first-frame"></div>');
    setUpTestBed();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.autoDetectChanges();
    let released = false;
    void firstFrameReleased().then(() => (released = true));
    // One task is let through so that the build is under way when the screen is destroyed. The
    // destroy callback then ends the wait for a render, and the promise holding the first frame
    // settles.
    await new Promise((done) => setTimeout(done, 0));
    fixture.destroy();
    await settle();
    expect(released).toBe(true);
  });
});
