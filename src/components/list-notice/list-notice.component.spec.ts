/*
 * Checks the wording of the offline mark and of the notice line. The mark is tested as a plain
 * function with a fixed clock and locale; the component is then rendered with `failed` set, since
 * it shows no text otherwise, and `offline` and `keptAt` select which of its texts appears.
 */
import { TestBed } from '@angular/core/testing';
import { ListNoticeComponent, needsConnectionText, keptMark } from './list-notice.component';

describe('keptMark', () => {
  const now = new Date(2026, 11, 25, 16, 30);
  it.each([
    ['earlier the same day: the time alone', new Date(2026, 11, 25, 14, 5), 'en-GB', 'Offline, shown as of 14:05'],
    ['in the phone language', new Date(2026, 11, 25, 14, 5), 'en-US', 'Offline, shown as of 2:05 PM'],
    ['on an earlier day: the date too', new Date(2026, 11, 23, 9, 0), 'en-GB', 'Offline, shown as of 23 Dec 2026, 09:00'],
  ])('%s', (_name, at, locale, want) => {
    // Some Intl versions put a narrow no-break space before PM; it becomes a plain space so that
    // "2:05 PM" matches either way.
    expect(keptMark(at.getTime(), now, locale).replace(/\u202f/g, ' ')).toBe(want);
  });
});

describe('ListNoticeComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['a refusal', false, null, 'The list could not be loaded. Pull down to try again.'],
    ['no network, rows kept', true, Date.now(), /^Offline, shown as of /],
    ['no network, nothing ever loaded here', true, null, needsConnectionText()],
  ] as const)('after %s says %s', (_name, offline, keptAt, text) => {
    const fixture = TestBed.createComponent(ListNoticeComponent);
    fixture.componentRef.setInput('failed', true);
    fixture.componentRef.setInput('offline', offline);
    fixture.componentRef.setInput('keptAt', keptAt);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toMatch(text);
  });
});
