// What may wait for the network, and the rules of the waiting items: plain functions, tested by table.
import { RawAnswer } from '../api-client';
import { BackendError, parseBody } from '../backend-error';

/** The device store key of the sends waiting for the network (one of the account keys). */
export const OUTBOX_KEY = 'outbox';

/**
 * Bounds of what may wait: conversations and messages per conversation, characters of all
 * messages, and task marks with briefing confirmations together.
 */
export const OUTBOX_LIMITS = { conversations: 20, messages: 50, characters: 100_000, marks: 200 };

/** Waits before trying again when a send got no answer while the device still says it is online. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000];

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
  /** The backend answered with a refusal: the item no longer waits, only a tap sends it again. */
  readonly refused?: boolean;
}

export type NewOutboxItem = Omit<OutboxItem, 'id' | 'refused'>;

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
 * Whether a list of items stays within the bounds. Refused messages are dropped first, oldest
 * first, to make room: the staff member has been told they were not sent. A waiting item is never
 * dropped to make room; the new one is refused instead.
 */
export function withinBounds(items: readonly OutboxItem[]): OutboxItem[] | undefined {
  const list = [...items];
  const fits = () => {
    const messages = list.filter((i) => i.kind === 'message');
    const conversations = new Map<string, number>();
    for (const m of messages) conversations.set(m.subject, (conversations.get(m.subject) ?? 0) + 1);
    return (
      conversations.size <= OUTBOX_LIMITS.conversations &&
      [...conversations.values()].every((n) => n <= OUTBOX_LIMITS.messages) &&
      messages.reduce((sum, m) => sum + m.text.length, 0) <= OUTBOX_LIMITS.characters &&
      list.length - messages.length <= OUTBOX_LIMITS.marks
    );
  };
  while (!fits()) {
    const at = list.findIndex((i) => i.refused);
    if (at < 0) return undefined;
    list.splice(at, 1);
  }
  return list;
}

/** What the store holds, read defensively: it may have been written by an older build. */
export function readItems(raw: unknown): OutboxItem[] {
  const items = raw && typeof raw === 'object' ? (raw as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (i): i is OutboxItem =>
      !!i &&
      typeof i.id === 'string' &&
      (i.kind === 'message' || i.kind === 'planning' || i.kind === 'briefing') &&
      typeof i.subject === 'string' &&
      typeof i.text === 'string' &&
      typeof i.createdAt === 'string' &&
      typeof i.label === 'string' &&
      !!i.request &&
      typeof i.request.path === 'string' &&
      mayWait(i.request),
  );
}

/** Whether a request failed without an answer (no network, or none on the way): it may wait. */
export function gotNoAnswer(error: unknown): boolean {
  return BackendError.from(error).status === 0;
}

/** Whether an answer means the backend made the change. A briefing's confirmation needs only an answer. */
export function accepted(item: OutboxItem, answer: RawAnswer): boolean {
  if (item.kind === 'briefing') return true;
  const body = parseBody(answer?.body);
  return !!body && typeof body === 'object' && (body as Record<string, unknown>)['status'] === 'success';
}
