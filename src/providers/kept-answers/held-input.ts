import { AnswerStore, KeptMeta } from '../../platform/answer-store';
import { KeptAnswers } from './kept-answers';
import { HELD_LIMIT_CHARS, HELD_PREFIX, OWNER_KEY, isFresh } from './keeping-rules';

// Readers and writers of the kept answers' store that the start does not need, apart from the
// class itself so that they add nothing to the start-up code.

/**
 * Holds input not accepted yet (`value` whole, receipts included) for the signed-in account, so
 * that a reload or the phone closing the app loses none of it. Resolves false when it does not fit
 * the bound of held input (or cannot be kept): it then lives in memory only.
 */
export async function hold(kept: KeptAnswers, name: string, value: unknown): Promise<boolean> {
  let text: string;
  try {
    text = JSON.stringify(value) ?? '';
  } catch {
    return false;
  }
  const key = HELD_PREFIX + name;
  const done = await kept.owning(async (store: AnswerStore, now) => {
    const others = (await store.list()).filter((m) => m.key.startsWith(HELD_PREFIX) && m.key !== key);
    if (others.reduce((sum, m) => sum + m.size, 0) + text.length > HELD_LIMIT_CHARS) return false;
    await store.write({ key, at: now, size: text.length, text });
    return true;
  });
  return done === true;
}

/** What is held under `name` for the signed-in account. */
export function held<T = unknown>(kept: KeptAnswers, name: string): Promise<T | undefined> {
  return kept.owning(async (store) => {
    const record = await store.read(HELD_PREFIX + name);
    return record ? (JSON.parse(record.text) as T) : undefined;
  });
}

/** Lets go of what is held under `name` (the backend accepted it). */
export async function release(kept: KeptAnswers, name: string): Promise<void> {
  await kept.owning((store) => store.remove([HELD_PREFIX + name]));
}

/** The names of the answers kept for the signed-in account, no older than `maxAgeMs` (the age limit by default). */
export async function keptNames(kept: KeptAnswers, maxAgeMs?: number): Promise<Set<string>> {
  const names = await kept.owning(async (store, now) => {
    const young = (m: KeptMeta) => isFresh(m.at, now) && (maxAgeMs === undefined || now - m.at <= maxAgeMs);
    return new Set((await store.list()).filter((m) => m.key !== OWNER_KEY && !m.key.startsWith(HELD_PREFIX) && young(m)).map((m) => m.key));
  });
  return names ?? new Set<string>();
}
