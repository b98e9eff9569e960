import { Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Dialogs } from '../../platform/dialogs';
import { LocalStore } from '../../platform/local-store';
import { NetworkPort } from '../../platform/network';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, apiBaseUrl } from '../api-client';
import { Session } from '../session/session';
import {
  NewOutboxItem,
  OUTBOX_KEY,
  OutboxItem,
  OutboxResult,
  RETRY_DELAYS_MS,
  accepted,
  clientId,
  gotNoAnswer,
  mayWait,
  readItems,
  withinBounds,
} from './outbox-items';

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
    const label = item.label;
    const what = item.kind === 'planning' ? $localize`The task "${label}:label:" was not updated.` : $localize`The briefing "${label}:label:" was not confirmed.`;
    return this.dialogs.toast({ message: what, duration: 3000 }).catch(() => undefined);
  }
}
