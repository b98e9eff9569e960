/*
 * Checks the privacy screen's contact block and its outside links, first on the class alone and
 * then on the rendered template. A made-up brand profile stands next to the built one, so the
 * tests show that the contact lines follow the profile in place. The fake browser records the
 * opened addresses, and failures are read from the test's error reporter.
 */
import { TestBed } from '@angular/core/testing';
import { ADVERTISING_PRINCIPLES_URL, PrivacyPage, STATE_PRIVACY_ACT_URL, contactLines } from './privacy.page';
import { PrivacyContact } from '../../environments/brand-profile';
import { ENV as KQ } from '../../environments/environment.kq';
import { TestContext, create, flushPromises, setUpTestBed } from '../../testing/setup';

/**
 * Its postal code is a number, which contactLines has to join into text: city, state and 1000
 * become "Brussels, Brussels-Capital 1000".
 */
const otherBrand: PrivacyContact = {
  site_url: 'https://www.harborline.example',
  street: 'Rue de la Loi',
  streetnr: '16A',
  city: 'Brussels',
  state: 'Brussels-Capital',
  postal: 1000,
  country: 'Belgium',
  email: 'privacy@harborline.example',
};

describe('PrivacyPage', () => {
  let ctx: TestContext;
  let page: PrivacyPage;

  beforeEach(() => {
    ctx = setUpTestBed();
    page = create(() => new PrivacyPage());
  });
  afterEach(() => TestBed.resetTestingModule());

  it('prints the contact block one field a line, with city, state and postal code together', () => {
    expect(contactLines(otherBrand)).toEqual([
      'https://www.harborline.example',
      'Rue de la Loi 16A',
      'Brussels, Brussels-Capital 1000',
      'Belgium',
      'privacy@harborline.example',
    ]);
  });

  it("shows the built brand's contact data, and another brand's when its profile is in place", () => {
    expect(page.contact()).toEqual([
      'https://www.velmora.app',
      'Keizersgracht 221',
      'Amsterdam, North Holland 1016',
      'The Netherlands',
      'privacy@velmora.app',
    ]);
    // Swapped after the page was built, so contact() must not hold on to the lines of the first
    // profile. Index 2 is the line with city, state and postal code.
    page.privacy = KQ.privacy;
    expect(page.contact()[2]).toBe('Bristol, Avon 8120');
  });

  it.each([ADVERTISING_PRINCIPLES_URL, STATE_PRIVACY_ACT_URL])('opens %s in the outside browser, not in the app', async (url) => {
    // The event must be cancelable, because otherwise preventDefault has no effect and
    // defaultPrevented would stay false.
    const event = new Event('click', { cancelable: true });
    page.openLink(url, event);
    await flushPromises();
    expect(event.defaultPrevented).toBe(true);
    expect(ctx.fakes.browser.opened).toEqual([url]);
  });

  it('reports a page that cannot be opened', async () => {
    vi.spyOn(ctx.fakes.browser, 'open').mockRejectedValue(new Error('no browser'));
    // Called without an event, which the method has to accept. The rejected open must end up in
    // the error reporter.
    page.openLink(STATE_PRIVACY_ACT_URL);
    await flushPromises();
    expect(ctx.errors.errors).toHaveLength(1);
  });

  it('renders fourteen subjects before the contact block, and links that show their own address', async () => {
    const fixture = TestBed.createComponent(PrivacyPage);
    // Set before the view settles, so the rendered lines come from this profile and not from the
    // built brand.
    fixture.componentInstance.privacy = otherBrand;
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const headings = [...root.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    // Fourteen subjects and the contact heading make 15, which puts "Contacting us" last, at index
    // 14.
    expect(headings).toHaveLength(15);
    expect(headings[14]).toBe('Contacting us');
    expect([...root.querySelectorAll('.contact-line')].map((l) => l.textContent)).toEqual(contactLines(otherBrand));
    const links = [...root.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.textContent?.trim()])).toEqual([
      [ADVERTISING_PRINCIPLES_URL, ADVERTISING_PRINCIPLES_URL],
      [STATE_PRIVACY_ACT_URL, STATE_PRIVACY_ACT_URL],
    ]);
    // A real click on the second link checks the template's binding. There is no wait before the
    // next check, so the browser has to be asked during the click itself.
    links[1].click();
    expect(ctx.fakes.browser.opened).toEqual([STATE_PRIVACY_ACT_URL]);
    expect(root.querySelector('h3')?.textContent).toBe('Terms and conditions');
  });
});
