/*
 * Pins down which values `EmailValidator.isValid` accepts, with null, or refuses, with the
 * `invalidMail` error, by wrapping each in a FormControl.
 */
import { FormControl } from '@angular/forms';
import { EmailValidator } from './email';

describe('EmailValidator', () => {
  const check = (value: unknown) => EmailValidator.isValid(new FormControl(value));

  // Dots count towards the five places of the suffix: `co.uk` fills them exactly.
  it.each([
    'ab@cd.ef', // two letters, at, two lower-case, dot, two lower-case
    'mila.jansen@velmora.co.uk', // five-character two-part suffix
    'Ab9_+.-x@mail.com',
    'demo@velmora.app',
  ])('accepts %s', (value) => {
    expect(check(value)).toBeNull();
  });

  it.each([
    ['a@cd.ef', 'a single character before the at sign'],
    ['1ab@cd.ef', 'a digit first'],
    ['ab@Cd.ef', 'a capital after the at sign'],
    ['ab@c1d.ef', 'a digit after the at sign'],
    ['ab@c-d.ef', 'a hyphen after the at sign'],
    ['ab@cd.e', 'one character after the dot'],
    ['ab@cd.efghij', 'six characters after the dot'],
    ['ab@mail.server.com', 'sub-domain word and three-letter suffix make more than five'],
    ['ab@cd.EF', 'a capital suffix'],
    [' ab@cd.ef', 'a leading blank'],
    ['', 'empty'],
    [null, 'missing'],
  ])('refuses %s (%s)', (value, _why) => {
    expect(check(value)).toEqual({ invalidMail: true });
  });
});
