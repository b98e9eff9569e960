import { KeptMeta } from '../../platform/answer-store';

/** What the device keeps of the answers the staff member saw: how long, how many, how much. */
export const KEEP_LIMITS = {
  /** An answer older than this is not shown any more. */
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
  /** The answers kept at most; the oldest go first. */
  maxEntries: 200,
  /** One answer's JSON text at most; beyond it, its images are left out, the largest first. */
  maxEntryChars: 1_500_000,
  /** All answers together at most. */
  maxTotalChars: 12_000_000,
};

export type KeepLimits = typeof KEEP_LIMITS;

/**
 * Keys of input held until the backend accepts it (expenses with their receipts, a feedback's
 * draft): kept beside the answers, for the same account and gone at the same sign-out, but never
 * shrunk or pushed out by answers; bounded by `HELD_LIMIT_CHARS` of their own.
 */
export const HELD_PREFIX = 'held:';
/** All held input together at most (receipts are photos: a dozen fit). */
export const HELD_LIMIT_CHARS = 8_000_000;

/** The key under which the account that owns what is kept is recorded. */
export const OWNER_KEY = '#owner';

/** An embedded image (avatars, photos and receipts come as data URLs) worth leaving out. */
function isImage(value: unknown): value is string {
  return typeof value === 'string' && value.length > 1024 && value.startsWith('data:image/');
}

/**
 * The JSON text to keep of an answer: whole when it fits the bound of one answer, else with
 * embedded images blanked, the largest first, until it fits; `undefined` when even the text alone
 * does not fit (or the answer cannot be written as JSON).
 */
export function keptText(answer: unknown, limit: number = KEEP_LIMITS.maxEntryChars): string | undefined {
  let text: string;
  try {
    text = JSON.stringify(answer) ?? '';
  } catch {
    return undefined;
  }
  if (text === '') return undefined;
  if (text.length <= limit) return text;
  const copy = JSON.parse(text) as unknown;
  const images: { holder: Record<string, unknown>; field: string; length: number }[] = [];
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    for (const [field, value] of Object.entries(node)) {
      if (isImage(value)) images.push({ holder: node as Record<string, unknown>, field, length: value.length });
      else walk(value);
    }
  };
  walk(copy);
  images.sort((a, b) => b.length - a.length);
  let length = text.length;
  for (const image of images) {
    if (length <= limit) break;
    image.holder[image.field] = '';
    length -= image.length;
  }
  const shrunk = JSON.stringify(copy);
  return shrunk.length <= limit ? shrunk : undefined;
}

/** Whether an answer that came in at `at` may still be shown at `now`. */
export function isFresh(at: number, now: number, limits: KeepLimits = KEEP_LIMITS): boolean {
  return at <= now && now - at < limits.maxAgeMs;
}

/**
 * The kept answers to remove before one of `incoming` characters is kept under `key`: those past
 * their age, the one it replaces, then the oldest until both the count and the size fit.
 */
export function evictions(
  kept: readonly KeptMeta[],
  key: string,
  incoming: number,
  now: number,
  limits: KeepLimits = KEEP_LIMITS,
): string[] {
  const gone: string[] = [];
  const staying: KeptMeta[] = [];
  for (const meta of kept) {
    if (meta.key === OWNER_KEY || meta.key.startsWith(HELD_PREFIX)) continue;
    if (meta.key === key || !isFresh(meta.at, now, limits)) gone.push(meta.key);
    else staying.push(meta);
  }
  staying.sort((a, b) => a.at - b.at);
  let total = staying.reduce((sum, meta) => sum + meta.size, 0) + incoming;
  let count = staying.length + 1;
  for (const meta of staying) {
    if (total <= limits.maxTotalChars && count <= limits.maxEntries) break;
    gone.push(meta.key);
    total -= meta.size;
    count--;
  }
  return gone;
}
