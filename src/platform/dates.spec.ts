/*
 * Pins how backend date texts are read and shown: reading is lenient about separators and hours,
 * and a text without a date gives an empty string or null instead of an error.
 */
import { BACKEND_PATTERN_24H, formatDate, parseDate, todayText } from './dates';

describe('dates', () => {
  it.each([
    ['2026-02-03 14:05:00', 'DD-MM-YYYY HH:mm', '03-02-2026 14:05'],
    ['2026/02/03 14:05:09', 'DD-MM-YYYY', '03-02-2026'],
    ['2026-02-03 14:05:00', 'HH:mm', '14:05'],
    ['2026-02-03 14:05:00', 'D/MM h:mm A', '3/02 2:05 PM'],
    ['2026-02-03 09:05:00', 'D-MM-YY, h:mm A', '3-02-26, 9:05 AM'],
    ['2026-02-03 00:30:00', 'HH:mm', '00:30'],
  ] as const)('reads %s leniently and shows it as %s', (text, display, shown) => {
    // The default pattern has slashes and hh, yet 14:05 with dashes stays 14:05 and 00:30 stays
    // 00:30.
    expect(formatDate(text, display)).toBe(shown);
  });

  it('reads the 24-hour pattern too, and shows nothing for a text without a date', () => {
    expect(formatDate('2026-12-22 23:59:00', 'HH:mm', BACKEND_PATTERN_24H)).toBe('23:59');
    expect(formatDate('', 'HH:mm')).toBe('');
    expect(formatDate(null, 'HH:mm')).toBe('');
    expect(parseDate('not a date')).toBeNull();
  });

  it('gives today as yyyy-MM-dd with leading zeros', () => {
    // Months count from 0, so this is 5 January, late in the local evening.
    expect(todayText(new Date(2026, 0, 5, 23, 0))).toBe('2026-01-05');
  });
});
