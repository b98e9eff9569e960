import { ErrorHandler, Signal, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { LiveMessage, MemberRecord, MessageRecord } from '../../models/conversation';
import { User } from '../../models/user';
import { LiveChannel } from '../../platform/live-channel';
import { MessageBox } from '../../platform/message-box';
import { NetworkPort } from '../../platform/network';
import { ConversationServiceProvider, Id, conversationKey, CONVERSATION_KEPT } from '../../providers/conversation-service/conversation-service';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { KeptRead } from '../../providers/kept-answers/kept-read';
import { Outbox } from '../../providers/outbox/outbox';
import { ChatEntry, ChatLog } from './chat-log';
import { openConversationChannel } from './conversation-channel';
import { OwnMessages } from './own-messages';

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
 * live channel, and the own sends (`OwnMessages`, through the outbox). The last list fetched is
 * kept on the device: the next visit shows it at once, and without a network it stays, marked
 * with its time. `ChatLog` keeps each message exactly once; the screen is told each change.
 */
export class ConversationSync {
  /** The kept list shown first, the fetched ones, and the marks of the newest failure. */
  private readonly read: KeptRead;
  /** The last load of the messages failed (cleared by the next good one). */
  readonly failed: Signal<boolean>;
  /** The last load failed for want of a network. */
  readonly offline: Signal<boolean>;
  /** When the messages shown came in, while they are the kept ones. */
  readonly keptAt: Signal<number | null>;
  private socket: LiveChannel | undefined;
  /** Stops waiting for the network to open the channel. */
  private stopWaiting: (() => void) | undefined;

  private target: ConversationTarget | undefined;
  private own: User | undefined;
  private log = new ChatLog();
  /** Each visit counts up, so that answers of an earlier visit are dropped. */
  private visitCount = 0;
  private fetching = false;
  private fetchAgain = false;
  /** Live messages that came while a fetch was under way; applied after its answer. */
  private held: LiveMessage[] = [];
  /** This visit's first load has been shown. */
  private loaded = false;
  /** This visit's first load has been answered or has failed. */
  private tried = false;
  private readonly mine: OwnMessages;
  /** Own messages wait for the network (shown as such rather than as on their way). */
  readonly waiting: Signal<boolean>;

  constructor(
    private readonly conversations: ConversationServiceProvider,
    outbox: Outbox,
    kept: KeptAnswers,
    private readonly network: NetworkPort,
    private readonly messageBox: MessageBox,
    private readonly errors: ErrorHandler,
    private readonly changed: (change: LogChange) => void,
  ) {
    this.waiting = outbox.waiting;
    this.read = new KeptRead(kept);
    this.failed = this.read.failed.asReadonly();
    this.offline = this.read.offline.asReadonly();
    this.keptAt = this.read.keptAt.asReadonly();
    this.mine = new OwnMessages(conversations, outbox, errors, {
      log: () => this.log,
      conversation: () => this.target!,
      own: () => this.own,
      visit: () => this.visitCount,
      tried: () => this.tried,
      changed: (appended) => this.changed(appended ? 'appended' : 'changed'),
    });
  }

  /** Every message, oldest first. */
  get entries(): readonly ChatEntry[] {
    return this.log.entries;
  }

  get visit(): number {
    return this.visitCount;
  }

  /** The members came after the visit began (a conversation opened by its address). */
  knowUsers(visit: number, users: readonly MemberRecord[]): void {
    if (visit === this.visitCount && this.target) this.target = { ...this.target, users };
  }

  /** Starts a visit with nothing shown; returns it. */
  enter(target: ConversationTarget): number {
    this.visitCount++;
    this.target = target;
    this.own = undefined;
    this.loaded = false;
    this.tried = false;
    this.log = new ChatLog();
    this.held = [];
    this.fetching = false;
    this.fetchAgain = false;
    this.read.begin();
    this.mine.begin();
    return this.visitCount;
  }

  /** Loads the conversation (`done` when the answer or failure is in) and opens the live channel. */
  start(done: () => void): void {
    let ended = false;
    const once = () => {
      if (ended) return;
      ended = true;
      done();
    };
    void this.read.showKept<MessageRecord[]>(this.keptName(), (records) => {
      if (!Array.isArray(records)) return false;
      once();
      this.take(records);
      return true;
    });
    this.fetch(once);
    this.openWhenOnline(this.visitCount);
  }

  /** Ends the visit: no answer still on its way is applied, and the channel closes. */
  leave(): void {
    this.visitCount++;
    this.read.end();
    this.mine.end();
    this.stopWaiting?.();
    this.stopWaiting = undefined;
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
    void this.mine.restore();
  }

  /** Appends an own message and hands it to the outbox, which sends it. */
  send(text: string): void {
    this.mine.send(text);
  }

  /** Sends a message that could not be sent once more. */
  resend(key: number): void {
    this.mine.resend(key);
  }

  /** Deletes an own message that waits or was not sent: it is not sent any more. */
  remove(key: number): void {
    this.mine.remove(key);
  }

  private keptName(): string {
    const { conversationId, activationId } = this.target!;
    return CONVERSATION_KEPT.messages(conversationKey(conversationId, activationId ?? undefined));
  }

  /** A list of the conversation into the log: the visit's first, or one fetched after it. */
  private take(records: MessageRecord[]): void {
    const first = !this.loaded;
    // What the outbox still holds came back before this visit's first list (that load had
    // failed): the list's older messages are not taken for it.
    const claimWaiting = !(first && this.mine.cameBack);
    this.loaded = true;
    this.tried = true;
    this.log.load(records, this.own?.id, { claimWaiting });
    this.changed(first ? 'first' : 'changed');
    void this.mine.restore();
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
    this.read.asking(this.messages()).subscribe({
      next: ({ answer: records, asked }) => {
        done();
        if (visit !== this.visitCount) return;
        this.read.took(this.keptName(), records, asked);
        this.take(records);
        finish();
      },
      error: (error: unknown) => {
        done();
        if (visit !== this.visitCount) return;
        this.read.failure(error);
        this.tried = true;
        this.errors.handleError(error);
        void this.mine.restore();
        finish();
      },
    });
  }

  /** Without a network the channel could only fail, again and again: it opens with the network. */
  private openWhenOnline(visit: number): void {
    if (this.network.isConnected()) return void this.openChannel(visit);
    const stop = this.network.onConnect(() => {
      stop();
      this.stopWaiting = undefined;
      if (visit === this.visitCount) void this.openChannel(visit);
    });
    this.stopWaiting = stop;
  }

  private async openChannel(visit: number): Promise<void> {
    const current = () => visit === this.visitCount;
    const channel = await openConversationChannel(this.conversations, this.target!.conversationId, current, {
      // The first connection needs no fetch of its own, the visit's load being under way, unless
      // that load failed (opened offline); after a reconnection, what was sent meanwhile comes
      // with a fetch.
      connected: (first) => (!first || this.failed()) && this.fetch(),
      message: (message) => this.receive(message),
      // Without a network the bar says so already; the kept messages stay readable.
      outage: (text) => this.network.isConnected() && void this.messageBox.show(text),
    }, this.errors);
    if (channel && current()) this.socket = channel;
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
  return new ConversationSync(
    inject(ConversationServiceProvider),
    inject(Outbox),
    inject(KeptAnswers),
    inject(NetworkPort),
    inject(MessageBox),
    inject(ErrorHandler),
    changed,
  );
}
