/*
 * Checks the sign-up form's rules and messages, its date texts, and the single POST to `/signup`
 * with what follows from its answer. A typical test fills the form from one valid set of values,
 * calls `register()`, answers the request by hand and then reads the dialogs, the navigation and
 * the page's state. `register()` finishes only after the answer, so its promise is held and
 * awaited after the flush. The last block renders the component to check the title, the messages
 * and the button.
 */
import { TestBed } from '@angular/core/testing';
import { FIELD_MAX_LENGTHS, FIELD_MESSAGES, TOO_LONG_MESSAGES, noAnswerMessage, REFUSED_FALLBACK, RegisterField, RegisterPage, SUCCESS_MESSAGE } from './register.page';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';

/**
 * Holds all eight controls, because `setValue` throws when one is missing. The null fields are the
 * optional ones.
 */
const valid = {
  firstname: 'Mila',
  lastname: 'Jansen',
  email: 'mila.jansen@velmora.app',
  password: 'secret',
  cellphone: null,
  gender: null,
  birth_date: null,
  postal: '1016',
};

describe('RegisterPage', () => {
  let ctx: TestContext;
  let page: RegisterPage;

  beforeEach(() => {
    ctx = setUpTestBed();
    page = create(() => new RegisterPage());
  });
  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that leaves a request open, so an unexpected second application shows up even
    // where no line looks for it.
    ctx.http.verify();
    TestBed.resetTestingModule();
  });

  // Replaces the whole form with the valid values plus the changes. The cast is needed because
  // `valid` types its optional fields as null. Setting values this way does not mark a field as
  // changed.
  const fill = (changes: Partial<Record<RegisterField, string | null>> = {}) =>
    page.user.setValue({ ...valid, ...changes } as typeof valid);

  describe('form rules', () => {
    it.each<[string, Partial<Record<RegisterField, string | null>>, boolean]>([
      ['all mandatory fields filled, optional ones empty', {}, true],
      ['a phone number of 9 characters', { cellphone: '061234567' }, false],
      ['a phone number of 10 characters', { cellphone: '0612345678' }, true],
      ['a phone number typed and cleared again', { cellphone: '' }, true],
      ['a postal code of 3 characters', { postal: '101' }, false],
      ['a first name of 1 character', { firstname: 'M' }, false],
      ['a last name of 2 characters', { lastname: 'Li' }, true],
      ['a last name of 1 character', { lastname: 'L' }, false],
      ['an address the e-mail rule refuses', { email: 'mila@Velmora.app' }, false],
      ['no e-mail address', { email: null }, false],
      ['a password of 1 character', { password: 'x' }, false],
      ['no postal code', { postal: null }, false],
      ['a gender and a birth date', { gender: 'female', birth_date: '1990-02-03' }, true],
      ['a first name of 100 characters', { firstname: 'a'.repeat(100) }, true],
      ['a first name of 101 characters', { firstname: 'a'.repeat(101) }, false],
      ['a last name of 101 characters', { lastname: 'a'.repeat(101) }, false],
      ['a postal code with letters', { postal: '1011 AB' }, true],
      ['a postal code of 20 characters', { postal: '1'.repeat(20) }, true],
      ['a postal code of 21 characters', { postal: '1'.repeat(21) }, false],
      ['a phone number of 31 characters', { cellphone: '0'.repeat(31) }, false],
      ['a password of 1025 characters', { password: 'x'.repeat(1025) }, false],
      ['an e-mail address of 255 characters', { email: `${'m'.repeat(243)}@velmora.app` }, false],
    ])('%s: valid is %s', (_case, changes, isValid) => {
      fill(changes);
      expect(page.user.valid).toBe(isValid);
    });

    it('shows a field message only while the field is invalid and has been changed', () => {
      expect(page.user.invalid).toBe(true);
      expect(page.messageFor('firstname')).toBeNull(); // untouched, though empty and required

      const firstname = page.user.controls.firstname;
      firstname.setValue('M');
      // `setValue` from code leaves the control pristine, so the change a user would make by
      // typing has to be marked by hand.
      firstname.markAsDirty();
      expect(page.messageFor('firstname')).toBe('Please provide a valid first name.');
      firstname.setValue('Mi');
      expect(page.messageFor('firstname')).toBeNull();
    });

    // Goes through the message table itself, so a field added there is tested too and needs an
    // entry in `FIELD_MAX_LENGTHS`. For the postal code, with its limit of 20, the value is 21
    // characters long.
    it.each(Object.entries(TOO_LONG_MESSAGES) as [RegisterField, string][])('%s, one character too long, says "%s"', (field, message) => {
      const control = page.user.get(field)!;
      control.setValue('1'.repeat(FIELD_MAX_LENGTHS[field as keyof typeof FIELD_MAX_LENGTHS] + 1));
      control.markAsDirty();
      expect(page.messageFor(field)).toBe(message);
    });

    it.each(Object.entries(FIELD_MESSAGES) as [RegisterField, string][])('%s carries its message "%s"', (field, message) => {
      const control = page.user.get(field)!;
      // Short values, so the general message is expected and not the one about length; three
      // digits are still below the phone number's minimum of ten.
      control.setValue(field === 'cellphone' ? '123' : 'x');
      control.markAsDirty();
      expect(page.messageFor(field)).toBe(message);
    });
  });

  it('sets the company name and today as the latest birth date, with leading zeros, when about to be shown', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 2 is March, and the time is local. So late in the evening a date taken in UTC
    // would already be 8 March in zones west of Greenwich, so the expected text holds the page to
    // the local day.
    vi.setSystemTime(new Date(2031, 2, 7, 23, 30));
    page.ionViewWillEnter();
    expect(page.companyName()).toBe('Velmora');
    expect(page.currentDate()).toBe('2031-03-07');
  });

  it('shows the chosen birth date day first and nothing before one is chosen', () => {
    expect(page.birthDateText()).toBe('');
    // The value carries a time part, which must not reach the text shown.
    page.user.controls.birth_date.setValue('1990-02-03T00:00:00');
    expect(page.birthDateText()).toBe('03-02-1990');
  });

  describe('sending the application', () => {
    it('sends the fields in form order, the birth date as YYYY-MM-DD, and leaves out optional fields without a value', async () => {
      fill({ gender: 'male', birth_date: '1990-02-03T00:00:00', cellphone: '' });
      // Not awaited: the promise stays open until the request below is answered, so waiting here
      // would hang.
      void page.register();
      const req = ctx.http.expectOne('/signup');
      expect(req.request.method).toBe('POST');
      // Compared as a list of entries because `toEqual` on two objects ignores the order of their
      // keys. The emptied phone number is missing altogether instead of being sent as an empty
      // text.
      expect(Object.entries(req.request.body as object)).toEqual([
        ['firstname', 'Mila'],
        ['lastname', 'Jansen'],
        ['email', 'mila.jansen@velmora.app'],
        ['password', 'secret'],
        ['gender', 'male'],
        ['birth_date', '1990-02-03'],
        ['postal', '1016'],
      ]);
      req.flush('{"status":"success"}');
      await flushPromises();
    });

    it('on success shows "Success!" and pops back to the Login screen at the same time', async () => {
      fill();
      const done = page.register();
      // Already true right after the call, before any answer.
      expect(page.sending()).toBe(true);
      ctx.http.expectOne('/signup').flush('{"status":"success"}');
      await done;
      await flushPromises();
      expect(page.isError).toBe(false);
      const alert = ctx.fakes.dialogs.lastAlert()!;
      expect(alert.options).toEqual({ title: 'Success!', message: SUCCESS_MESSAGE, buttons: [{ text: 'Alright', role: 'cancel' }] });
      // Still open while the return to the root has been recorded, so the navigation does not wait
      // for the user to close the alert.
      expect(alert.open).toBe(true);
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'popToRoot' }]);
    });

    // Three sources for the message: the `email` text in a refusal, a fixed text when the refusal
    // has none, and another text for status 0, where no answer came at all.
    it.each([
      ['the backend message about the address', '{"email":"This e-mail address is already registered."}', 422, 'This e-mail address is already registered.'],
      ['a fallback when the refusal has no message', '{"reason":"nope"}', 500, REFUSED_FALLBACK],
      ['a fallback when no answer arrived', null, 0, noAnswerMessage()],
    ])('on failure shows "Almost there..." with %s and keeps the screen and its values', async (_case, body, status, message) => {
      fill({ cellphone: '0612345678' });
      const done = page.register();
      const req = ctx.http.expectOne('/signup');
      // A lost connection is simulated with `error` and a progress event, since `flush` stands for
      // an answer that did arrive.
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(body, { status, statusText: 'Refused' });
      await done;
      expect(page.isError).toBe(true);
      expect(ctx.fakes.dialogs.lastAlert()!.options).toEqual({ title: 'Almost there...', message, buttons: [{ text: 'Alright', role: 'cancel' }] });
      expect(ctx.fakes.nav.calls).toEqual([]);
      expect(page.user.getRawValue()).toEqual({ ...valid, cellphone: '0612345678' });
      // Cleared after a failure as well; otherwise the user could not send the corrected form.
      expect(page.sending()).toBe(false);
    });

    it('sends nothing while the form is invalid or an application is already on its way', async () => {
      fill({ postal: '101' });
      await page.register();
      ctx.http.expectNone('/signup');

      fill();
      const first = page.register();
      // Made while the first application is still open. `expectOne` below fails if this call sent
      // a second request.
      void page.register();
      ctx.http.expectOne('/signup').flush('{}');
      await first;
    });
  });
});

