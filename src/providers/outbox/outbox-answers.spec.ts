/*
 * Checks how the outcome of a send is read and how long a busy one waits. A small builder makes
 * either an answer with a JSON body or a failure, and a table passes each through `outcomeOf` to
 * compare the resulting kind. The remaining tests pin exact reasons and waits, with the clock and
 * the random source passed in so that the numbers are repeatable.
 */
import { BackendError } from '../backend-error';
import { BACKOFF_CAP_MS, RETRY_AFTER_MAX_MS, nextTryDelay, outcomeOf, retryAfterMs } from './outbox-answers';

describe('the rules of an answer', () => {
  const answer = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
  const failure = (status: number, body?: unknown, retryAfter?: string) => {
    const error = new BackendError(status, body, `status ${status}`);
    if (retryAfter !== undefined) error.retryAfter = retryAfter;
    return error;
  };
  const now = Date.parse('2026-05-01T10:00:00Z');
  // The outcomes are worked out while the table is built, so a throw in `outcomeOf` breaks the
  // whole group, not one row.
  const cases: [string, ReturnType<typeof outcomeOf>['kind'], ReturnType<typeof outcomeOf>][] = [
    ['success', 'accepted', outcomeOf({ kind: 'planning' }, answer({ status: 'success' }))],
    ['a status other than success', 'refused', outcomeOf({ kind: 'planning' }, answer({ status: 'error', reason: 'Task closed' }))],
    ['no answer', 'busy', outcomeOf({ kind: 'message' }, undefined, failure(0))],
    ...[408, 429, 500, 502, 503, 504].map((s): [string, 'busy', ReturnType<typeof outcomeOf>] => [`${s}`, 'busy', outcomeOf({ kind: 'message' }, undefined, failure(s))]),
    ...[400, 403, 404, 409, 410, 422].map((s): [string, 'refused', ReturnType<typeof outcomeOf>] => [`${s}`, 'refused', outcomeOf({ kind: 'message' }, undefined, failure(s))]),
    ['401: the session ended on the backend', 'signed out', outcomeOf({ kind: 'message' }, undefined, failure(401))],
    ['a briefing confirmed with any answer', 'accepted', outcomeOf({ kind: 'briefing' }, answer('OK'))],
  ];
  it.each(cases)('%s: %s', (_name, kind, outcome) => expect(outcome.kind).toBe(kind));

  it('names the reason the backend gave, or says what happened', () => {
    expect(outcomeOf({ kind: 'message' }, undefined, failure(403, { reason: 'You are not a member of this conversation.' }))).toEqual({
      kind: 'refused',
      reason: 'You are not a member of this conversation.',
    });
    // A body that is text, not an object, yields no reason, so the line with the status stands in.
    expect(outcomeOf({ kind: 'message' }, undefined, failure(404, '<html>'))).toEqual({ kind: 'refused', reason: 'The server refused it (404).' });
    expect(outcomeOf({ kind: 'message' }, undefined, failure(503, undefined, '7'), now)).toEqual({ kind: 'busy', retryAfterMs: 7000 });
  });

  // Digits count as seconds: 86400 gives 86,400,000 ms, cut to 600,000. Other text needs a letter
  // to be read as a date, which rules out '-5'.
  it.each([
    ['seconds', '120', 120_000],
    ['zero', '0', 0],
    ['a date', 'Fri, 01 May 2026 10:00:30 GMT', 30_000],
    ['a date gone by', 'Fri, 01 May 2026 09:00:00 GMT', 0],
    ['too far off', '86400', RETRY_AFTER_MAX_MS],
    ['garbage', 'soon', undefined],
    ['a negative number', '-5', undefined],
    ['absent', null, undefined],
  ])('Retry-After as %s (%j) waits %j ms', (_name, header, wait) => {
    expect(retryAfterMs(header, now)).toBe(wait);
  });

  it('backs off with jitter up to 30 s, unless the backend said how long', () => {
    expect(nextTryDelay(0, undefined, () => 0)).toBe(1000);
    expect(nextTryDelay(0, undefined, () => 1)).toBe(2000);
    // Three tries double 2000 to 16,000; half is fixed and half of the rest is added: 8000 + 4000.
    expect(nextTryDelay(3, undefined, () => 0.5)).toBe(12_000);
    // From the fourth try 2000 * 16 = 32,000 exceeds the cap, so the wait stays between 15 and 30
    // s.
    for (const tries of [4, 5, 20, 1000]) {
      expect(nextTryDelay(tries, undefined, () => 1)).toBe(BACKOFF_CAP_MS);
      expect(nextTryDelay(tries, undefined, () => 0)).toBe(BACKOFF_CAP_MS / 2);
    }
    // The backend's wait is returned as it is, above the cap and without jitter.
    expect(nextTryDelay(9, 90_000, () => 0)).toBe(90_000);
  });
});
