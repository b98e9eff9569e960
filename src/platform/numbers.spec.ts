import { formatAmount, formatDecimal, formatEnteredAmount } from './numbers';
import { clockOf, formatDate, shortTime } from './dates';
import { useLanguageForTests } from './language';

const nbsp = (text: string) => text.replace(/\u00a0/g, ' ');

describe('numbers and times by language', () => {
  afterEach(() => useLanguageForTests('en'));

  it.each([
    ['en', 7.5, '€7.50'],
    ['nl', 7.5, '€ 7,50'],
    ['de', 7.5, '7,50 €'],
    ['nl', 1234.5, '€ 1.234,50'],
    ['en', 0, '€0.00'],
  ] as const)('%s amount %d: %s', (language, value, expected) => {
    expect(nbsp(formatAmount(value, language))).toBe(expected);
  });

  it.each([
    ['en', '12.5', '€12.5'],
    ['en', 3, '€3'],
    ['nl', '12.5', '€ 12,50'],
    ['de', '12', '12,00 €'],
    ['de', 'abc', '€ abc'],
    ['nl', '', '€ '],
  ] as const)('%s entered amount %j: %s', (language, value, expected) => {
    expect(nbsp(formatEnteredAmount(value, language))).toBe(expected);
  });

  it.each([
    ['en', 12.25, '12.25'],
    ['nl', 12.25, '12,25'],
    ['de', 1500, '1500'],
  ] as const)('%s kilometres %d: %s', (language, value, expected) => {
    expect(formatDecimal(value, language)).toBe(expected);
  });

  it('keeps the date patterns and moves Dutch and German times to the 24-hour clock', () => {
    expect(clockOf('D/MM h:mm A', 'en')).toBe('D/MM h:mm A');
    expect(clockOf('D/MM h:mm A', 'nl')).toBe('D/MM HH:mm');
    expect(clockOf('D-MM-YY, h:mm A', 'de')).toBe('D-MM-YY, HH:mm');
    expect(clockOf('DD-MM-YYYY HH:mm', 'de')).toBe('DD-MM-YYYY HH:mm');
    expect(formatDate('2026/03/07 14:05:00', 'D/MM h:mm A')).toBe('7/03 2:05 PM');
    useLanguageForTests('de');
    expect(formatDate('2026/03/07 14:05:00', 'D/MM h:mm A')).toBe('7/03 14:05');
    expect(shortTime(new Date(2026, 2, 7, 14, 5))).toBe('14:05');
    useLanguageForTests('nl');
    expect(shortTime(new Date(2026, 2, 7, 8, 52))).toBe('08:52');
  });
});
