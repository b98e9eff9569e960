/*
 * Checks the rules of the stored list as plain functions over arrays: which requests may wait,
 * what is read back from the store, what fits the bounds, what is kept by age and account, and how
 * changes merge. Items come from the shared test helpers and are overridden field by field, so
 * each case differs only in what its rule looks at. Sizes and ages are derived from the exported
 * limits, so most cases follow when a limit changes.
 */
import { OTHER_ACCOUNT_MAX_AGE_MS, OUTBOX_LIMITS, applyChanges, keptFor, mayWait, readItems, withinBounds } from './outbox-items';
import { ME, item, message } from './outbox-testing';

describe('mayWait', () => {
  // The route patterns are anchored at both ends and a segment admits no slash, question mark or
  // hash, so extra segments or a query make a path fail.
  const cases: [string, string, boolean][] = [
    ['PUT', '/conversation/9', true],
    ['PUT', '/event/4/message/9', true],
    ['PUT', '/event/4/planning/7', true],
    ['PUT', '/event/4/briefing/3', true],
    // Check-in and check-out are stamped with the time they arrive: never later.
    ['POST', '/event/4/chicho', false],
    ['PUT', '/event/4/chicho', false],
    ['POST', '/event/4/feedback', false],
    ['POST', '/event/4/media', false],
    ['POST', '/event/4/message', false],
    ['GET', '/conversation/9', false],
    ['PUT', '/conversation/9/../../event/4/chicho', false],
    ['PUT', '/event/4/planning/7?x=1', false],
    ['PUT', '/user', false],
  ];
  it.each(cases)('%s %s may wait: %s', (method, path, expected) => {
    expect(mayWait({ method: method as 'PUT', path })).toBe(expected);
  });

  it('keeps what an older build or another hand stored only when it may wait', () => {
    const good = item(message('hi'));
    // Complete in every other field, so only its route can get it dropped.
    const chicho = { ...item(message('x')), request: { method: 'POST', path: '/event/4/chicho' } };
    expect(readItems({ items: [good, chicho, null, { id: 1 }] })).toEqual([good]);
    expect(readItems('garbage')).toEqual([]);
  });

  it('gives what an older build kept, naming no account, to the account whose token is stored', () => {
    const old: Record<string, unknown> = { ...item(message('old')) };
    // Without an account the item is given the owner and a new `madeAt`, so its age counts from
    // this read.
    delete old['account'];
    delete old['madeAt'];
    expect(readItems({ items: [old] }, 'sub:7').map((i) => i.account)).toEqual(['sub:7']);
    // Nobody's token: nobody's item, and it is not sent under anyone's.
    expect(readItems({ items: [old] }, '')).toEqual([]);
  });
});

describe('withinBounds', () => {
  it('makes room by dropping refused messages, oldest first, never a waiting one', () => {
    const long = (n: number, size: number, refused = false) => item({ ...message('x'.repeat(size), `c${n}`), refused });
    const part = OUTBOX_LIMITS.characters * 0.4;
    // The four hold 120,010 characters against 100,000. Dropping c1 leaves 80,010, which fits, so
    // the refused c3 stays.
    expect(withinBounds([long(1, part, true), long(2, part), long(3, part, true), long(4, 10)], ME)?.map((i) => i.subject)).toEqual(['c2', 'c3', 'c4']);
    // 120,000 characters with nothing refused to drop: the result is undefined, not a shortened
    // list.
    expect(withinBounds([long(1, part), long(2, part), long(3, part)], ME)).toBeUndefined();
    const many = Array.from({ length: OUTBOX_LIMITS.messages + 1 }, (_, n) => item({ ...message(`m${n}`), id: `m${n}` }));
    expect(withinBounds(many, ME)).toBeUndefined();
    // 21 conversations of one message each pass the other bounds and fail on the number of
    // conversations alone.
    const conversations = Array.from({ length: OUTBOX_LIMITS.conversations + 1 }, (_, n) => item(message('m', `c${n}`)));
    expect(withinBounds(conversations, ME)).toBeUndefined();
  });

  it("counts each account's own items: another's waiting ones take none of its room and are never dropped for it", () => {
    const part = OUTBOX_LIMITS.characters * 0.6;
    // Refused, so it would be the first to go if the search for room did not also match the
    // account.
    const theirs = { ...item(message('x'.repeat(part), 'c1')), account: 'sub:2', refused: true };
    const mine = item(message('y'.repeat(part), 'c2'));
    expect(withinBounds([theirs, mine], ME)).toEqual([theirs, mine]);
  });
});

describe('what the device keeps of the stored items', () => {
  const now = Date.now();
  const of = (account: string, text: string, age = 0) => ({ ...item(message(text)), account, madeAt: now - age });

  it("keeps the signed-in account's items whatever their age, another's within the age limit, of five accounts at most", () => {
    const list = [
      of(ME, 'mine, old', OTHER_ACCOUNT_MAX_AGE_MS * 2),
      of('sub:2', 'theirs', 1000),
      of('sub:3', 'theirs, too old', OTHER_ACCOUNT_MAX_AGE_MS + 1000),
      ...[4, 5, 6, 7, 8].map((n) => of(`sub:${n}`, `of ${n}`, n * 1000)),
    ];
    // The age limit removes sub:3. The signed-in account ranks first whatever its age, then the
    // others by their newest item, so sub:7 and sub:8 fall outside the five.
    expect(keptFor(list, ME, now).map((i) => i.text)).toEqual(['mine, old', 'theirs', 'of 4', 'of 5', 'of 6']);
    // The limit itself still counts as young; one millisecond more would not.
    expect(keptFor([of('sub:2', 'at the limit', OTHER_ACCOUNT_MAX_AGE_MS)], ME, now)).toHaveLength(1);
    // Nobody signed in: every account's young items stay for its next sign-in.
    expect(keptFor(list, '', now).map((i) => i.text)).toEqual(['theirs', 'of 4', 'of 5', 'of 6', 'of 7']);
  });

  it('applies changes item by item, so what another window wrote meanwhile stays', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((t) => of(ME, t));
    const stored = [a, b];
    // This window sent a and wrote c; the other window had added b meanwhile.
    expect(applyChanges(stored, [{ drop: a.id }, { put: c }]).map((i) => i.text)).toEqual(['b', 'c']);
    // A put with a known id replaces the item where it stands, so b keeps its place in the sending
    // order.
    expect(applyChanges(stored, [{ put: { ...b, refused: true } }])[1].refused).toBe(true);
    // Dropping an id the list no longer has changes nothing, as when another window removed it
    // first.
    expect(applyChanges([], [{ drop: 'gone' }])).toEqual([]);
  });
});
