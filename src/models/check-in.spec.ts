import { Chicho } from './activation';
import { checkDirection, checkedText } from './check-in';

const record = (userId: number, checkin: unknown, checkout: unknown): Chicho => ({ user: { id: userId }, checkin, checkout }) as Chicho;

describe('checkDirection', () => {
  it.each([
    ['the answer with a check-out time', { checkin: 'a', checkout: 'b' }, undefined, 'Check in', 'out'],
    ['the answer with a check-in time only', { checkin: 'a', checkout: null }, [record(4, 'a', 'b')], 'Check out', 'in'],
    ['the list after, checked out', { status: 'success' }, [record(5, 'a', null), record(4, 'a', 'b')], 'Check in', 'out'],
    ['the list after, checked in', undefined, [record(4, 'a', null)], 'Check out', 'in'],
    ['the button tapped, when nothing else tells', 'ok', undefined, 'Check out', 'out'],
    ['the button tapped, with a list without the member', null, [record(5, 'a', null)], 'Check in', 'in'],
  ] as const)('follows %s', (_case, answer, after, tapped, expected) => {
    expect(checkDirection(answer, after as Chicho[] | undefined, 4, tapped)).toBe(expected);
  });
});

describe('checkedText', () => {
  it('writes the time as the phone\'s language does', () => {
    const at = new Date(2026, 5, 10, 8, 52);
    expect(checkedText('in', at, 'en-GB')).toBe('Checked in at 08:52');
    expect(checkedText('out', at, 'en-US')).toMatch(/^Checked out at 8:52\s?AM$/);
  });
});
