import { Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Dialogs } from '../../platform/dialogs';
import { LocalStore } from '../../platform/local-store';
import { NetworkPort } from '../../platform/network';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, RawAnswer, apiBaseUrl } from '../api-client';
import { BackendError, parseBody } from '../backend-error';
import { Session } from '../session/session';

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

/**
 * The sends that wait for the network: one ordered queue per signed-in account, kept on the
 * device, sent one at a time in the order written, each exactly once on its way out: an item
 * leaves the queue only once the backend accepted it. A send that got no answer (status 0) waits
 * again; a refusal (any answer that is not an acceptance) ends the waiting, since the same request
 * would be refused again and sending it by itself could repeat it on a backend that ignores the
 * client id. A refused message stays, shown as not sent, until tapped or deleted; a refused mark
 * is dropped with a toast.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkPort);
  private readonly session = inject(Session);
  private readonly dialogs = inject(Dialogs);
  private readonly apiUrl = apiBaseUrl(inject(PlatformInfo));

  private readonly list = signal<readonly OutboxItem[]>([]);
  private readonly paused = signal(false);
  private readonly outcomes = new Subject<OutboxResult>();

  /** Every item, in the order written. */
  readonly items: Signal<readonly OutboxItem[]> = this.list.asReadonly();
  /** Sends wait for the network: it is gone, or the last send got no answer. */
  readonly waiting: Signal<boolean> = this.paused.asReadonly();
  /** Each item's end: accepted by the backend, or refused. */
  readonly results: Observable<OutboxResult> = this.outcomes.asObservable();

  private started = false;
  private loaded: Promise<void> | undefined;
  private draining = false;
  private drainAgain = false;
  private inFlight: string | undefined;
  /** Deleted while on their way: dropped unless the backend took them. */
  private readonly cancelled = new Set<string>();
  /** Counts sign-outs: nothing begun in an earlier session is written or applied. */
  private generation = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;

  constructor() {
    this.session.ended.subscribe(() => {
      this.generation++;
      this.list.set([]);
      this.cancelled.clear();
      this.inFlight = undefined;
      this.clearRetry();
      // What was kept for the next start of this session is read again at the next sign-in.
      this.loaded = undefined;
    });
  }

  /** Follows the network and sends what waits; at start-up, and again by every user of the queue. */
  start(): Promise<void> {
    this.listen();
    const ready = this.load();
    void ready.then(() => this.drain());
    return ready;
  }

  private listen(): void {
    if (!this.started) {
      this.started = true;
      this.network.onConnect(() => {
        this.paused.set(false);
        this.retries = 0;
        this.clearRetry();
        void this.drain();
      });
      this.network.onDisconnect(() => this.paused.set(true));
      if (!this.network.isConnected()) this.paused.set(true);
    }
  }

  /**
   * Queues a send and starts sending; the item is in `items` at once. Undefined when the request
   * may not wait or there is no room (the caller shows it as not sent). `afterNoAnswer`: the
   * caller's own request just got no answer, so the queue waits before trying again.
   */
  add(entry: NewOutboxItem, afterNoAnswer = false): OutboxItem | undefined {
    if (!mayWait(entry.request)) return undefined;
    const id = clientId();
    // A message carries its client id, so that a backend that knows it stores a repeat once; the
    // body field rather than a header, which a backend on another origin would have to allow.
    const request = entry.kind === 'message' ? { ...entry.request, body: { ...entry.request.body, client_id: id } } : entry.request;
    const item: OutboxItem = { ...entry, request, id };
    const replaces = (i: OutboxItem) => entry.kind !== 'message' && i.subject === entry.subject && i.id !== this.inFlight;
    const next = withinBounds([...this.list().filter((i) => !replaces(i)), item]);
    if (!next) return undefined;
    this.list.set(next);
    this.persist();
    if (afterNoAnswer && !this.draining) {
      this.listen();
      this.paused.set(true);
      this.retryLater();
    } else void this.start();
    return item;
  }

  /** The newest waiting item about a subject. */
  pending(subject: string): OutboxItem | undefined {
    return [...this.list()].reverse().find((i) => i.subject === subject && !i.refused);
  }

  /** Deletes an item; one on its way is dropped unless the backend takes it. */
  remove(id: string): void {
    if (id === this.inFlight) this.cancelled.add(id);
    this.list.update((items) => items.filter((i) => i.id !== id));
    this.persist();
  }

  /** A refused item waits again, behind everything written before the tap. */
  retry(id: string): OutboxItem | undefined {
    const item = this.list().find((i) => i.id === id && i.refused);
    if (!item) return undefined;
    const again: OutboxItem = { ...item, refused: false };
    this.list.update((items) => [...items.filter((i) => i.id !== id), again]);
    this.persist();
    void this.start();
    return again;
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      const generation = this.generation;
      this.loaded = this.store.get<unknown>(OUTBOX_KEY).then(
        (raw) => {
          if (generation !== this.generation) return;
          const kept = readItems(raw);
          const known = new Set(this.list().map((i) => i.id));
          // Anything queued while the store was read comes after what was kept.
          this.list.set([...kept.filter((i) => !known.has(i.id)), ...this.list()]);
        },
        () => undefined,
      );
    }
    return this.loaded;
  }

  private persist(): void {
    const generation = this.generation;
    this.writes = this.writes
      .then(() => this.load())
      .then(() => {
        if (generation !== this.generation) return;
        const items = this.list();
        return items.length === 0 ? this.store.remove(OUTBOX_KEY) : this.store.set(OUTBOX_KEY, { items });
      })
      .catch(() => undefined);
  }

  /** Sends the waiting items one at a time, oldest first, until none is left or the network fails. */
  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    const generation = this.generation;
    try {
      await this.load();
      if (generation !== this.generation || !(await this.session.isValid())) return;
      for (;;) {
        if (generation !== this.generation) return;
        const item = this.list().find((i) => !i.refused);
        if (!item) return;
        if (!this.network.isConnected()) {
          this.paused.set(true);
          return;
        }
        this.inFlight = item.id;
        const outcome = await this.deliver(item);
        if (generation !== this.generation) return;
        this.inFlight = undefined;
        const deleted = this.cancelled.delete(item.id);
        if (outcome === 'no answer') {
          this.paused.set(true);
          if (deleted) this.persist();
          this.retryLater();
          return;
        }
        this.paused.set(false);
        this.retries = 0;
        if (outcome === 'accepted' || deleted || item.kind !== 'message') {
          this.list.update((items) => items.filter((i) => i.id !== item.id));
        } else {
          this.list.update((items) => items.map((i) => (i.id === item.id ? { ...i, refused: true } : i)));
        }
        this.persist();
        if (!deleted) this.outcomes.next({ item, outcome });
        if (outcome === 'refused' && item.kind !== 'message') void this.tellRefused(item);
      }
    } finally {
      if (generation === this.generation) {
        this.draining = false;
        if (this.drainAgain) {
          this.drainAgain = false;
          void this.drain();
        }
      } else {
        this.draining = false;
        this.drainAgain = false;
      }
    }
  }

  private deliver(item: OutboxItem): Promise<'accepted' | 'refused' | 'no answer'> {
    const { method, path, body } = item.request;
    return new Promise((settle) => {
      this.api.request(method, `${this.apiUrl}${path}`, { body }).subscribe({
        next: (answer) => settle(accepted(item, answer) ? 'accepted' : 'refused'),
        error: (error: unknown) => settle(gotNoAnswer(error) ? 'no answer' : 'refused'),
      });
    });
  }

  private retryLater(): void {
    this.clearRetry();
    // Without a network the connect event sends again; online without an answer, a timer does.
    if (!this.network.isConnected()) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.drain();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private tellRefused(item: OutboxItem): Promise<void> {
    const what = item.kind === 'planning' ? `The task "${item.label}" was not updated.` : `The briefing "${item.label}" was not confirmed.`;
    return this.dialogs.toast({ message: what, duration: 3000 }).catch(() => undefined);
  }
}
