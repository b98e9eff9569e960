/*
 * Checks how Job.fromAnswer turns the backend's answer for one job into a Job. The event and
 * answer helpers build a valid record, and a test replaces just the fields it is about, so a
 * changed result can be traced to those fields. Events pass through the filter for open days, the
 * logo is judged by the presence of its field, and input without an activation record must throw
 * instead of giving a half-filled job.
 */
import { Job } from './job';

const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  start: { date: '2025-06-01 09:00:00' },
  end: { date: '2025-06-01 17:00:00' },
  location: 'Hall 1',
  ...extra,
});

/**
 * The activation argument is spread inside the activation record and extra over the answer itself,
 * both last, so they win over the defaults. An activation key in extra would replace the whole
 * record.
 */
function answer(activation: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    id: 31,
    events: [2],
    briefing: 'Bring a smile',
    questions: ['Car?', 'Experience?'],
    answers: [true, false],
    interested: 1,
    status: 'unknown',
    activation: { name: 'Summer tour', start: '2025-06-01 09:00:00', end: '2025-06-03 17:00:00', ...activation },
    ...extra,
  };
}

describe('Job.fromAnswer', () => {
  it('takes the fields in constructor order from the answer and its activation', () => {
    const job = Job.fromAnswer(answer({ events: [event(2)] }));
    expect(job).toEqual(
      new Job(31, 'Summer tour', '2025-06-01 09:00:00', '2025-06-03 17:00:00', [2], [event(2)], 'Bring a smile',
        ['Car?', 'Experience?'], [true, false], 1, 'unknown', ''),
    );
  });

  it.each([
    ['no logo field, even with an image', { logo_base64: 'data:image/png;base64,AA' }, ''],
    ['logo null next to an image', { logo: null, logo_base64: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    ['logo empty next to an image', { logo: '', logo_base64: 'data:,x' }, 'data:,x'],
    ['logo present, image missing', { logo: 'x.png' }, null],
  ])('logo: %s', (_name, activation, logo) => {
    expect(Job.fromAnswer(answer(activation)).logo).toBe(logo);
  });

  // An event is dropped only when it has both fields and at least one is not false-like. With one
  // field absent it stays, even if the other says it is filled.
  it.each([
    ['filled false, date null', { filled: false, has_been_filled_at: null }, true],
    ['both 0 / empty text', { filled: 0, has_been_filled_at: '' }, true],
    ['filled true', { filled: true, has_been_filled_at: null }, false],
    ['a fill date', { filled: false, has_been_filled_at: '2025-05-30 10:00:00' }, false],
    ['filled true without a fill date field', { filled: true }, true],
    ['a fill date without a filled field', { has_been_filled_at: '2025-05-30 10:00:00' }, true],
    ['"0" is a text, not false-like', { filled: '0', has_been_filled_at: null }, false],
  ])('event offered when %s: %s', (_name, fields, offered) => {
    const job = Job.fromAnswer(answer({ events: [event(5, fields)] }));
    expect(job.events.length).toBe(offered ? 1 : 0);
  });

  it('walks keyed events in key order, keeps duplicates and the records unchanged', () => {
    // Written as JSON text to fix the key order: integer-like keys come first in ascending order,
    // then the others as written. That gives 2, 10, b, a, c; event 8 under a is filled and drops
    // out, leaving ids 2, 10, 9, 2.
    const events = JSON.parse(
      `{"b":${JSON.stringify(event(9))},"10":${JSON.stringify(event(10))},"a":${JSON.stringify(event(8, { filled: true, has_been_filled_at: 'x' }))},` +
        `"2":${JSON.stringify(event(2))},"c":${JSON.stringify(event(2))}}`,
    );
    const job = Job.fromAnswer(answer({ events }));
    expect(job.events.map((e) => e.id)).toEqual([2, 10, 9, 2]);
    // Compares by identity, so a copied event record would fail here.
    expect(job.events[0]).toBe(events['2']);
  });

  it('passes null answers and chosen events through, and gives no events for missing or empty ones', () => {
    const job = Job.fromAnswer(answer({}, { answers: null, events: null }));
    expect(job.answers).toBeNull();
    expect(job.selectedEvents).toBeNull();
    expect(job.events).toEqual([]);
    expect(Job.fromAnswer(answer({ events: {} })).events).toEqual([]);
  });

  it.each([
    ['no activation', { id: 1 }],
    ['a null activation', { id: 1, activation: null }],
    ['not a record', 'oops'],
  ])('throws for an answer with %s', (_name, raw) => {
    expect(() => Job.fromAnswer(raw)).toThrow(TypeError);
  });
});
