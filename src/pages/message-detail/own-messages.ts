import { ErrorHandler } from '@angular/core';
import { Subscription } from 'rxjs';
import { MessageRecord } from '../../models/conversation';
import { User } from '../../models/user';
import { nowText } from '../../platform/dates';
import { ConversationServiceProvider, Id, conversationKey } from '../../providers/conversation-service/conversation-service';
import { Outbox } from '../../providers/outbox/outbox';
import { OutboxItem, OutboxResult } from '../../providers/outbox/outbox-items';
import { ChatLog } from './chat-log';

/** What the own messages need to know of the visit the conversation is in. */
export interface OpenVisit {
  log(): ChatLog;
  conversation(): { conversationId: Id; activationId?: Id };
  own(): User | undefined;
  visit(): number;
  /** The visit's first load has been answered or has failed. */
  tried(): boolean;
  /** Something was appended at the end of the log, or changed in it. */
  changed(appended: boolean): void;
}

/**
 * The staff member's own messages of an open conversation. Every one goes out through the
 * outbox, which keeps it on the device until the backend took it, waits for the network and
 * sends in the order written; what an earlier visit left there comes back.
 */
export class OwnMessages {
  /** What the outbox holds of this conversation has been put in the log. */
  private restored = false;
  private outcomes: Subscription | undefined;

  constructor(
    private readonly conversations: ConversationServiceProvider,
    private readonly outbox: Outbox,
    private readonly errors: ErrorHandler,
    private readonly open: OpenVisit,
  ) {}

  /** Whether what the outbox held has come back into this visit's log. */
  get cameBack(): boolean {
    return this.restored;
  }

  /** A visit begins: the outbox's answers are followed for it alone. */
  begin(): void {
    this.restored = false;
    this.outcomes?.unsubscribe();
    const visit = this.open.visit();
    this.outcomes = this.outbox.results.subscribe((result) => visit === this.open.visit() && this.settled(result));
  }

  end(): void {
    this.outcomes?.unsubscribe();
    this.outcomes = undefined;
  }

  /** Appends an own message and hands it to the outbox, which sends it. */
  send(text: string): void {
    const user = this.open.own();
    if (!user) return;
    // The time the backend's copy will bring: the phone's clock in the agency's zone, once told.
    const record: MessageRecord = { content: text, created_at: nowText(new Date(Date.now() + this.open.log().clockGapMs)), user: authorOf(user) };
    const item = this.queue(record);
    const entry = this.open.log().addOwn(record, item?.id);
    // No room left on the device for another waiting message: it shows as not sent.
    if (!item) this.open.log().sendAnswered(entry.key, false);
    this.open.changed(true);
  }

  /** Sends a message that could not be sent once more. */
  resend(key: number): void {
    const log = this.open.log();
    const entry = log.entries.find((e) => e.key === key);
    if (entry?.sendState !== 'failed') return;
    const item = (entry.outboxId && this.outbox.retry(entry.outboxId)) || this.queue(entry.record);
    if (!item || !log.resend(key, item.id)) return;
    this.open.changed(false);
  }

  /** Deletes an own message that waits or was not sent: it is not sent any more. */
  remove(key: number): void {
    const log = this.open.log();
    const entry = log.entries.find((e) => e.key === key);
    if (!entry || (entry.sendState !== 'failed' && entry.sendState !== 'sending')) return;
    if (entry.outboxId) this.outbox.remove(entry.outboxId);
    log.remove(key);
    this.open.changed(false);
  }

  /**
   * Brings back what the outbox holds of this conversation from earlier visits: refused messages
   * still to be tapped, and waiting ones still on their way. Only once the first load is in (or
   * failed, as it does offline), so that a waiting message is not taken for an older one with the
   * same text in the history.
   */
  async restore(): Promise<void> {
    const user = this.open.own();
    if (this.restored || !this.open.tried() || !user) return;
    this.restored = true;
    const visit = this.open.visit();
    try {
      await this.outbox.start();
    } catch (error) {
      this.errors.handleError(error);
    }
    if (visit !== this.open.visit()) return;
    const log = this.open.log();
    const subject = this.subject();
    const kept = this.outbox
      .items()
      .filter((i) => i.kind === 'message' && i.subject === subject && !log.byOutboxId(i.id))
      .map((i) => ({ record: { content: i.text, created_at: i.createdAt, user: authorOf(user) }, outboxId: i.id, refused: !!i.refused }));
    if (kept.length === 0) return;
    log.restoreKept(kept);
    this.open.changed(true);
  }

  private subject(): string {
    const { conversationId, activationId } = this.open.conversation();
    return conversationKey(conversationId, activationId ?? undefined);
  }

  private queue(record: MessageRecord): OutboxItem | undefined {
    const { conversationId, activationId } = this.open.conversation();
    return this.outbox.add({
      kind: 'message',
      request: this.conversations.messageRequest(conversationId, activationId, record.content),
      subject: this.subject(),
      text: record.content,
      createdAt: record.created_at,
      label: '',
    });
  }

  /** The outbox has sent one of this conversation's messages, or the backend refused it. */
  private settled({ item, outcome }: OutboxResult): void {
    const log = this.open.log();
    const entry = log.byOutboxId(item.id);
    if (!entry) return;
    log.sendAnswered(entry.key, outcome === 'accepted');
    this.open.changed(false);
  }
}

function authorOf(user: User): MessageRecord['user'] {
  return { id: user.id, avatar_base64: user.avatar, username: user.username };
}
