import { ErrorHandler, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { LiveMessage, MemberRecord, MessageRecord, UnsentMessage, WriteAnswer } from '../../models/conversation';
import { User } from '../../models/user';
import { nowText } from '../../platform/dates';
import { LiveChannel } from '../../platform/live-channel';
import { MessageBox } from '../../platform/message-box';
import { ConversationServiceProvider, Id } from '../../providers/conversation-service/conversation-service';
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
 * live channel, the own sends and their answers, and the own messages not sent kept on the device.
 * `ChatLog` keeps each message exactly once; the screen is told each change.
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
  /** The kept unsent messages have been read back; only then is what is kept rewritten. */
  private restored = false;
  /** The connection-error message has been shown since the last good connection. */
  private outageReported = false;

  constructor(
    private readonly conversations: ConversationServiceProvider,
    private readonly messageBox: MessageBox,
    private readonly errors: ErrorHandler,
    private readonly changed: (change: LogChange) => void,
  ) {}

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
    this.log = new ChatLog();
    this.held = [];
    this.fetching = false;
    this.fetchAgain = false;
    this.listening = false;
    this.outageReported = false;
    this.failed.set(false);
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
    this.socket?.disconnect();
    this.socket = undefined;
  }

  /** Loads again (for a pull); `done` when the answer or failure is in. */
  refresh(done: () => void): void {
    this.fetch(done);
  }

  /** The own record is known: own messages are matched, and those kept unsent come back. */
  ownKnown(user: User): void {
    this.own = user;
    void this.restoreUnsent(this.visitCount, user);
  }

  /** Appends an own message and sends it. */
  send(text: string): void {
    const user = this.own;
    if (!user) return;
    const entry = this.log.addOwn({ content: text, created_at: nowText(), user: authorOf(user) });
    this.changed('appended');
    this.keepUnsent();
    this.deliver(entry.key, entry.record);
  }

  /** Sends a message that could not be sent once more. */
  resend(key: number): void {
    const again = this.log.resend(key);
    if (!again) return;
    this.changed('changed');
    this.keepUnsent();
    this.deliver(again.key, again.record);
  }

  /** Brings back the own messages that an earlier visit could not send, still to be tapped. */
  private async restoreUnsent(visit: number, user: User): Promise<void> {
    const { conversationId, activationId } = this.target!;
    let kept: UnsentMessage[] = [];
    try {
      kept = await this.conversations.unsentMessages(user.id, conversationId, activationId);
    } catch (error) {
      this.errors.handleError(error);
    }
    if (visit !== this.visitCount) return;
    if (kept.length > 0) {
      this.log.restoreUnsent(kept.map((m) => ({ ...m, user: authorOf(user) })));
      this.changed('appended');
    }
    this.restored = true;
  }

  /** Keeps the messages not sent on the device, so that leaving the screen does not lose them. */
  private keepUnsent(): void {
    const user = this.own;
    if (!this.restored || !user) return;
    const { conversationId, activationId } = this.target!;
    const unsent = this.log.unsent().map((r) => ({ content: r.content, created_at: r.created_at }));
    this.conversations.changeUnsent(user.id, conversationId, activationId, () => unsent).catch((error: unknown) => this.errors.handleError(error));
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
        this.loaded = true;
        this.failed.set(false);
        this.log.load(records, this.own?.id);
        this.keepUnsent();
        this.changed(first ? 'first' : 'changed');
        finish();
      },
      error: (error: unknown) => {
        done();
        if (visit !== this.visitCount) return;
        this.failed.set(true);
        this.errors.handleError(error);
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
    this.keepUnsent();
  }

  private deliver(key: number, record: MessageRecord): void {
    const visit = this.visitCount;
    const { conversationId, activationId } = this.target!;
    const text = record.content;
    const answer =
      activationId !== undefined && activationId !== null
        ? this.conversations.addActivationMsg(conversationId, activationId, text)
        : this.conversations.addRegularMsg(conversationId, text);
    const answered = (stored: boolean) => {
      if (visit !== this.visitCount) {
        // The screen was left while this one was on its way, so it was kept as not sent: a
        // message stored after all is taken out again.
        const same = (m: UnsentMessage) => m.content === text && m.created_at === record.created_at;
        const change = (kept: UnsentMessage[]) => {
          const at = kept.findIndex(same);
          if (stored) return at < 0 ? kept : [...kept.slice(0, at), ...kept.slice(at + 1)];
          return at < 0 ? [...kept, { content: text, created_at: record.created_at }] : kept;
        };
        this.conversations
          .changeUnsent(record.user?.id, conversationId, activationId ?? undefined, change)
          .catch((error: unknown) => this.errors.handleError(error));
        return;
      }
      this.log.sendAnswered(key, stored);
      this.changed('changed');
      this.keepUnsent();
    };
    answer.subscribe({
      next: (result: WriteAnswer) => answered(result?.status === 'success'),
      error: (error: unknown) => {
        answered(false);
        this.errors.handleError(error);
      },
    });
  }
}

/** A live sync for the screen being created; `changed` is told every change of the log. */
export function conversationSync(changed: (change: LogChange) => void): ConversationSync {
  return new ConversationSync(inject(ConversationServiceProvider), inject(MessageBox), inject(ErrorHandler), changed);
}

function authorOf(user: User): MessageRecord['user'] {
  return { id: user.id, avatar_base64: user.avatar, username: user.username };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown })?.message ?? error);
}
