// How the sending reads what came back: accepted, refused for good, busy (and how long to wait),
// or the session over. Plain functions, tested by table; the sending itself is outbox-sender.ts.
import { RawAnswer } from '../api-client';
import { BackendError, parseBody } from '../backend-error';
import { OutboxItem } from './outbox-items';

/** A send that got no answer within this counts as no answer, so one stalled request never blocks the queue. */
export const SEND_TIMEOUT_MS = 30_000;
/** The wait before the first try again of a busy send; it doubles with each try, up to the cap. */
export const BACKOFF_BASE_MS = 2_000;
/** The longest wait between tries, unless the backend asked for longer (`Retry-After`). */
export const BACKOFF_CAP_MS = 30_000;
/** A `Retry-After` beyond this is taken as this: a backend's slip must not park the queue for a day. */
export const RETRY_AFTER_MAX_MS = 10 * 60_000;
/** Answers that say the server is busy or the answer got lost: the same send may well succeed later. */
export const BUSY_STATUSES: ReadonlySet<number> = new Set([0, 408, 429, 500, 502, 503, 504]);

/**
 * What became of one send: taken; refused for good (with the reason); busy or lost on the way
 * (tried again, after `retryAfterMs` when the backend said); or not this account's session (it
 * waits for that account's next sign-in).
 */
export type SendOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; reason: string }
  | { kind: 'busy'; retryAfterMs?: number }
  | { kind: 'signed out' };

/** What a send that got no answer within `SEND_TIMEOUT_MS` fails with: no answer, like a lost network. */
export function noAnswerInTime(): BackendError {
  return new BackendError(0, undefined, 'No answer in time');
}

/** Whether a failure is one a later try may well get past: no answer, a timeout, a busy server. */
export function isBusy(error: unknown): boolean {
  const { status } = BackendError.from(error);
  return BUSY_STATUSES.has(status) || status >= 500;
}

/**
 * What an answer, or a failure, means for a send. Busy: no answer, a timeout, 408, 429 and the
 * server errors. A 401 while the token looked valid says the session is over on the backend's
 * side: the item waits for the account's next sign-in. Any other failure (400, 403, 404, 409, 410,
 * 422, ...) and a `status` other than "success" are refusals that will not change. A briefing's
 * confirmation needs only an answer.
 */
export function outcomeOf(item: Pick<OutboxItem, 'kind'>, answer: RawAnswer | undefined, error?: unknown, now = Date.now()): SendOutcome {
  if (error !== undefined) {
    const failure = BackendError.from(error);
    if (failure.status === 401) return { kind: 'signed out' };
    if (isBusy(failure)) return { kind: 'busy', retryAfterMs: retryAfterMs(failure.retryAfter, now) };
    const status = failure.status;
    return { kind: 'refused', reason: reasonOf(failure.body) ?? $localize`The server refused it (${status}:status:).` };
  }
  if (item.kind === 'briefing') return { kind: 'accepted' };
  const body = parseBody(answer?.body);
  const status = body && typeof body === 'object' ? (body as Record<string, unknown>)['status'] : undefined;
  if (status === 'success') return { kind: 'accepted' };
  return { kind: 'refused', reason: reasonOf(body) ?? $localize`The server did not take it.` };
}

/** The reason a refusal's body gives, when it gives one as text. */
function reasonOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  for (const field of ['reason', 'message', 'error']) {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 200);
  }
  return undefined;
}

/** A `Retry-After` header, in seconds or as a date, as a wait from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined) return undefined;
  const text = header.trim();
  let wait: number;
  if (/^\d+$/.test(text)) wait = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (!Number.isFinite(at) || !/[a-z]/i.test(text)) return undefined;
    wait = at - now;
  }
  return Math.min(Math.max(wait, 0), RETRY_AFTER_MAX_MS);
}

/**
 * The wait before the next try of a busy send: what the backend asked for, else an exponential
 * back-off with full jitter (a random point up to the doubled wait, at least half of it, capped
 * at 30 s), so that a crew reconnecting at once does not come back at once.
 */
export function nextTryDelay(tries: number, retryAfter: number | undefined, random: () => number = Math.random): number {
  if (retryAfter !== undefined) return retryAfter;
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(tries, 16));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
