import { amountValue, expensesTotal } from './expense';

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
