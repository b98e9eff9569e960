import { keptMark } from './list-notice.component';

describe('keptMark', () => {
  const now = new Date(2026, 11, 25, 16, 30);
  it.each([
    ['earlier the same day: the time alone', new Date(2026, 11, 25, 14, 5), 'en-GB', 'Offline, shown as of 14:05'],
    ['in the phone language', new Date(2026, 11, 25, 14, 5), 'en-US', 'Offline, shown as of 2:05 PM'],
    ['on an earlier day: the date too', new Date(2026, 11, 23, 9, 0), 'en-GB', 'Offline, shown as of 23 Dec 2026, 09:00'],
  ])('%s', (_name, at, locale, want) => {
    expect(keptMark(at.getTime(), now, locale).replace(/\u202f/g, ' ')).toBe(want);
  });
});
