import { isUnread, sortByLastMessage, valuesInKeyOrder } from './conversation';

describe('valuesInKeyOrder', () => {
  it('puts integer-like keys first in ascending numeric order, then the others as received', () => {
    const record = JSON.parse('{"b":"B","12":"twelve","-1":"minus","a":"A","3":"three","9007199254740993":"huge","007":"zeros"}');
    expect(valuesInKeyOrder(record)).toEqual(['minus', 'three', 'twelve', 'huge', 'B', 'A', 'zeros']);
  });

  it('copies a list, reads nothing as empty, and refuses a non-collection', () => {
    const list = [3, 1, 2];
    const values = valuesInKeyOrder(list);
    expect(values).toEqual([3, 1, 2]);
    expect(values).not.toBe(list);
    expect(valuesInKeyOrder(null)).toEqual([]);
    expect(valuesInKeyOrder(undefined)).toEqual([]);
    expect(valuesInKeyOrder({})).toEqual([]);
    expect(() => valuesInKeyOrder('text')).toThrow(TypeError);
  });
});

describe('sortByLastMessage', () => {
  const entry = (key: number, lastId?: unknown) => ({ key, ...(lastId === undefined ? {} : { last_message: { id: lastId } }) });

  it('orders by last message id, highest first, keeping the order of equal ids', () => {
    const sorted = sortByLastMessage([entry(1, 40), entry(2, 41), entry(3, 40), entry(4, 39), entry(5, 41)]);
    expect(sorted.map((e) => e.key)).toEqual([2, 5, 1, 3, 4]);
  });

  it('puts entries without a usable last message last, in the order they came', () => {
    const sorted = sortByLastMessage([entry(1), entry(2, 5), { key: 3, last_message: null }, entry(4, 'x'), entry(5, '7')]);
    expect(sorted.map((e) => e.key)).toEqual([5, 2, 1, 3, 4]);
  });
});

describe('isUnread', () => {
  it.each([
    [false, true],
    [0, true],
    ['0', true],
    ['false', true],
    ['', true],
    [null, true],
    [undefined, true],
    [true, false],
    [1, false],
    ['1', false],
    ['2026-12-01 10:00:00', false],
  ])('a last message read %j is unread: %s', (read, unread) => {
    expect(isUnread({ last_message: { id: 1, read } })).toBe(unread);
  });

  it('a conversation without a last message has nothing unread', () => {
    for (const entry of [{}, { last_message: null }, { last_message: 'x' }, null, undefined]) expect(isUnread(entry as never)).toBe(false);
  });
});
