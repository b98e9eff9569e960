/*
 * Runs the model parsers, the amount functions, the conversation helpers and the token check
 * against generated input instead of picked cases. The example records are varied by the around
 * generator, and attempt catches what a parser throws so that a property can judge it. A property
 * then either accepts a documented TypeError or checks a rule the result must keep, such as no
 * entry being lost. The shared settings object governs the fast-check runs.
 */
import fc from 'fast-check';
import { Activation } from './activation';
import { colleaguesOf, memberNames, sortByLastMessage, valuesInKeyOrder } from './conversation';
import { amountText, amountValue, expensesTotal, isValidAmount } from './expense';
import { Job } from './job';
import { User } from './user';
import { isTokenValid } from '../providers/session/token';
import { around, asJson, oddText, oddValue, settings } from '../testing/odd-answers';
import { tokenWithExp } from '../testing/tokens';

// A thousand generated answers a property: room for a busy machine.
vi.setConfig({ testTimeout: 60_000 });

/** Any payload, also texts outside Latin-1, as base64url of its UTF-8 JSON. */
function unsignedToken(payload: unknown): string {
  const encode = (value: unknown) => {
    // btoa takes only characters up to code 255, so the JSON is first turned into UTF-8 bytes and
    // each byte into one character. JSON.stringify gives undefined for a value such as undefined
    // itself; 'null' stands in then.
    const bytes = new TextEncoder().encode(JSON.stringify(value) ?? 'null');
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    // Base64url uses - and _ where base64 has + and /, and it drops the = padding.
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.c2ln`;
}

/** Runs a parser; a throw is returned so the property can say which throws are allowed. */
function attempt<T>(parse: () => T): { value?: T; thrown?: unknown } {
  // The properties test thrown against undefined, so a parser that threw undefined itself would
  // count as one that returned.
  try {
    return { value: parse() };
  } catch (thrown) {
    return { thrown };
  }
}

/**
 * The type alone proves little, because reading a field of undefined throws a TypeError too. The
 * message pattern is what tells a deliberate refusal from such an accident.
 */
function expectDocumented(thrown: unknown, messages: RegExp): void {
  expect(thrown).toBeInstanceOf(TypeError);
  expect((thrown as TypeError).message).toMatch(messages);
}

const activationExample = {
  activation: { name: 'Summer tasting' },
  start: { date: '2026/06/01 09:00:00' },
  end: { date: '2026/06/01 17:00:00' },
  area: { locations: [{ name: 'Velmora', street: 'Keizersgracht', number: 221, postal: '1016', city: 'Amsterdam' }] },
  team: [{ id: 3, firstname: 'Ada', lastname: 'Berg', role: 'promoter', profile: [{ cellphone: '0612' }] }],
  teamleader: 2,
};

/**
 * The unvaried record passes all the way through: event 11 has both staffing fields false-like (0
 * and null), so it is offered, and the logo field is present, so logo_base64 becomes the logo.
 */
const jobExample = {
  id: 4,
  status: 'unknown',
  briefing: 'Bring a smile',
  questions: ['Car?'],
  answers: null,
  events: [11],
  interested: null,
  activation: {
    name: 'Winter fair',
    start: '2026/12/01 10:00:00',
    end: '2026/12/03 18:00:00',
    logo: 1,
    logo_base64: 'data:image/png;base64,AA',
    events: { '11': { id: 11, start: { date: '2026/12/01 10:00:00' }, end: { date: '2026/12/01 18:00:00' }, location: 'Utrecht', filled: 0, has_been_filled_at: null } },
  },
};

const userExample = {
  id: 7,
  firstname: 'Mila',
  lastname: 'Jansen',
  email: 'demo@velmora.app',
  username: 'mila.j',
  avatar_base64: 'data:image/png;base64,AAAA',
  app_location: false,
  app_pushes: true,
  profile: null,
};

describe('model parsers under generated answers', () => {
  it('User.fromAnswer copies a record and refuses only what is not one', () => {
    fc.assert(
      fc.property(around(userExample).map(asJson), (answer) => {
        const { value, thrown } = attempt(() => User.fromAnswer(answer as Record<string, unknown>));
        if (thrown !== undefined) {
          // An array is an object to typeof, so User.fromAnswer accepts it; only null and
          // non-objects may be refused.
          expect(answer === null || typeof answer !== 'object').toBe(true);
          expectDocumented(thrown, /^The user answer is not a record$/);
          return;
        }
        const record = answer as Record<string, unknown>;
        // A field missing from the record is undefined on both sides and still matches. The
        // location is compared under its other name, app_location.
        expect(value).toMatchObject({ id: record['id'], firstname: record['firstname'], location: record['app_location'] });
      }),
      settings,
    );
  });

  it('Activation.fromAnswer builds the header or throws the documented refusal', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e6 }), around(activationExample).map(asJson), (id, answer) => {
        const { value, thrown } = attempt(() => Activation.fromAnswer(id, answer));
        if (thrown !== undefined) {
          // A generated answer may lack a part at different depths, so several refusals are
          // allowed. A TypeError raised by the engine itself has another message and fails the
          // property.
          expectDocumented(thrown, /^The (activation answer|activation record|start record|end record) (is missing|has no location in its area)$/);
          return;
        }
        expect(value!.id).toBe(id);
        expect(typeof value!.address).toBe('string');
      }),
      settings,
    );
  });

  it('Job.fromAnswer keeps only the open event days or throws the documented refusal', () => {
    fc.assert(
      fc.property(around(jobExample).map(asJson), (answer) => {
        const { value, thrown } = attempt(() => Job.fromAnswer(answer));
        if (thrown !== undefined) {
          // The third message comes from valuesInKeyOrder, which Job.fromAnswer calls for the
          // events and whose throw it lets through.
          expectDocumented(thrown, /^(The job answer is not a record|The job answer has no activation record|Expected a list or a keyed record)$/);
          return;
        }
        expect(Array.isArray(value!.events)).toBe(true);
        const given = valuesInKeyOrder((answer as { activation: { events: unknown } }).activation.events);
        // Checks that the offered days are a subset of those received, as the same objects. Which
        // ones are left out is covered by the fixed cases of the job spec.
        for (const event of value!.events) expect(given).toContain(event);
        expect(value!.logo === null || value!.logo !== undefined).toBe(true);
      }),
      settings,
    );
  });

  it('valuesInKeyOrder hands back every value once, or refuses what is no collection', () => {
    fc.assert(
      fc.property(oddValue, (collection) => {
        const { value, thrown } = attempt(() => valuesInKeyOrder(collection));
        if (thrown !== undefined) {
          // Null is an object to typeof, so it may not be refused; it has to come back as an empty
          // list, as the expected value below shows.
          expect(typeof collection !== 'object').toBe(true);
          expectDocumented(thrown, /^Expected a list or a keyed record$/);
          return;
        }
        const expected = collection === null ? [] : Object.values(collection as object);
        expect(value).toHaveLength(expected.length);
        // Object.is finds NaN equal to itself, which === would not, and it keeps 0 and -0 apart.
        for (const item of expected) expect(value!.some((v) => Object.is(v, item))).toBe(true);
      }),
      settings,
    );
  });

  it('sortByLastMessage reorders without losing entries: ranked ones first, latest first', () => {
    const entry = around({ id: 1, last_message: { id: 9, read: 0 } }).map(asJson);
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 12 }), (entries) => {
        const sorted = sortByLastMessage(entries as { last_message?: unknown }[]);
        expect(sorted).toHaveLength(entries.length);
        for (const e of entries) expect(sorted).toContain(e);
        // Works out the rank separately from the sort: a finite number counts, as does a text that
        // converts to one, so 9 and "9" rank alike. Blank texts are excluded first because
        // Number('') is 0 and would pass for a real id.
        const ranks = sorted.map((e) => {
          const id = (e as { last_message?: { id?: unknown } } | null)?.last_message?.id;
          const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
          return Number.isFinite(n) ? n : null;
        });
        const firstUnranked = ranks.indexOf(null);
        // From the first entry without a rank onward no ranked one may follow: 9, 4, null passes,
        // 9, null, 4 fails.
        if (firstUnranked >= 0) expect(ranks.slice(firstUnranked).every((r) => r === null)).toBe(true);
        const ranked = ranks.filter((r): r is number => r !== null);
        for (let i = 1; i < ranked.length; i++) expect(ranked[i - 1]).toBeGreaterThanOrEqual(ranked[i]);
      }),
      settings,
    );
  });

  it('amounts and totals are numbers, not a number as soon as one amount is not plain', () => {
    // Doubles turned into texts include exponent forms such as 1e-7, which amountValue refuses as
    // not plain.
    fc.assert(
      fc.property(fc.array(fc.oneof(oddValue, fc.double().map(String)), { maxLength: 6 }), (amounts) => {
        const values = amounts.map((a) => amountValue(a));
        for (const v of values) expect(typeof v).toBe('number');
        const total = expensesTotal(amounts.map((amount) => ({ description: '', amount: amount as string })));
        // Checked in this direction only: Infinity and -Infinity are both numbers to amountValue,
        // yet their sum is NaN.
        if (values.some(Number.isNaN)) expect(total).toBeNaN();
      }),
      settings,
    );
  });

  it('conversation headings and recipients are texts for any member list or recipients answer', () => {
    const users = around([{ id: 1, firstname: 'Ada', lastname: 'Berg', username: 'ada' }]).map(asJson);
    const recipients = around({ users: { '2': 'Ada Berg', '10': 'Ben Mulder' } }).map(asJson);
    fc.assert(
      fc.property(fc.oneof(users, oddValue), recipients, (list, answer) => {
        expect(typeof memberNames(list as never)).toBe('string');
        const colleagues = colleaguesOf(answer as never);
        for (const c of colleagues) expect(c).toEqual({ id: expect.any(String), name: expect.any(String), checked: false });
        const given = (answer as { users?: unknown } | null)?.users;
        const keyed = given && typeof given === 'object' ? Object.keys(given) : [];
        // Both sides are sorted, so this compares which ids come back and not their order. A users
        // value that is no object must give no colleagues.
        expect(colleagues.map((c) => c.id).sort()).toEqual([...keyed].sort());
      }),
      settings,
    );
  });

  it('an entered amount that passes the check is read back as the same number', () => {
    // The middle generator imitates typed amounts with a decimal comma, such as 12,50. amountText
    // makes that 12.50, which amountValue reads as 12.5.
    fc.assert(
      fc.property(fc.oneof(oddValue, fc.double({ min: 0, max: 1e6 }).map((n) => n.toFixed(2).replace('.', ',')), fc.nat().map(String)), (entered) => {
        const valid = isValidAmount(entered);
        expect(typeof valid).toBe('boolean');
        const text = amountText(entered);
        expect(typeof text).toBe('string');
        // A blank entry is valid as well: it is trimmed to the empty text and read as 0. Entries
        // that fail the check carry no promise here.
        if (valid) expect(Number.isNaN(amountValue(text))).toBe(false);
      }),
      settings,
    );
  });

  it('isTokenValid never throws and accepts only a token whose exp lies ahead', () => {
    // Three kinds of input follow: arbitrary values, texts with three dotted parts of mixed
    // content, and tokens with a well-formed payload whose exp can be anything.
    const part = fc.oneof(oddText, fc.base64String(), fc.constantFrom('eyJ', 'e30', 'bnVsbA', '___'));
    const token = fc.oneof(
      oddValue,
      fc.tuple(part, part, part).map((p) => p.join('.')),
      fc.tuple(oddValue, oddValue).map(([exp, extra]) => unsignedToken({ sub: 1, exp, extra })),
    );
    fc.assert(
      fc.property(token, (t) => {
        const valid = isTokenValid(t);
        expect(typeof valid).toBe('boolean');
        if (valid) expect(typeof t).toBe('string');
      }),
      settings,
    );
    // An exp counts in seconds while Date.now() gives milliseconds, hence the division. Staying at
    // least 60 seconds away from now keeps the time that passes during a check from changing the
    // outcome.
    fc.assert(
      fc.property(fc.integer({ min: 60, max: 1e9 }), (ahead) => {
        expect(isTokenValid(tokenWithExp(Math.floor(Date.now() / 1000) + ahead))).toBe(true);
        expect(isTokenValid(tokenWithExp(Math.floor(Date.now() / 1000) - ahead))).toBe(false);
      }),
      settings,
    );
  });
});
