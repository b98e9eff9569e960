/** A member of a conversation, as the backend lists them. */
export interface MemberRecord {
  id: number;
  firstname: string;
  lastname: string;
  username: string;
  [field: string]: unknown;
}

/** The author of a message as a message record carries it. */
export interface MessageAuthor {
  id: number;
  avatar_base64: string;
  username: string;
  [field: string]: unknown;
}

/** One message of a conversation; lists of them come oldest first. */
export interface MessageRecord {
  content: string;
  created_at: string;
  user: MessageAuthor;
  [field: string]: unknown;
}

export interface LastMessage {
  id: number;
  read: unknown;
  created_at: string;
  content: string;
  user: { avatar_base64: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** One conversation of a list, regular or of an activation. */
export interface ConversationEntry {
  id: number;
  users: MemberRecord[];
  last_message?: LastMessage | null;
  [field: string]: unknown;
}

/** Who can be written to in an activation: user id (as key) to display name. */
export interface RecipientsAnswer {
  users: Record<string, string>;
  [field: string]: unknown;
}

/** The payload of `conversation-msg` on the live channel. */
export interface LiveMessage {
  from: unknown;
  content: string;
  created_at: string;
  avatar: string;
}

export interface NewConversation {
  event_id: number | string;
  /** The chosen user ids, each as the text of its key in the recipients answer. */
  users: string[];
  message: string;
}

/** The answer to a message or conversation write: `status` is "success" when it was stored. */
export interface WriteAnswer {
  status?: string;
  conversation_id?: number | string;
  [field: string]: unknown;
}

const INTEGER_KEY = /^-?(0|[1-9]\d*)$/;

/**
 * The values of a list by position, or of a keyed record by its keys: integer-like keys first in
 * ascending numeric order, then the other keys in the order received. The backend sends some
 * lists as records keyed by id, and this is the order in which they are read everywhere.
 * Nothing (null or absent) is an empty list; anything else is not a collection and throws.
 */
export function valuesInKeyOrder<T = unknown>(collection: unknown): T[] {
  if (collection === null || collection === undefined) return [];
  if (Array.isArray(collection)) return [...collection] as T[];
  if (typeof collection !== 'object') {
    throw new TypeError('Expected a list or a keyed record');
  }
  const record = collection as Record<string, unknown>;
  const keys = Object.keys(record);
  // The engine already puts small non-negative integer keys first; the explicit walk also covers
  // negative and very large ones, which it would leave in received order.
  const integers = keys.filter((k) => INTEGER_KEY.test(k)).sort((a, b) => compareIntegerTexts(a, b));
  const others = keys.filter((k) => !INTEGER_KEY.test(k));
  return [...integers, ...others].map((k) => record[k] as T);
}

function compareIntegerTexts(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Latest conversation first: by `last_message.id`, highest first; equal ids keep their order.
 * An entry without a last message (or without a numeric id on it) has nothing to be ranked by,
 * so it goes after every ranked entry, in the order it came.
 */
export function sortByLastMessage<T extends { last_message?: unknown }>(entries: T[]): T[] {
  return entries
    .map((entry, index) => ({ entry, index, rank: lastMessageId(entry) }))
    .sort((a, b) => {
      if (a.rank === null || b.rank === null) {
        if (a.rank !== b.rank) return a.rank === null ? 1 : -1;
        return a.index - b.index;
      }
      return b.rank - a.rank || a.index - b.index;
    })
    .map((ranked) => ranked.entry);
}

function lastMessageId(entry: { last_message?: unknown }): number | null {
  const last = entry?.last_message;
  if (!last || typeof last !== 'object') return null;
  const raw = (last as Record<string, unknown>)['id'];
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(id) ? id : null;
}

/**
 * Whether a backend flag is set. Flags come as booleans, numbers or texts: anything but false,
 * 0, "0", "false", an empty text or nothing counts as set.
 */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value) && value !== '0' && value !== 'false';
}

/**
 * Whether a conversation's last message waits to be read. A conversation without a last message
 * holds nothing to read. The side menu counts these and the list shows them at full strength, so
 * both follow this one rule.
 */
export function isUnread(entry: { last_message?: unknown } | null | undefined): boolean {
  const last = entry?.last_message;
  if (!last || typeof last !== 'object') return false;
  return !isFlagSet((last as Record<string, unknown>)['read']);
}

/** A conversation's heading: each member as first and last name, separated by ", ". */
export function memberNames(users: readonly MemberRecord[] | null | undefined): string {
  return (Array.isArray(users) ? users : []).map((u) => `${asText(u?.firstname)} ${asText(u?.lastname)}`).join(', ');
}

/** A value as text; nothing, or a record whose own toString is no function, is the empty text. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A possible recipient of a new conversation: the user id as the text of its key. */
export interface Colleague {
  id: string;
  name: string;
  checked: boolean;
}

/** The recipients answer as colleagues, in key order (integer-like keys first, ascending). */
export function colleaguesOf(answer: RecipientsAnswer | null | undefined): Colleague[] {
  const users = answer?.users && typeof answer.users === 'object' ? answer.users : {};
  const values = valuesInKeyOrder<string>(users);
  // The same walk over the keys gives the key of each value.
  const keys = valuesInKeyOrder<string>(Object.fromEntries(Object.keys(users).map((k) => [k, k])));
  return keys.map((id, i) => ({ id: String(id), name: asText(values[i]), checked: false }));
}

/** An own message that could not be sent, as it is kept on the device. */
export interface UnsentMessage {
  content: string;
  created_at: string;
}
