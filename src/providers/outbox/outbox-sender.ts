import { Signal, signal } from '@angular/core';
import { Subject, filter, firstValueFrom, map, throwError, timeout } from 'rxjs';
import { Dialogs } from '../../platform/dialogs';
import { NetworkPort } from '../../platform/network';
import { ApiClient, RawAnswer } from '../api-client';
import { Session } from '../session/session';
import { exclusive } from './exclusive';
import { SEND_TIMEOUT_MS, SendOutcome, nextTryDelay, noAnswerInTime, outcomeOf } from './outbox-answers';
import { OutboxItem, OutboxResult } from './outbox-items';
import { OutboxQueue } from './outbox-queue';

/** What `tryEnds` carries when the sending stops with items left (offline, busy, signed out). */
const STOPPED = '';
/** The name under which one window at a time sends. */
const SEND_LOCK = 'outbox-send';

/** What the sender works with. */
export interface OutboxSenderDeps {
  readonly queue: OutboxQueue;
  readonly api: ApiClient;
  /** The backend's base address; a waiting request's path is under it. */
  readonly apiUrl: string;
  readonly network: NetworkPort;
  readonly session: Session;
  readonly dialogs: Dialogs;
  readonly now: () => number;
  readonly random: () => number;
  /** Told each item's end: accepted by the backend, or refused. */
  readonly report: (result: OutboxResult) => void;
}

/**
 * Takes the queue's items out one at a time, oldest first, only with their own account's session,
 * while one window of the browser build at a time does so. Reads each answer (outbox-answers.ts):
 * accepted, the item leaves the queue; refused for good, it stays refused (a mark or confirmation
 * is also told in a toast); busy or no answer, the sending waits (the backend's `Retry-After`,
 * else a back-off with jitter, or the next connect event) until "Send now" or the timer.
 */
export class OutboxSender {
  private readonly paused = signal(false);
  private readonly due = signal<number | undefined>(undefined);
  /** Sends wait: the network is gone, or the last send got no answer or a busy one. */
  readonly waiting: Signal<boolean> = this.paused.asReadonly();
  /** When the next try is due (ms since the epoch), while a busy backend is waited for. */
  readonly nextTryAt: Signal<number | undefined> = this.due.asReadonly();
  /** Each try's end (the item's id), and each stop of the sending with items left (`STOPPED`). */
  private readonly tryEnds = new Subject<{ id: string; kind: SendOutcome['kind'] | 'stopped' }>();

  private started = false;
  private draining = false;
  private drainAgain = false;
  /** "Send now" (or a connect) came while a send was on its way: after it, try at once whatever it got. */
  private nowAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private tries = 0;

  constructor(private readonly deps: OutboxSenderDeps) {}

  /** Follows the network from now on: a connect sends at once, a disconnect makes the sending wait. */
  listen(): void {
    if (this.started) return;
    this.started = true;
    const { network } = this.deps;
    network.onConnect(() => this.sendNow());
    network.onDisconnect(() => this.paused.set(true));
    if (!network.isConnected()) this.paused.set(true);
  }

  /** Tries the waiting items now, without waiting for the next try that is due. */
  sendNow(): void {
    this.tries = 0;
    this.clearRetry();
    this.paused.set(false);
    this.nowAgain = this.draining;
    void this.drain(true);
  }

  /** How the first try of an item ends: accepted, refused, or waiting (the sending stopped with it left). */
  ended(id: string): Promise<'accepted' | 'refused' | 'waiting'> {
    return firstValueFrom(
      this.tryEnds.pipe(
        filter((t) => t.id === id || t.id === STOPPED),
        map((t) => (t.kind === 'accepted' || t.kind === 'refused' ? t.kind : 'waiting')),
      ),
    );
  }

  /** The session ended: no try is due, and a send still waited for by a screen settles (its screen is going). */
  end(): void {
    this.clearRetry();
    this.due.set(undefined);
    this.tryEnds.next({ id: STOPPED, kind: 'stopped' });
  }

  /** Sends the waiting items one at a time, oldest first, until none is left or the network fails. */
  async drain(now = false): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    const { queue } = this.deps;
    const generation = queue.generation;
    let waits = false;
    try {
      await queue.load();
      if (generation !== queue.generation) return;
      waits = await exclusive(SEND_LOCK, () => this.sendAll(generation, now));
    } finally {
      this.draining = false;
      const force = this.nowAgain;
      this.nowAgain = false;
      // Stopped to wait (no network, a busy backend): what was added meanwhile waits behind the
      // same item, for the same timer or connect event; only "Send now" goes at once.
      if (generation === queue.generation && this.drainAgain && (!waits || force)) {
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
    const { queue, session, network } = this.deps;
    const account = await session.account();
    if (generation !== queue.generation || !account) return true;
    if (account !== queue.account()) queue.setAccount(account);
    for (;;) {
      await queue.refresh(generation);
      if (generation !== queue.generation) return true;
      const item = queue.next(account);
      if (!item) {
        this.due.set(undefined);
        return false;
      }
      // "Send now" tries once whatever the network state says; otherwise an offline device waits for its connect event.
      if (!now && !network.isConnected()) {
        this.paused.set(true);
        return true;
      }
      now = false;
      queue.startSending(item.id);
      const outcome = await this.deliver(item);
      if (generation !== queue.generation) return true;
      const deleted = queue.doneSending(item.id);
      this.tryEnds.next({ id: item.id, kind: outcome.kind });
      if (outcome.kind === 'busy' || outcome.kind === 'signed out') {
        this.paused.set(true);
        if (deleted) queue.drop(item.id);
        // Signed out on the backend's side: the item waits for the account's next sign-in.
        if (outcome.kind === 'busy') this.retryLater(outcome.retryAfterMs);
        return true;
      }
      this.paused.set(false);
      this.due.set(undefined);
      this.tries = 0;
      if (deleted) queue.drop(item.id);
      else if (outcome.kind === 'accepted') queue.accept(item);
      else queue.refuse(item, outcome.reason);
      if (deleted) continue;
      this.deps.report({ item, outcome: outcome.kind });
      if (outcome.kind === 'refused' && item.kind !== 'message') void this.tellRefused(item);
    }
  }

  private deliver(item: OutboxItem): Promise<SendOutcome> {
    const { method, path, body } = item.request;
    const { api, apiUrl, now } = this.deps;
    return new Promise((settle) => {
      api
        .request(method, `${apiUrl}${path}`, { body, account: item.account })
        // A stalled request counts as no answer: it is tried again, and the queue goes on.
        .pipe(timeout({ first: SEND_TIMEOUT_MS, with: () => throwError(noAnswerInTime) }))
        .subscribe({
          next: (answer: RawAnswer) => settle(outcomeOf(item, answer, undefined, now())),
          error: (error: unknown) => settle(outcomeOf(item, undefined, error, now())),
        });
    });
  }

  private retryLater(retryAfterMs?: number): void {
    this.clearRetry();
    // Without a network the connect event sends again; online, a timer does.
    if (!this.deps.network.isConnected()) {
      this.due.set(undefined);
      return;
    }
    const delay = nextTryDelay(this.tries, retryAfterMs, this.deps.random);
    this.tries++;
    this.due.set(this.deps.now() + delay);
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
    return this.deps.dialogs.toast({ message: what, duration: 3000 }).catch(() => undefined);
  }
}
