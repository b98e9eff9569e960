/*
 * Pins which texts become a tel: URL and which give null.
 */
import { telUrl } from './dialer';

describe('telUrl', () => {
  it.each([
    ['+31 6 1234 5678', 'tel:+31612345678'],
    ['(020) 555-0101', 'tel:0205550101'],
    ['06.12.34', 'tel:061234'],
    ['*123#', 'tel:*123#'],
    [612345678, 'tel:612345678'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    ['+', null],
    ['javascript:alert(1)', null],
    ['0612?x=1', null],
    ['06 12+34', null],
  ])('%j gives %j', (number, url) => {
    // A plus counts just at the front, so "06 12+34", stripped to 0612+34, is refused, and a lone
    // plus lacks a digit.
    expect(telUrl(number)).toBe(url);
  });
});
