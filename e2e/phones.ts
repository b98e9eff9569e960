/**
 * The phone sizes the screens are checked at: a common phone and the smallest one still in use.
 * A test that looks at layout runs once per size (`for (const phone of PHONES) test.describe(...)`,
 * with `test.use({ viewport: phone.viewport })`).
 */
export const PHONES = [
  { name: '390x844', viewport: { width: 390, height: 844 } },
  { name: '320x568', viewport: { width: 320, height: 568 } },
] as const;
