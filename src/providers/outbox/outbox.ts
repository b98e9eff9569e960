import { Injectable, Signal, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Dialogs } from '../../platform/dialogs';
import { LocalStore } from '../../platform/local-store';
import { NetworkPort } from '../../platform/network';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, apiBaseUrl } from '../api-client';
import { Session } from '../session/session';
import { NewOutboxItem, OutboxItem, OutboxResult, clientId, mayWait } from './outbox-items';
import { OutboxQueue } from './outbox-queue';
import { OutboxSender } from './outbox-sender';

/**
 * The sends that wait for the network: one ordered queue kept on the device, each item under the
 * account that wrote it, sent one at a time in the order written, only with its own account's
 * session, and each exactly once on its way out: an item leaves the queue only once the backend
 * accepted it. No answer, a timeout or a busy server: it waits again (the backend's `Retry-After`,
 * else a back-off with jitter). A refusal that will not change ends the waiting: the item stays,
 * with the reason, where it was written, until tapped or deleted. Items of an account that is not
 * signed in stay on the device for its next sign-in and are shown to nobody else.
 *
 * The one way in for the screens. What is kept, and how, is the queue's (outbox-queue.ts); the
 * sending, its waits and the reading of answers are the sender's (outbox-sender.ts,
 * outbox-answers.ts); the item rules are plain functions (outbox-items.ts).
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly session = inject(Session);
  private readonly outcomes = new Subject<OutboxResult>();
  now: () => number = () => Date.now();
  random: () => number = Math.random;

  private readonly queue = new OutboxQueue({ store: inject(LocalStore), session: this.session, now: () => this.now() });
  private readonly sender = new OutboxSender({
    queue: this.queue,
    api: inject(ApiClient),
    apiUrl: apiBaseUrl(inject(PlatformInfo)),
    network: inject(NetworkPort),
    session: this.session,
    dialogs: inject(Dialogs),
    now: () => this.now(),
    random: () => this.random(),
    report: (result) => this.outcomes.next(result),
  });

  /** The signed-in account's items, in the order written. */
  readonly items: Signal<readonly OutboxItem[]> = this.queue.items;
  /** Sends wait: the network is gone, or the last send got no answer or a busy one. */
  readonly waiting: Signal<boolean> = this.sender.waiting;
  /** When the next try is due (ms since the epoch), while a busy backend is waited for. */
  readonly nextTryAt: Signal<number | undefined> = this.sender.nextTryAt;
  /** Each item's end: accepted by the backend, or refused. */
  readonly results: Observable<OutboxResult> = this.outcomes.asObservable();

  constructor() {
    this.session.ended.subscribe((end) => {
      this.queue.end(end.cleared);
      this.sender.end();
    });
    // A new sign-in: that account's items are read and sent.
    this.session.began.subscribe(() => {
      this.queue.reload();
      void this.start();
    });
    void this.session.account().then((account) => {
      if (!this.queue.account()) this.queue.setAccount(account);
    });
  }

  /** Follows the network and sends what waits; at start-up, and again by every user of the queue. */
  start(): Promise<void> {
    this.sender.listen();
    const ready = this.queue.load();
    void ready.then(() => this.sender.drain());
    return ready;
  }

  /** Tries the waiting items now, without waiting for the next try that is due. */
  sendNow(): void {
    this.sender.sendNow();
  }

  /**
   * Queues a send under the signed-in account and starts sending; the item is in `items` at once.
   * Undefined when the request may not wait or there is no room (the caller shows it as not sent);
   * when the account is still being asked and turns out to be nobody's, the item ends refused.
   */
  add(entry: NewOutboxItem): OutboxItem | undefined {
    if (!mayWait(entry.request)) return undefined;
    const id = clientId();
    // A message carries its client id, so that a backend that knows it stores a repeat once; the
    // body field rather than a header, which a backend on another origin would have to allow.
    const request = entry.kind === 'message' ? { ...entry.request, body: { ...entry.request.body, client_id: id } } : entry.request;
    const known = this.queue.account();
    const item: OutboxItem = { ...entry, request, id, account: known, madeAt: this.now() };
    if (known) return this.queued(item) ? item : undefined;
    // Whose it is is not known yet (the queue has only just been made): asked now, so that a
    // sign-out or sign-in after this moment cannot claim it; nobody's, it is not kept.
    const generation = this.queue.generation;
    this.queue.hold(item);
    void this.session.account().then((account) => {
      if (generation !== this.queue.generation) return;
      const claimed = this.queue.claim(item, account);
      if (claimed === 'kept') void this.start();
      // Deleted meanwhile: nothing to keep, nothing to tell.
      else if (claimed === 'not kept') this.outcomes.next({ item, outcome: 'refused' });
    });
    return item;
  }

  /** Puts an item, made under its account, in the queue and starts sending; false when there is no room for it. */
  private queued(item: OutboxItem): boolean {
    if (!this.queue.put(item)) return false;
    void this.start();
    return true;
  }

  /**
   * The one way to write something that may wait: queued, and sent now when the network allows.
   * Settles with what became of it: taken, refused (the item then stays, refused, with its
   * reason), waiting (no network, no answer or a busy backend: it goes by itself later), or
   * not kept (it may not wait, or there is no room: nothing was done).
   */
  async send(entry: NewOutboxItem): Promise<{ result: 'accepted' | 'refused' | 'waiting' | 'not kept'; item?: OutboxItem }> {
    this.sender.listen();
    // Added at once when the account is known, so that a second tap sees the first one's item.
    if (!this.queue.account()) await this.queue.load();
    const item = this.queue.account() ? this.add(entry) : undefined;
    if (!item) return { result: 'not kept' };
    const result = await this.sender.ended(item.id);
    return { result, item: this.items().find((i) => i.id === item.id) ?? item };
  }

  /** The newest item about a subject that still waits. */
  pending(subject: string): OutboxItem | undefined {
    return [...this.items()].reverse().find((i) => i.subject === subject && !i.refused);
  }

  /** The newest item about a subject that the backend refused, while the staff member has not dealt with it. */
  refusedOf(subject: string): OutboxItem | undefined {
    const newest = [...this.items()].reverse().find((i) => i.subject === subject);
    return newest?.refused ? newest : undefined;
  }

  /** Deletes an item; one on its way is dropped unless the backend takes it. */
  remove(id: string): void {
    this.queue.remove(id);
  }

  /** A refused item waits again, behind everything written before the tap. */
  retry(id: string): OutboxItem | undefined {
    const again = this.queue.retry(id);
    if (again) void this.start();
    return again;
  }
}
