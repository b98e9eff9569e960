import { amountText, amountValue, expensesTotal, isValidAmount } from './expense';

describe('expense amounts', () => {
  it.each([
    ['', 0],
    ['12.50', 12.5],
    ['7', 7],
    ['-2.5', -2.5],
    ['.5', 0.5],
    [3.25, 3.25],
    [null, 0],
  ])('reads %j as %d', (amount, value) => {
    expect(amountValue(amount)).toBe(value);
  });

  it.each(['12,50', '1e3', '0x10', ' 12', 'Infinity', 'abc', ' '])('reads %j as not a number', (amount) => {
    expect(amountValue(amount)).toBeNaN();
  });

  it('totals in order; one unreadable amount spoils the total', () => {
    expect(expensesTotal([{ description: 'Taxi', amount: '12.50' }, { description: 'Gum', amount: '' }])).toBe(12.5);
    expect(expensesTotal([{ description: 'Taxi', amount: '12,50' }, { description: 'Gum', amount: '1' }])).toBeNaN();
    expect(expensesTotal([])).toBe(0);
  });
});

describe('entered amounts', () => {
  it.each([
    ['', true],
    [null, true],
    [12.5, true],
    [0, true],
    [10, true],
    [0.1, true],
    ['12.50', true],
    ['.5', true],
    [12.345, false],
    [-2.5, false],
    [1e21, false],
    [NaN, false],
    [Infinity, false],
    ['12,50', true],
    [' 7 ', true],
    ['12,345', false],
    ['1.2.3', false],
    ['1,2,3', false],
    ['abc', false],
    ['-1', false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidAmount(value)).toBe(valid);
  });

  it('keeps the amount as text with a dot, nothing entered as the empty text', () => {
    expect([amountText(12.5), amountText(null), amountText(''), amountText(' 7 '), amountText('12,50')]).toEqual(['12.5', '', '', '7', '12.50']);
  });
});
