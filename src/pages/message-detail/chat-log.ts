import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { BACKEND_PATTERN_24H, formatDate, parseDate } from '../../platform/dates';

export type SendState = 'sending' | 'sent' | 'failed';

/** One message as the conversation screen holds it. */
export interface ChatEntry {
  /** Stable for the lifetime of the entry, so the view keeps its element. */
  readonly key: number;
  readonly record: MessageRecord;
  /** Part of the last fetched list; false for messages that came live or were added here. */
  readonly fetched: boolean;
  /** An own message this screen added, still waiting for its copy on the live channel. */
  readonly awaitingCopy: boolean;
  /** Only for messages this screen sent. */
  readonly sendState?: SendState;
  /** The outbox item that sends it (its client id), while it is not known to be stored. */
  readonly outboxId?: string;
}

/** How many of the newest fetched messages may still be on their way on the live channel. */
const IN_FLIGHT_WINDOW = 50;

const copyKey = (from: unknown, content: unknown, createdAt: unknown) => JSON.stringify([from, content, createdAt]);

const QUARTER_HOUR = 15 * 60 * 1000;
/** Furthest apart two time zones lie. */
const MAX_ZONE_GAP = 26 * 60 * 60 * 1000;
/** How far a copy may be from a whole quarter hour and still tell the zone (delivery takes a moment). */
const DELIVERY_SLACK = 2 * 60 * 1000;

/**
 * How far the backend's clock texts run ahead of the phone's, in whole quarter hours, told by an
 * own message's live copy, which the backend stamps (in the agency's zone) the moment it stores
 * it: 0 on a phone in the agency's zone, an hour on a phone an hour behind it. Undefined when the
 * copy tells nothing sure: an odd time, or one that came late.
 */
export function clockGap(createdAt: unknown, receivedAt: number): number | undefined {
  const stamped = parseDate(typeof createdAt === 'string' ? createdAt : null, BACKEND_PATTERN_24H)?.getTime();
  if (stamped === undefined || Number.isNaN(stamped)) return undefined;
  // (+ 0 turns a -0 into 0.)
  const gap = Math.round((stamped - receivedAt) / QUARTER_HOUR) * QUARTER_HOUR + 0;
  if (Math.abs(gap) > MAX_ZONE_GAP || Math.abs(stamped - receivedAt - gap) > DELIVERY_SLACK) return undefined;
  return gap;
}

/**
 * The messages of one open conversation, each exactly once, whatever the order in which the
 * fetched list, the live copies and the answers to sends arrive:
 * - an own live copy is matched to the oldest local copy with the same text that still waits;
 *   an own message without such a copy (another device) is appended;
 * - a fetched list is merged: what it holds replaces what was shown, and the local copies it does
 *   not hold yet stay at the end;
 * - the newest fetched messages may still arrive live afterwards; such a copy is not shown again.
 */
export class ChatLog {
  private list: ChatEntry[] = [];
  private nextKey = 1;
  /** Fetched records whose live copy may still come, by author, text and time. */
  private inFlight = new Map<string, number>();
  private fetchedCount = 0;
  private gap = 0;

  get entries(): readonly ChatEntry[] {
    return this.list;
  }

  /**
   * How far the backend's times run ahead of the phone's clock (see clockGap); 0 until an own
   * copy has told. An own message waiting to go is stamped with the phone's clock moved by it, so
   * that its time is the one the backend's copy will bring.
   */
  get clockGapMs(): number {
    return this.gap;
  }

  /**
   * Merges a freshly fetched list (oldest first) into what is shown. `claimWaiting: false` keeps
   * the messages still in the outbox out of the matching: on a visit's first list, every message
   * is new, and an older one with the same text must not pass for one not sent yet.
   */
  load(fetched: readonly MessageRecord[], ownId: unknown, { claimWaiting = true } = {}): void {
    const records = Array.isArray(fetched) ? fetched : [];
    const knownIds = new Set(this.list.filter((e) => e.fetched).map((e) => e.record?.['id']).filter((id) => id !== undefined));
    // New on the server since the last fetch: by id when the backend gives one, else by position.
    const fresh: number[] = [];
    records.forEach((r, i) => {
      const id = r?.['id'];
      if (id !== undefined ? !knownIds.has(id) : i >= this.fetchedCount) fresh.push(i);
    });
    const claimed = new Set<number>();
    const claim = (test: (r: MessageRecord) => boolean): number | undefined => {
      const at = fresh.find((i) => !claimed.has(i) && test(records[i]));
      if (at !== undefined) claimed.add(at);
      return at;
    };

    const kept: ChatEntry[] = [];
    const byIndex = new Map<number, ChatEntry>();
    const liveClaimed = new Set<number>();
    for (const entry of this.list) {
      if (entry.fetched) continue;
      if (entry.awaitingCopy) continue;
      const r = entry.record;
      // Arrived live (or confirmed live): the fetched list holds it unless it came after the fetch.
      const at = claim((f) => f?.user?.id === r.user?.id && f?.content === r.content && f?.created_at === r.created_at);
      if (at === undefined) kept.push(entry);
      else {
        byIndex.set(at, { ...entry, record: records[at], fetched: true });
        liveClaimed.add(at);
      }
    }
    for (const entry of this.list) {
      if (!entry.awaitingCopy) continue;
      const mayClaim = ownId !== undefined && (claimWaiting || entry.sendState !== 'sending' || !entry.outboxId);
      const at = !mayClaim ? undefined : claim((f) => f?.user?.id === ownId && f?.content === entry.record.content);
      if (at === undefined) kept.push(entry);
      else byIndex.set(at, { ...entry, record: records[at], fetched: true, awaitingCopy: false, sendState: 'sent' });
    }

    const previous = new Map(this.list.filter((e) => e.fetched).map((e) => [e.record?.['id'], e]));
    const merged = records.map((record, i) => {
      const matched = byIndex.get(i);
      if (matched) return matched;
      const old = record?.['id'] !== undefined ? previous.get(record['id']) : undefined;
      const entry: ChatEntry = { key: old?.key ?? this.nextKey++, record, fetched: true, awaitingCopy: false };
      return old?.sendState ? { ...entry, sendState: old.sendState } : entry;
    });
    // Live entries first (they were shown before the local copies still waiting), in their order.
    kept.sort((a, b) => Number(a.awaitingCopy) - Number(b.awaitingCopy) || a.key - b.key);
    this.list = [...merged, ...kept];
    this.fetchedCount = records.length;

    this.inFlight = new Map();
    for (const i of fresh.slice(-IN_FLIGHT_WINDOW)) {
      if (liveClaimed.has(i)) continue;
      const r = records[i];
      const key = copyKey(r?.user?.id, r?.content, r?.created_at);
      this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    }
  }

