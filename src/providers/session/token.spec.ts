import { isTokenValid } from './token';
import { tokenWithExp } from '../../testing/tokens';

describe('isTokenValid', () => {
  const now = 1_800_000_000_000; // ms; exp is in seconds

  it('is valid only while exp lies strictly after now (no grace)', () => {
    expect(isTokenValid(tokenWithExp(now / 1000 + 1), now)).toBe(true);
    expect(isTokenValid(tokenWithExp(now / 1000), now)).toBe(false);
    expect(isTokenValid(tokenWithExp(now / 1000 - 1), now)).toBe(false);
    // exp to the millisecond: 1 ms later than now is still valid
    expect(isTokenValid(tokenWithExp((now + 1) / 1000), now)).toBe(true);
  });

  it.each([
    ['absent', null],
    ['not a text', 42],
    ['empty (after sign-out)', ''],
    ['two parts', 'abc.def'],
    ['four parts', 'a.b.c.d'],
    ['payload not base64 JSON', 'aaa.!!!.ccc'],
    ['payload JSON without exp', tokenWithExp(undefined)],
    ['exp as text', tokenWithExp('1900000000')],
    ['payload a JSON string', `x.${btoa('"hi"')}.y`],
  ])('is not valid and does not throw when %s', (_name, token) => {
    expect(isTokenValid(token, now)).toBe(false);
  });
});
