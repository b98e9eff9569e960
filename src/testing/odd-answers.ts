import fc from 'fast-check';

/**
 * Generators of backend answers as a broken, hostile or merely careless backend would send
 * them: near-valid records with fields dropped, nulled or of the wrong type, odd and huge
 * texts, and answers that are not JSON at all. Shared by the property tests of the parsers.
 */

/** How many generated answers each property tries. */
export const RUNS = 1000;

/** Keys that trip code which treats a parsed record as a plain object. */
export const ODD_KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'length', '0', '-1', '1e3', ''];

const HUGE = 'ä'.repeat(200_000);

export const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string() },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      'null',
      'undefined',
      'NaN',
      '-0',
      '1e400',
      '0x10',
      '12,50',
      '\ud800',
      '\udfff\ud800',
      '\u0000\u200b\u202e',
      '👩‍👩‍👧‍👦',
      '2026-13-45 25:61:61',
      '0000/00/00 00:00:00',
      '9999/12/31 23:59:59',
      '<img src=x onerror=alert(1)>',
      '"><svg onload=alert(1)>',
      'javascript:alert(1)',
      ...ODD_KEYS,
    ),
  },
  { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 200_000 }).map((n) => HUGE.slice(0, n)) },
);

const oddNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, 1, -1, 0.5, 3.5, 5, 6, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE, 1e308),
);

/** Any JSON value, with odd texts and odd keys. */
export const oddValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    oddNumber,
    oddText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom(...ODD_KEYS)), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * Answers around a valid example: each field kept (and varied in turn), dropped, or replaced
 * by any value; a few extra fields; now and then the whole thing replaced.
 */
export function around(example: unknown, depth = 0): fc.Arbitrary<unknown> {
  const replaced = depth === 0 ? oddValue : fc.oneof(oddValue, fc.constant(null));
  let varied: fc.Arbitrary<unknown>;
  if (Array.isArray(example)) {
    const element = example.length > 0 ? around(example[0], depth + 1) : oddValue;
    varied = fc.array(element, { maxLength: 5 });
  } else if (example !== null && typeof example === 'object') {
    const fields = Object.entries(example as Record<string, unknown>).map(([key, value]) =>
      fc
        .oneof(
          { weight: 6, arbitrary: around(value, depth + 1).map((v) => ({ keep: true, v })) },
          { weight: 1, arbitrary: fc.constant({ keep: false, v: undefined as unknown }) },
        )
        .map((field) => [key, field] as const),
    );
    varied = fc
      .tuple(fc.tuple(...fields), fc.dictionary(fc.constantFrom(...ODD_KEYS, 'extra'), oddValue, { maxKeys: 2 }))
      .map(([chosen, extra]) => {
        const out: Record<string, unknown> = JSON.parse(JSON.stringify(extra));
        for (const [key, field] of chosen) if (field.keep) out[key] = field.v;
        return out;
      });
  } else if (typeof example === 'string') {
    varied = fc.oneof(fc.constant(example), oddText);
  } else if (typeof example === 'number') {
    varied = fc.oneof(fc.constant(example), oddNumber, fc.integer({ min: 0, max: 10 }).map(String));
  } else {
    varied = fc.oneof(fc.constant(example), fc.boolean(), fc.constantFrom(0, 1, '1', '0', 'true', ''));
  }
  return fc.oneof({ weight: 8, arbitrary: varied }, { weight: 1, arbitrary: replaced });
}

/** What went over the wire: JSON text, which survives the round trip as the app reads it. */
export function asJson(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? 'null');
}

/** Answer bodies: mostly the JSON of an answer near the example, sometimes no JSON at all. */
export function answerBody(example: unknown): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 8, arbitrary: around(example).map((v) => JSON.stringify(v) ?? 'null') },
    {
      weight: 2,
      arbitrary: fc.oneof(
        oddText,
        fc.constantFrom('<html>oops', '{"truncated": [1, 2', '', 'null', '"just a text"', '[]', '{}', '\ufeff{}'),
      ),
    },
  );
}

/** A failed answer's status and body. */
export const failure = fc.record({
  status: fc.constantFrom(400, 401, 403, 404, 409, 413, 415, 422, 429, 500, 502, 503),
  body: fc.oneof(answerBody({ reason: 'Refused.' }), oddText),
});

/** The property runner's settings; the seed is printed by fast-check when a run fails. */
export const settings = { numRuns: RUNS } as const;