  /** Appends an own message about to be sent (by the outbox item `outboxId`). */
  addOwn(record: MessageRecord, outboxId?: string): ChatEntry {
    const entry: ChatEntry = { key: this.nextKey++, record, fetched: false, awaitingCopy: true, sendState: 'sending', outboxId };
    this.list = [...this.list, entry];
    return entry;
  }

  /** The answer to a send (or its failure). A copy that already came proves it was stored. */
  sendAnswered(key: number, stored: boolean): void {
    this.update(key, (e) => (e.sendState === 'sending' ? { ...e, sendState: stored ? 'sent' : 'failed' } : e));
  }

  /** A failed message is sent again: it waits once more, for its answer and its live copy. */
  resend(key: number, outboxId?: string): ChatEntry | undefined {
    let found: ChatEntry | undefined;
    this.update(key, (e) => {
      if (e.sendState !== 'failed') return e;
      found = { ...e, sendState: 'sending', awaitingCopy: true, outboxId: outboxId ?? e.outboxId };
      return found;
    });
    return found;
  }

  /** Takes a message out of the chat (a waiting or refused one the staff member deleted). */
  remove(key: number): void {
    this.list = this.list.filter((e) => e.key !== key);
  }

  /**
   * Own messages that an earlier visit left in the outbox, appended: a refused one as not sent,
   * waiting for no copy until it is sent again (so a fetched message with the same text does not
   * take it); a waiting one as on its way, matched by its live copy once the outbox sent it.
   */
  restoreKept(kept: readonly { record: MessageRecord; outboxId: string; refused: boolean }[]): void {
    const restored = kept.map(
      ({ record, outboxId, refused }): ChatEntry => ({
        key: this.nextKey++,
        record,
        fetched: false,
        awaitingCopy: !refused,
        sendState: refused ? 'failed' : 'sending',
        outboxId,
      }),
    );
    this.list = [...this.list, ...restored];
  }

  /** The entry an outbox item sends. */
  byOutboxId(outboxId: string): ChatEntry | undefined {
    return this.list.find((e) => e.outboxId === outboxId);
  }

  /**
   * A live message. Returns whether something new was appended (the screen then scrolls down).
   * `users` names the author: the last member whose id equals `from` exactly.
   */
  receive(message: LiveMessage, users: readonly MemberRecord[], ownId: unknown): boolean {
    const { from, content, created_at: createdAt, avatar } = message ?? ({} as LiveMessage);
    const key = copyKey(from, content, createdAt);
    const waiting = this.inFlight.get(key) ?? 0;
    if (waiting > 0) {
      // Already shown from the fetched list.
      if (waiting === 1) this.inFlight.delete(key);
      else this.inFlight.set(key, waiting - 1);
      return false;
    }
    const username = authorName(users, from);
    const record: MessageRecord = { content, created_at: createdAt, user: { id: from as number, avatar_base64: avatar, username } };
    if (ownId !== undefined && from === ownId) {
      const own = this.list.find((e) => e.awaitingCopy && e.record.content === content);
      if (own) {
        this.gap = clockGap(createdAt, Date.now()) ?? this.gap;
        // Our own copy came back: the server's time replaces the local one.
        this.update(own.key, (e) => ({ ...e, record: { ...e.record, created_at: createdAt }, awaitingCopy: false, sendState: 'sent' }));
        return false;
      }
    }
    this.list = [...this.list, { key: this.nextKey++, record, fetched: false, awaitingCopy: false }];
    return true;
  }

  private update(key: number, change: (entry: ChatEntry) => ChatEntry): void {
    const at = this.list.findIndex((e) => e.key === key);
    if (at < 0) return;
    const next = change(this.list[at]);
    if (next === this.list[at]) return;
    this.list = [...this.list.slice(0, at), next, ...this.list.slice(at + 1)];
  }
}

/** The `username` of the last member whose id is `from` exactly; empty when none is. */
export function authorName(users: readonly MemberRecord[] | null | undefined, from: unknown): string {
  let name = '';
  for (const member of Array.isArray(users) ? users : []) if (member && member.id === from) name = member.username;
  return name ?? '';
}

const times = new WeakMap<MessageRecord, string>();

/** A message's time as the chat shows it; worked out once per record. */
export function chatTime(record: MessageRecord): string {
  let text = times.get(record);
  if (text === undefined) {
    text = formatDate(record.created_at, 'D-MM-YY, h:mm A');
    times.set(record, text);
  }
  return text;
}
