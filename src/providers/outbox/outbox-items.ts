// What may wait for the network, and the rules of the stored items (bounds, age, accounts, the
// per-item merge): plain functions, tested by table. How an answer is read is in outbox-answers.ts.

/** The device store key of the sends waiting for the network (one of the account keys). */
export const OUTBOX_KEY = 'outbox';

/**
 * Bounds of what may wait: conversations and messages per conversation, characters of all
 * messages, and task marks with briefing confirmations together.
 */
export const OUTBOX_LIMITS = { conversations: 20, messages: 50, characters: 100_000, marks: 200 };

/** How long items of an account that is not signed in stay waiting for its next sign-in. */
export const OTHER_ACCOUNT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Accounts whose items are kept at once; the one longest unseen goes first. */
export const OUTBOX_ACCOUNTS = 5;

export type OutboxKind = 'message' | 'planning' | 'briefing';

/** A request as it waits: the path is under the backend's base address, which may change with a build. */
export interface WaitingRequest {
  method: 'PUT' | 'POST' | 'GET' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
}

export interface OutboxItem {
  /** The client id: what a backend may use to drop a repeat. */
  readonly id: string;
  readonly kind: OutboxKind;
  readonly request: WaitingRequest;
  /**
   * What the send is about: the conversation of a message, the task or briefing of a mark. A mark
   * replaces a waiting mark of the same subject, so that the last state the staff member left wins.
   */
  readonly subject: string;
  /** The message, or the state a mark sets. */
  readonly text: string;
  /** When the message was written (the phone's clock, as the chat shows it). */
  readonly createdAt: string;
  /** What a toast names when a mark was refused: the task's title, the briefing's name. */
  readonly label: string;
  /** Whose item it is: sent only with that account's session, shown only to it. */
  readonly account: string;
  /** When it was made (ms since the epoch), for the age limit of another account's items. */
  readonly madeAt: number;
  /** The backend answered with a refusal: the item no longer waits, only a tap sends it again. */
  readonly refused?: boolean;
  /** Why it was refused, as the backend said it (or a short line of ours). */
  readonly reason?: string;
}

export type NewOutboxItem = Omit<OutboxItem, 'id' | 'refused' | 'reason' | 'account' | 'madeAt'>;

export interface OutboxResult {
  item: OutboxItem;
  outcome: 'accepted' | 'refused';
}

/**
 * Which requests may wait for the network and be sent later: a chat message, a planning task's
 * mark, a briefing's confirmation. Nothing else, and check-in and check-out above all: the
 * backend stamps a check with the time it arrives, so a check sent later would be a false record.
 */
export function mayWait(request: Pick<WaitingRequest, 'method' | 'path'>): boolean {
  const line = `${request?.method} ${request?.path}`;
  return WAITING_ROUTES.some((route) => route.test(line));
}

const SEGMENT = '[^/?#]+';
const WAITING_ROUTES = [
  new RegExp(`^PUT /conversation/${SEGMENT}$`),
  new RegExp(`^PUT /event/${SEGMENT}/message/${SEGMENT}$`),
  new RegExp(`^PUT /event/${SEGMENT}/planning/${SEGMENT}$`),
  new RegExp(`^PUT /event/${SEGMENT}/briefing/${SEGMENT}$`),
];

/** A random client id (RFC 4122 version 4). */
export function clientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Whether an account's items stay within the bounds (each account has its own, so what another
 * left waiting never takes this one's room). Its refused items are dropped first, oldest first, to make room: the staff member has been told they were not sent. A waiting item is never
 * dropped to make room; the new one is refused instead.
 */
export function withinBounds(items: readonly OutboxItem[], account: string): OutboxItem[] | undefined {
  const list = [...items];
  const fits = () => {
    const own = list.filter((i) => i.account === account);
    const messages = own.filter((i) => i.kind === 'message');
    const conversations = new Map<string, number>();
    for (const m of messages) conversations.set(m.subject, (conversations.get(m.subject) ?? 0) + 1);
    return (
      conversations.size <= OUTBOX_LIMITS.conversations &&
      [...conversations.values()].every((n) => n <= OUTBOX_LIMITS.messages) &&
      messages.reduce((sum, m) => sum + m.text.length, 0) <= OUTBOX_LIMITS.characters &&
      own.length - messages.length <= OUTBOX_LIMITS.marks
    );
  };
  while (!fits()) {
    const at = list.findIndex((i) => i.refused && i.account === account);
    if (at < 0) return undefined;
    list.splice(at, 1);
  }
  return list;
}

/**
 * What the store holds, read defensively: it may have been written by an older build, whose items
 * name no account: they are then `owner`'s, the account whose token is stored (that build removed
 * its items at every sign-out), and dropped when there is none.
 */
export function readItems(raw: unknown, owner = ''): OutboxItem[] {
  const items = raw && typeof raw === 'object' ? (raw as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  const named = items.map((i: unknown) =>
    i && typeof i === 'object' && typeof (i as OutboxItem).account !== 'string'
      ? { ...(i as object), account: owner, madeAt: Date.now() }
      : i,
  ) as OutboxItem[];
  return named.filter(
    (i): i is OutboxItem =>
      !!i &&
      typeof i.id === 'string' &&
      (i.kind === 'message' || i.kind === 'planning' || i.kind === 'briefing') &&
      typeof i.subject === 'string' &&
      typeof i.text === 'string' &&
      typeof i.createdAt === 'string' &&
      typeof i.label === 'string' &&
      typeof i.account === 'string' &&
      i.account !== '' &&
      typeof i.madeAt === 'number' &&
      !!i.request &&
      typeof i.request.path === 'string' &&
      mayWait(i.request),
  );
}

/**
 * What is kept of the stored items for `account` (the one signed in, '' for none): its own all;
 * another account's while younger than the age limit, and of the most recently active accounts only.
 */
export function keptFor(items: readonly OutboxItem[], account: string, now: number): OutboxItem[] {
  const young = items.filter((i) => i.account === account || now - i.madeAt <= OTHER_ACCOUNT_MAX_AGE_MS);
  const lastSeen = new Map<string, number>();
  for (const i of young) lastSeen.set(i.account, Math.max(lastSeen.get(i.account) ?? 0, i.account === account ? Infinity : i.madeAt));
  const accounts = [...lastSeen.entries()].sort((a, b) => b[1] - a[1]).slice(0, OUTBOX_ACCOUNTS).map(([a]) => a);
  return young.filter((i) => accounts.includes(i.account));
}

/** A change to the stored list: an item put (in place, or at the end when new), or one dropped. */
export type OutboxChange = { put: OutboxItem } | { drop: string };

/**
 * Applies changes to the stored list, item by item, so that a window writing its changes never
 * erases an item another window added meanwhile.
 */
export function applyChanges(stored: readonly OutboxItem[], changes: readonly OutboxChange[]): OutboxItem[] {
  const list = [...stored];
  for (const change of changes) {
    if ('drop' in change) {
      const at = list.findIndex((i) => i.id === change.drop);
      if (at >= 0) list.splice(at, 1);
    } else {
      const at = list.findIndex((i) => i.id === change.put.id);
      if (at >= 0) list[at] = change.put;
      else list.push(change.put);
    }
  }
  return list;
}
