import { Signal, computed, signal } from '@angular/core';
import { LocalStore } from '../../platform/local-store';
import { Session } from '../session/session';
import { exclusive } from './exclusive';
import { OUTBOX_KEY, OutboxChange, OutboxItem, applyChanges, keptFor, readItems, withinBounds } from './outbox-items';

/** The name under which one window at a time writes the stored list. */
const STORE_LOCK = 'outbox-store';

/** What the queue reads and writes through. */
export interface OutboxQueueDeps {
  readonly store: LocalStore;
  readonly session: Session;
  readonly now: () => number;
}

/**
 * The waiting items as this device keeps them: every account's, in the order written, in memory
 * and in the device store. It loads the stored list, writes each change item by item under a
 * lock the browser build's windows share (so one never erases what another added), takes in what
 * another window changed, and keeps each account within its bounds and the others' items within
 * their age. It sends nothing: the sender (outbox-sender.ts) takes the items out one at a time.
 */
export class OutboxQueue {
  private readonly store: LocalStore;
  private readonly session: Session;
  private readonly now: () => number;

  /** Every item on the device, of every account, in the order written. */
  private readonly all = signal<readonly OutboxItem[]>([]);
  /** The signed-in account ('' while none is known). */
  private readonly signedIn = signal('');
  readonly account: Signal<string> = this.signedIn.asReadonly();
  /** The signed-in account's items, in the order written. */
  readonly items: Signal<readonly OutboxItem[]> = computed(() => {
    const account = this.signedIn();
    // '' marks an item just written here whose account is still being asked (it is this session's).
    return this.all().filter((i) => i.account === '' || (account !== '' && i.account === account));
  });

  private epoch = 0;
  private loaded: Promise<void> | undefined;
  /** What the last session's end still removes from the store; reads wait for it. */
  private afterEnd: Promise<void> = Promise.resolve();
  private writes: Promise<unknown> = Promise.resolve();
  /** Changes made here and not yet in the store: a read of the store keeps them on top. */
  private unwritten: OutboxChange[] = [];
  /** The item on its way to the backend, if one is. */
  private onItsWay: string | undefined;
  /** Items deleted while on their way: dropped whatever the answer. */
  private readonly cancelled = new Set<string>();

  constructor(deps: OutboxQueueDeps) {
    this.store = deps.store;
    this.session = deps.session;
    this.now = deps.now;
  }

  /** Changed at every session end: work begun before it ends quietly. */
  get generation(): number {
    return this.epoch;
  }

  /** Takes `account` as the signed-in one. */
  setAccount(account: string): void {
    this.signedIn.set(account);
  }

  /** Reads the stored list (once; again after `reload` or a session's end). */
  load(): Promise<void> {
    if (!this.loaded) {
      const generation = this.epoch;
      this.loaded = (async () => {
        await this.afterEnd;
        const [account, stored] = await Promise.all([this.session.account(), this.readStored()]);
        if (generation !== this.epoch) return;
        this.signedIn.set(account);
        const kept = this.keptOf(stored);
        const known = new Set(kept.map((i) => i.id));
        // Anything queued while the store was read comes after what was kept.
        this.all.set([...kept, ...this.all().filter((i) => !known.has(i.id))]);
      })().catch(() => undefined);
    }
    return this.loaded;
  }

  /** A new sign-in: the next `load` reads that account's items. */
  reload(): void {
    this.loaded = undefined;
  }

  /** The session ended: nothing is held in memory, and the store is read again once `cleared` has removed what the end removes. */
  end(cleared: Promise<void>): void {
    this.epoch++;
    this.unwritten = [];
    this.all.set([]);
    this.signedIn.set('');
    this.cancelled.clear();
    this.onItsWay = undefined;
    this.afterEnd = cleared;
    this.loaded = undefined;
  }

  /**
   * Puts an item, made under its account, at the end of the queue; false when there is no room
   * for it. A mark replaces that account's waiting mark of the same subject (the last state left
   * wins), except the one on its way: the new one follows it.
   */
  put(item: OutboxItem): boolean {
    const { account } = item;
    const replaced = this.all().filter((i) => item.kind !== 'message' && i.account === account && i.subject === item.subject && i.id !== this.onItsWay);
    const next = withinBounds([...this.all().filter((i) => !replaced.includes(i)), item], account);
    if (!next) return false;
    const dropped = this.all().filter((i) => !next.includes(i));
    this.all.set(next);
    this.persist([...dropped.map((i) => ({ drop: i.id })), { put: item }]);
    return true;
  }

