import { ErrorHandler, Signal, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { User } from '../../models/user';
import { nowText } from '../../platform/dates';
import { LiveChannel } from '../../platform/live-channel';
import { MessageBox } from '../../platform/message-box';
import { ConversationServiceProvider, Id, conversationKey } from '../../providers/conversation-service/conversation-service';
import { Outbox, OutboxItem, OutboxResult } from '../../providers/outbox/outbox';
import { ChatEntry, ChatLog } from './chat-log';

/** The conversation a visit shows. */
export interface ConversationTarget {
  conversationId: Id;
  activationId?: Id;
  /** The members, who name the authors of live messages. */
  users: readonly MemberRecord[];
}

/**
 * How the log changed: `first` is a visit's first load, `appended` put something new at the end,
 * `changed` altered what was there (a merge, a send's answer).
 */
export type LogChange = 'first' | 'appended' | 'changed';

/**
 * Keeps one open conversation up to date: the visit's fetch and one after each reconnection, the
 * live channel, and the own sends. Every own message goes out through the outbox, which keeps it
 * on the device until the backend took it, waits for the network and sends in the order written;
 * what an earlier visit left there comes back. `ChatLog` keeps each message exactly once; the
 * screen is told each change.
 */
export class ConversationSync {
  /** The last load of the messages failed (cleared by the next good one). */
  readonly failed = signal(false);
  private socket: LiveChannel | undefined;

  private target: ConversationTarget | undefined;
  private own: User | undefined;
  private log = new ChatLog();
  /** Each visit counts up, so that answers of an earlier visit are dropped. */
  private visitCount = 0;
  private fetching = false;
  private fetchAgain = false;
  /** Live messages that came while a fetch was under way; applied after its answer. */
  private held: LiveMessage[] = [];
  private listening = false;
  /** This visit's first load has been shown. */
  private loaded = false;
  /** This visit's first load has been answered or has failed. */
  private tried = false;
  /** What the outbox holds of this conversation has been put in the log. */
  private restored = false;
  private outcomes: Subscription | undefined;
  /** Own messages wait for the network (shown as such rather than as on their way). */
  readonly waiting: Signal<boolean>;
  /** The connection-error message has been shown since the last good connection. */
  private outageReported = false;

  constructor(
    private readonly conversations: ConversationServiceProvider,
    private readonly outbox: Outbox,
    private readonly messageBox: MessageBox,
    private readonly errors: ErrorHandler,
    private readonly changed: (change: LogChange) => void,
  ) {
    this.waiting = outbox.waiting;
  }

  /** Every message, oldest first. */
  get entries(): readonly ChatEntry[] {
    return this.log.entries;
  }

  get visit(): number {
    return this.visitCount;
  }

  /** Starts a visit with nothing shown; returns it. */
  enter(target: ConversationTarget): number {
    this.visitCount++;
    this.target = target;
    this.own = undefined;
    this.restored = false;
    this.loaded = false;
    this.tried = false;
    this.log = new ChatLog();
    this.held = [];
    this.fetching = false;
    this.fetchAgain = false;
    this.listening = false;
    this.outageReported = false;
    this.failed.set(false);
    this.outcomes?.unsubscribe();
    const visit = this.visitCount;
    this.outcomes = this.outbox.results.subscribe((result) => visit === this.visitCount && this.settled(result));
    return this.visitCount;
  }

  /** Loads the conversation (`done` when the answer or failure is in) and opens the live channel. */
  start(done: () => void): void {
    this.fetch(done);
    void this.openChannel(this.visitCount);
  }

  /** Ends the visit: no answer still on its way is applied, and the channel closes. */
  leave(): void {
    this.visitCount++;
    this.outcomes?.unsubscribe();
    this.outcomes = undefined;
    this.socket?.disconnect();
    this.socket = undefined;
  }

  /** Loads again (for a pull); `done` when the answer or failure is in. */
  refresh(done: () => void): void {
    this.fetch(done);
  }

  /** The own record is known: own messages are matched, and those the outbox holds come back. */
  ownKnown(user: User): void {
    this.own = user;
    void this.restoreKept(this.visitCount);
  }

  /** Appends an own message and hands it to the outbox, which sends it. */
  send(text: string): void {
    const user = this.own;
    if (!user) return;
    const record: MessageRecord = { content: text, created_at: nowText(), user: authorOf(user) };
    const item = this.queue(record);
    const entry = this.log.addOwn(record, item?.id);
    // No room left on the device for another waiting message: it shows as not sent.
    if (!item) this.log.sendAnswered(entry.key, false);
    this.changed('appended');
  }

  /** Sends a message that could not be sent once more. */
  resend(key: number): void {
    const entry = this.log.entries.find((e) => e.key === key);
    if (entry?.sendState !== 'failed') return;
    const item = (entry.outboxId && this.outbox.retry(entry.outboxId)) || this.queue(entry.record);
    if (!item || !this.log.resend(key, item.id)) return;
    this.changed('changed');
  }

  /** Deletes an own message that waits or was not sent: it is not sent any more. */
  remove(key: number): void {
    const entry = this.log.entries.find((e) => e.key === key);
    if (!entry || (entry.sendState !== 'failed' && entry.sendState !== 'sending')) return;
    if (entry.outboxId) this.outbox.remove(entry.outboxId);
    this.log.remove(key);
    this.changed('changed');
  }

  private queue(record: MessageRecord): OutboxItem | undefined {
    const { conversationId, activationId } = this.target!;
    return this.outbox.add({
      kind: 'message',
      request: this.conversations.messageRequest(conversationId, activationId, record.content),
      subject: conversationKey(conversationId, activationId ?? undefined),
      text: record.content,
      createdAt: record.created_at,
      label: '',
    });
  }

  /** The outbox has sent one of this conversation's messages, or the backend refused it. */
  private settled({ item, outcome }: OutboxResult): void {
    const entry = this.log.byOutboxId(item.id);
    if (!entry) return;
    this.log.sendAnswered(entry.key, outcome === 'accepted');
    this.changed('changed');
  }

  /**
   * Brings back what the outbox holds of this conversation from earlier visits: refused messages
   * still to be tapped, and waiting ones still on their way. Only once the first load is in (or
   * failed, as it does offline), so that a waiting message is not taken for an older one with the
   * same text in the history.
   */
  private async restoreKept(visit: number): Promise<void> {
    if (this.restored || !this.tried || !this.own) return;
    this.restored = true;
    const user = this.own;
    try {
      await this.outbox.start();
    } catch (error) {
      this.errors.handleError(error);
    }
    if (visit !== this.visitCount) return;
    const { conversationId, activationId } = this.target!;
    const subject = conversationKey(conversationId, activationId ?? undefined);
    const kept = this.outbox
      .items()
      .filter((i) => i.kind === 'message' && i.subject === subject && !this.log.byOutboxId(i.id))
      .map((i) => ({ record: { content: i.text, created_at: i.createdAt, user: authorOf(user) }, outboxId: i.id, refused: !!i.refused }));
    if (kept.length === 0) return;
    this.log.restoreKept(kept);
    this.changed('appended');
  }

  private messages(): Observable<MessageRecord[]> {
    const { conversationId, activationId } = this.target!;
    return activationId !== undefined && activationId !== null
      ? this.conversations.getActivationConversation(activationId, conversationId)
      : this.conversations.getRegularConversation(conversationId);
  }

  /** Loads the conversation and merges it; one fetch at a time, a request meanwhile runs after it. */
  private fetch(done: () => void = () => undefined): void {
    if (this.fetching) {
      this.fetchAgain = true;
      done();
      return;
    }
    const visit = this.visitCount;
    this.fetching = true;
    const finish = () => {
      if (visit !== this.visitCount) return;
      this.fetching = false;
      const held = this.held;
      this.held = [];
      for (const message of held) this.receive(message);
      if (this.fetchAgain) {
        this.fetchAgain = false;
        this.fetch();
      }
    };
    this.messages().subscribe({
      next: (records) => {
        done();
        if (visit !== this.visitCount) return;
        const first = !this.loaded;
        // What the outbox still holds came back before this visit's first list (that load had
        // failed): the list's older messages are not taken for it.
        const claimWaiting = !(first && this.restored);
        this.loaded = true;
        this.tried = true;
        this.failed.set(false);
        this.log.load(records, this.own?.id, { claimWaiting });
        this.changed(first ? 'first' : 'changed');
        void this.restoreKept(visit);
        finish();
      },
      error: (error: unknown) => {
        done();
        if (visit !== this.visitCount) return;
        this.failed.set(true);
        this.tried = true;
        this.errors.handleError(error);
        void this.restoreKept(visit);
        finish();
      },
    });
  }

  private async openChannel(visit: number): Promise<void> {
    let channel: LiveChannel;
    try {
      channel = await this.conversations.connectToSocket(this.target!.conversationId);
    } catch (error) {
      this.errors.handleError(error);
      return;
    }
    if (visit !== this.visitCount) {
      channel.disconnect();
      return;
    }
    this.socket = channel;
    channel.on('connect', () => {
      if (visit !== this.visitCount) return;
      this.outageReported = false;
      if (!this.listening) {
        // One listener for the whole visit, so that a reconnection does not deliver twice. The
        // first connection needs no fetch of its own: the visit's load is already under way.
        this.listening = true;
        channel.on('conversation-msg', (message: LiveMessage) => visit === this.visitCount && this.receive(message));
        return;
      }
      // Whatever was sent while the channel was down comes with a fetch.
      this.fetch();
    });
    channel.on('connect_error', (error: unknown) => {
      if (visit !== this.visitCount || this.outageReported) return;
      // Once per outage: the client retries every few seconds by itself.
      this.outageReported = true;
      void this.messageBox.show(errorText(error));
    });
  }

  private receive(message: LiveMessage): void {
    if (this.fetching) {
      this.held.push(message);
      return;
    }
    const appended = this.log.receive(message, this.target!.users, this.own?.id);
    this.changed(appended ? 'appended' : 'changed');
  }
}

/** A live sync for the screen being created; `changed` is told every change of the log. */
export function conversationSync(changed: (change: LogChange) => void): ConversationSync {
  return new ConversationSync(inject(ConversationServiceProvider), inject(Outbox), inject(MessageBox), inject(ErrorHandler), changed);
}

function authorOf(user: User): MessageRecord['user'] {
  return { id: user.id, avatar_base64: user.avatar, username: user.username };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown })?.message ?? error);
}