describe('RegisterPage view', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('titles the screen after the company, shows a message under a changed invalid field and enables "Join" once valid', async () => {
    setUpTestBed();
    const fixture = TestBed.createComponent(RegisterPage);
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    // Looks the button up anew on each call and reads the `disabled` property of the element, not
    // an attribute.
    const join = () => root.querySelector('ion-footer ion-button') as HTMLElement & { disabled: boolean };
    expect(root.querySelector('ion-title')?.textContent).toBe('Join Velmora');
    expect(root.querySelectorAll('.field-message')).toHaveLength(0);
    expect(join().disabled).toBe(true);

    page.user.controls.email.setValue('mila@Velmora.app');
    page.user.controls.email.markAsDirty();
    // Values set from code need a change detection run before the rendered text can be checked.
    fixture.detectChanges();
    const message = root.querySelector('ion-text[color="danger"] .field-message');
    expect(message?.textContent).toBe('Please provide a valid e-mailaddress.');

    // The e-mail control stays marked as changed, so the message disappears because the value is
    // valid now, not because the field counts as untouched.
    page.user.setValue({ ...valid });
    fixture.detectChanges();
    expect(root.querySelectorAll('.field-message')).toHaveLength(0);
    expect(join().disabled).toBe(false);
    expect(join().textContent?.trim()).toBe('Join');
  });

  it('offers the full keyboard for the postal code, which may hold letters', async () => {
    setUpTestBed();
    const fixture = TestBed.createComponent(RegisterPage);
    await fixture.whenStable();
    // The form accepts a code such as "1011 AB", which could not be typed on a numeric keypad.
    const postal = (fixture.nativeElement as HTMLElement).querySelector('ion-input[formcontrolname="postal"]');
    expect(postal?.getAttribute('inputmode')).toBe('text');
  });
});