  /** Holds an item whose account is still being asked (`account` ''): in `items` at once, stored only once claimed. */
  hold(item: OutboxItem): void {
    this.all.update((items) => [...items, item]);
  }

  /**
   * Gives a held item its account ('' for nobody) and puts it in the queue: 'not kept' when it is
   * nobody's or there is no room, 'deleted' when it was deleted meanwhile.
   */
  claim(item: OutboxItem, account: string): 'kept' | 'not kept' | 'deleted' {
    if (account && !this.signedIn()) this.signedIn.set(account);
    const held = this.all().some((i) => i.id === item.id);
    this.all.update((items) => items.filter((i) => i.id !== item.id));
    if (!held) return 'deleted';
    return account && this.put({ ...item, account }) ? 'kept' : 'not kept';
  }

  /** Deletes an item; one on its way is dropped whatever the answer. */
  remove(id: string): void {
    if (id === this.onItsWay) this.cancelled.add(id);
    this.drop(id);
  }

  /** A refused item waits again, behind everything written before. */
  retry(id: string): OutboxItem | undefined {
    const item = this.items().find((i) => i.id === id && i.refused);
    if (!item) return undefined;
    const again: OutboxItem = { ...item, refused: false, reason: undefined };
    this.all.update((items) => [...items.filter((i) => i.id !== id), again]);
    this.persist([{ drop: id }, { put: again }]);
    return again;
  }

  /** The oldest of an account's items that still waits. */
  next(account: string): OutboxItem | undefined {
    return this.all().find((i) => i.account === account && !i.refused);
  }

  /** The item goes to the backend now. */
  startSending(id: string): void {
    this.onItsWay = id;
  }

  /** The item's send has ended; true when it was deleted on its way. */
  doneSending(id: string): boolean {
    this.onItsWay = undefined;
    return this.cancelled.delete(id);
  }

  /** The item has left the queue (taken by the backend, or deleted). */
  drop(id: string): void {
    this.all.update((items) => items.filter((i) => i.id !== id));
    this.persist([{ drop: id }]);
  }

  /**
   * The backend took the item: it leaves, and a mark takes with it the refused marks of its
   * subject, since the state it recorded stands over theirs.
   */
  accept(item: OutboxItem): void {
    const gone = this.all().filter(
      (i) => i.id === item.id || (item.kind !== 'message' && i.refused && i.account === item.account && i.subject === item.subject),
    );
    this.all.update((items) => items.filter((i) => !gone.includes(i)));
    this.persist(gone.map((i) => ({ drop: i.id })));
  }

  /** The backend refused the item for good: it stays, no longer waiting, with the reason. */
  refuse(item: OutboxItem, reason: string): void {
    const refused: OutboxItem = { ...item, refused: true, reason };
    this.all.update((items) => items.map((i) => (i.id === item.id ? refused : i)));
    this.persist([{ put: refused }]);
  }

  /** Reads the store again before a send: another window may have sent or changed an item. */
  async refresh(generation: number): Promise<void> {
    await this.writes;
    const stored = await this.readStored();
    if (generation === this.epoch) this.takeStored(this.keptOf(stored));
  }

  /**
   * Writes changes to the stored list item by item, under a lock shared by the windows of the
   * browser build: what another window wrote meanwhile is kept, and comes into this one's list.
   */
  private persist(changes: OutboxChange[]): void {
    const generation = this.epoch;
    this.unwritten.push(...changes);
    this.writes = this.writes
      .then(() => this.load())
      .then(() =>
        exclusive(STORE_LOCK, async () => {
          if (generation !== this.epoch) return;
          const stored = await this.readStored();
          if (generation !== this.epoch) return;
          const items = applyChanges(this.keptOf(stored), changes);
          await (items.length === 0 ? this.store.remove(OUTBOX_KEY) : this.store.set(OUTBOX_KEY, { items }));
          if (generation !== this.epoch) return;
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

  /** Every item in the store, read defensively (an older build's name the stored token's account). */
  private async readStored(): Promise<OutboxItem[]> {
    const [raw, owner] = await Promise.all([this.store.get<unknown>(OUTBOX_KEY), this.session.storedAccount()]);
    return readItems(raw, owner);
  }

  /** What the device keeps of the stored items while the signed-in account is the one it is now. */
  private keptOf(stored: readonly OutboxItem[]): OutboxItem[] {
    return keptFor(stored, this.signedIn(), this.now());
  }
}
