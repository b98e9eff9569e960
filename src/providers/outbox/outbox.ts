import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable, Subject, TimeoutError, filter, firstValueFrom, map, timeout } from 'rxjs';
import { Dialogs } from '../../platform/dialogs';
import { LocalStore } from '../../platform/local-store';
import { NetworkPort } from '../../platform/network';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, RawAnswer, apiBaseUrl } from '../api-client';
import { BackendError } from '../backend-error';
import { Session, SessionEnd } from '../session/session';
import { exclusive } from './exclusive';
import {
  NewOutboxItem,
  OUTBOX_KEY,
  OutboxChange,
  OutboxItem,
  OutboxResult,
  SEND_TIMEOUT_MS,
  SendOutcome,
  applyChanges,
  clientId,
  keptFor,
  mayWait,
  nextTryDelay,
  outcomeOf,
  readItems,
  withinBounds,
} from './outbox-items';

/** What `tries` carries when the sending stops with items left (offline, busy, signed out). */
const STOPPED = '';
/** The name under which one window at a time sends. */
const SEND_LOCK = 'outbox-send';
/** The name under which one window at a time writes the stored list. */
const STORE_LOCK = 'outbox-store';

/**
 * The sends that wait for the network: one ordered queue kept on the device, each item under the
 * account that wrote it, sent one at a time in the order written, only with its own account's
 * session, and each exactly once on its way out: an item leaves the queue only once the backend
 * accepted it. No answer, a timeout or a busy server: it waits again (the backend's `Retry-After`,
 * else a back-off with jitter). A refusal that will not change ends the waiting: the item stays,
 * with the reason, where it was written, until tapped or deleted. Items of an account that is not
 * signed in stay on the device for its next sign-in and are shown to nobody else.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);
  private readonly network = inject(NetworkPort);
  private readonly session = inject(Session);
  private readonly dialogs = inject(Dialogs);
  private readonly apiUrl = apiBaseUrl(inject(PlatformInfo));

  /** Every item on the device, of every account, in the order written. */
  private readonly all = signal<readonly OutboxItem[]>([]);
  /** The signed-in account ('' while none is known). */
  private readonly account = signal('');
  private readonly paused = signal(false);
  private readonly due = signal<number | undefined>(undefined);
  private readonly outcomes = new Subject<OutboxResult>();
  /** Each try's end (the item's id), and each stop of the sending with items left (`STOPPED`). */
  private readonly tryEnds = new Subject<{ id: string; kind: SendOutcome['kind'] | 'stopped' }>();

  /** The signed-in account's items, in the order written. */
  readonly items: Signal<readonly OutboxItem[]> = computed(() => {
    const account = this.account();
    // '' marks an item just written here whose account is still being asked (it is this session's).
    return this.all().filter((i) => i.account === '' || (account !== '' && i.account === account));
  });
  /** Sends wait: the network is gone, or the last send got no answer or a busy one. */
  readonly waiting: Signal<boolean> = this.paused.asReadonly();
  /** When the next try is due (ms since the epoch), while a busy backend is waited for. */
  readonly nextTryAt: Signal<number | undefined> = this.due.asReadonly();
  /** Each item's end: accepted by the backend, or refused. */
  readonly results: Observable<OutboxResult> = this.outcomes.asObservable();

  private started = false;
  private loaded: Promise<void> | undefined;
  /** What the last session's end still removes from the store; reads wait for it. */
  private afterEnd: Promise<void> = Promise.resolve();
  private draining = false;
  private drainAgain = false;
  /** "Send now" (or a connect) came while a send was on its way: after it, try at once whatever it got. */
  private nowAgain = false;
  private inFlight: string | undefined;
  /** Items deleted while on their way: dropped whatever the answer. */
  private readonly cancelled = new Set<string>();
  /** Changed at every session end: work begun before it ends quietly. */
  private generation = 0;
  private writes: Promise<unknown> = Promise.resolve();
  /** Changes made here and not yet in the store: a read of the store keeps them on top. */
  private unwritten: OutboxChange[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private tries = 0;
  now: () => number = () => Date.now();
  random: () => number = Math.random;

  constructor() {
    this.session.ended.subscribe((end) => this.onEnded(end));
    // A new sign-in: that account's items are read and sent.
    this.session.began.subscribe(() => {
      this.loaded = undefined;
      void this.start();
    });
    void this.session.account().then((account) => {
      if (!this.account()) this.account.set(account);
    });
  }

  /** Follows the network and sends what waits; at start-up, and again by every user of the queue. */
  start(): Promise<void> {
    this.listen();
    const ready = this.load();
    void ready.then(() => this.drain());
    return ready;
  }

  /** Tries the waiting items now, without waiting for the next try that is due. */
  sendNow(): void {
    this.tries = 0;
    this.clearRetry();
    this.paused.set(false);
    this.nowAgain = this.draining;
    void this.drain(true);
  }

  private listen(): void {
    if (!this.started) {
      this.started = true;
      this.network.onConnect(() => this.sendNow());
      this.network.onDisconnect(() => this.paused.set(true));
      if (!this.network.isConnected()) this.paused.set(true);
    }
  }

  /**
   * Queues a send under the signed-in account and starts sending; the item is in `items` at once.
   * Undefined when the request may not wait or there is no room (the caller shows it as not sent);
   * when the account is still being asked and turns out to be nobody's, the item ends refused. `afterNoAnswer`: the caller's own request just got no answer, so the
   * queue waits before trying again.
   */
  add(entry: NewOutboxItem, afterNoAnswer = false): OutboxItem | undefined {
    if (!mayWait(entry.request)) return undefined;
    const id = clientId();
    // A message carries its client id, so that a backend that knows it stores a repeat once; the
    // body field rather than a header, which a backend on another origin would have to allow.
    const request = entry.kind === 'message' ? { ...entry.request, body: { ...entry.request.body, client_id: id } } : entry.request;
    const known = this.account();
    const item: OutboxItem = { ...entry, request, id, account: known, madeAt: this.now() };
    if (known) return this.queue(item, afterNoAnswer) ? item : undefined;
    // Whose it is is not known yet (the queue has only just been made): asked now, so that a
    // sign-out or sign-in after this moment cannot claim it; nobody's, it is not kept.
    const generation = this.generation;
    this.all.update((items) => [...items, item]);
    void this.session.account().then((account) => {
      if (generation !== this.generation) return;
      if (account && !this.account()) this.account.set(account);
      const unclaimed = this.all().some((i) => i.id === id);
      this.all.update((items) => items.filter((i) => i.id !== id));
      // Deleted meanwhile: nothing to keep.
      if (!unclaimed) return;
      if (!account || !this.queue({ ...item, account }, afterNoAnswer)) this.outcomes.next({ item, outcome: 'refused' });
    });
    return item;
  }

  /** Puts an item, made under its account, in the queue; false when there is no room for it. */
  private queue(item: OutboxItem, afterNoAnswer: boolean): boolean {
    const { account } = item;
    const replaced = this.all().filter((i) => item.kind !== 'message' && i.account === account && i.subject === item.subject && i.id !== this.inFlight);
    const next = withinBounds([...this.all().filter((i) => !replaced.includes(i)), item], account);
    if (!next) return false;
    const dropped = this.all().filter((i) => !next.includes(i));
    this.all.set(next);
    this.persist([...dropped.map((i) => ({ drop: i.id })), { put: item }]);
    if (afterNoAnswer && !this.draining) {
      this.listen();
      this.paused.set(true);
      this.retryLater();
    } else void this.start();
    return true;
  }

  /**
   * The one way to write something that may wait: queued, and sent now when the network allows.
   * Settles with what became of it: taken, refused (the item then stays, refused, with its
   * reason), waiting (no network, no answer or a busy backend: it goes by itself later), or
   * not kept (it may not wait, or there is no room: nothing was done).
   */
  async send(entry: NewOutboxItem): Promise<{ result: 'accepted' | 'refused' | 'waiting' | 'not kept'; item?: OutboxItem }> {
    this.listen();
    // Added at once when the account is known, so that a second tap sees the first one's item.
    if (!this.account()) await this.load();
    const item = this.account() ? this.add(entry) : undefined;
    if (!item) return { result: 'not kept' };
    const result = await firstValueFrom(
      this.tryEnds.pipe(
        filter((t) => t.id === item.id || t.id === STOPPED),
        map((t) => (t.kind === 'accepted' || t.kind === 'refused' ? t.kind : 'waiting')),
      ),
    );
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
    if (id === this.inFlight) this.cancelled.add(id);
    this.all.update((items) => items.filter((i) => i.id !== id));
    this.persist([{ drop: id }]);
  }

  /** A refused item waits again, behind everything written before the tap. */
  retry(id: string): OutboxItem | undefined {
    const item = this.items().find((i) => i.id === id && i.refused);
    if (!item) return undefined;
    const again: OutboxItem = { ...item, refused: false, reason: undefined };
    this.all.update((items) => [...items.filter((i) => i.id !== id), again]);
    this.persist([{ drop: id }, { put: again }]);
    void this.start();
    return again;
  }

  private onEnded(end: SessionEnd): void {
    this.generation++;
    this.unwritten = [];
    this.all.set([]);
    this.account.set('');
    this.cancelled.clear();
    this.inFlight = undefined;
    this.clearRetry();
    this.due.set(undefined);
    // Read again once the end has removed what it removes (a sign-out: that account's items).
    this.afterEnd = end.cleared;
    this.loaded = undefined;
    // A send still waited for by a screen settles: its screen is going.
    this.tryEnds.next({ id: STOPPED, kind: 'stopped' });
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      const generation = this.generation;
      this.loaded = (async () => {
        await this.afterEnd;
        const [account, owner] = await Promise.all([this.session.account(), this.session.storedAccount()]);
        const raw = await this.store.get<unknown>(OUTBOX_KEY);
        if (generation !== this.generation) return;
        this.account.set(account);
        const kept = keptFor(readItems(raw, owner), account, this.now());
        const known = new Set(kept.map((i) => i.id));
        // Anything queued while the store was read comes after what was kept.
        this.all.set([...kept, ...this.all().filter((i) => !known.has(i.id))]);
      })().catch(() => undefined);
    }
    return this.loaded;
  }

  /**
   * Writes changes to the stored list item by item, under a lock shared by the windows of the
   * browser build: what another window wrote meanwhile is kept, and comes into this one's list.
   */
  private persist(changes: OutboxChange[]): void {
    const generation = this.generation;
    this.unwritten.push(...changes);
    this.writes = this.writes
      .then(() => this.load())
      .then(() =>
        exclusive(STORE_LOCK, async () => {
          if (generation !== this.generation) return;
          const [raw, owner] = await Promise.all([this.store.get<unknown>(OUTBOX_KEY), this.session.storedAccount()]);
          if (generation !== this.generation) return;
          const items = applyChanges(keptFor(readItems(raw, owner), this.account(), this.now()), changes);
          await (items.length === 0 ? this.store.remove(OUTBOX_KEY) : this.store.set(OUTBOX_KEY, { items }));
          if (generation !== this.generation) return;
          this.unwritten = this.unwritten.filter((c) => !changes.includes(c));
          this.takeStored(items);
        }),
      )
      .catch(() => undefined);
  }

  /** Takes in what another window changed: its items are added, those it sent or deleted go. */
  private takeStored(stored: readonly OutboxItem[]): void {
    // An item here that the store no longer has was sent or deleted there; what this window
    // changed and has not written yet stays on top.
    this.all.set(applyChanges(stored, this.unwritten));
  }

  /** Reads the store again before a send: another window may have sent or changed an item. */
  private async refresh(generation: number): Promise<void> {
    await this.writes;
    const [raw, owner] = await Promise.all([this.store.get<unknown>(OUTBOX_KEY), this.session.storedAccount()]);
    if (generation === this.generation) this.takeStored(keptFor(readItems(raw, owner), this.account(), this.now()));
  }

  /** Sends the waiting items one at a time, oldest first, until none is left or the network fails. */
  private async drain(now = false): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    const generation = this.generation;
    let waits = false;
    try {
      await this.load();
      if (generation !== this.generation) return;
      waits = await exclusive(SEND_LOCK, () => this.sendAll(generation, now));
    } finally {
      this.draining = false;
      const force = this.nowAgain;
      this.nowAgain = false;
      // Stopped to wait (no network, a busy backend): what was added meanwhile waits behind the
      // same item, for the same timer or connect event; only "Send now" goes at once.
      if (generation === this.generation && this.drainAgain && (!waits || force)) {
        this.drainAgain = false;
        void this.drain(force);
      } else {
        this.drainAgain = false;
        this.tryEnds.next({ id: STOPPED, kind: 'stopped' });
      }
    }
  }

  /** Sends until none is left (false) or the sending has to wait (true). */
  private async sendAll(generation: number, now: boolean): Promise<boolean> {
    const account = await this.session.account();
    if (generation !== this.generation || !account) return true;
    if (account !== this.account()) this.account.set(account);
    for (;;) {
      await this.refresh(generation);
      if (generation !== this.generation) return true;
      const item = this.all().find((i) => i.account === account && !i.refused);
      if (!item) {
        this.due.set(undefined);
        return false;
      }
      // "Send now" tries once whatever the network state says; otherwise an offline device waits for its connect event.
      if (!now && !this.network.isConnected()) {
        this.paused.set(true);
        return true;
      }
      now = false;
      this.inFlight = item.id;
      const outcome = await this.deliver(item);
      if (generation !== this.generation) return true;
      this.inFlight = undefined;
      const deleted = this.cancelled.delete(item.id);
      this.tryEnds.next({ id: item.id, kind: outcome.kind });
      if (outcome.kind === 'busy' || outcome.kind === 'signed out') {
        this.paused.set(true);
        if (deleted) this.persist([{ drop: item.id }]);
        // Signed out on the backend's side: the item waits for the account's next sign-in.
        if (outcome.kind === 'busy') this.retryLater(outcome.retryAfterMs);
        return true;
      }
      this.paused.set(false);
      this.due.set(undefined);
      this.tries = 0;
      if (outcome.kind === 'accepted' || deleted) {
        this.all.update((items) => items.filter((i) => i.id !== item.id));
        this.persist([{ drop: item.id }]);
      } else {
        const refused: OutboxItem = { ...item, refused: true, reason: outcome.reason };
        this.all.update((items) => items.map((i) => (i.id === item.id ? refused : i)));
        this.persist([{ put: refused }]);
      }
      if (!deleted) this.outcomes.next({ item, outcome: outcome.kind === 'accepted' ? 'accepted' : 'refused' });
      if (outcome.kind === 'refused' && item.kind !== 'message' && !deleted) void this.tellRefused(item);
    }
  }

  private deliver(item: OutboxItem): Promise<SendOutcome> {
    const { method, path, body } = item.request;
    return new Promise((settle) => {
      this.api
        .request(method, `${this.apiUrl}${path}`, { body, account: item.account })
        // A stalled request counts as no answer: it is tried again, and the queue goes on.
        .pipe(timeout({ first: SEND_TIMEOUT_MS, with: () => { throw new BackendError(0, undefined, 'No answer in time'); } }))
        .subscribe({
          next: (answer: RawAnswer) => settle(outcomeOf(item, answer, undefined, this.now())),
          error: (error: unknown) => settle(outcomeOf(item, undefined, error instanceof TimeoutError ? new BackendError(0, undefined, 'No answer in time') : error, this.now())),
        });
    });
  }

  private retryLater(retryAfterMs?: number): void {
    this.clearRetry();
    // Without a network the connect event sends again; online, a timer does.
    if (!this.network.isConnected()) {
      this.due.set(undefined);
      return;
    }
    const delay = nextTryDelay(this.tries, retryAfterMs, this.random);
    this.tries++;
    this.due.set(this.now() + delay);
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
