import { Component, DestroyRef, ElementRef, ErrorHandler, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { LiveMessage, MemberRecord, MessageRecord, UnsentMessage, WriteAnswer, memberNames } from '../../models/conversation';
import { User } from '../../models/user';
import { formatDate, nowText } from '../../platform/dates';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { LiveChannel } from '../../platform/live-channel';
import { MessageBox } from '../../platform/message-box';
import { NavStack } from '../../platform/nav-stack';
import { ConversationServiceProvider, Id } from '../../providers/conversation-service/conversation-service';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { ChatEntry, ChatLog } from './chat-log';
import { MessageWindow, WINDOW_STEP } from './message-window';
import { isSendKey } from './send-key';
import { PullEvent, endPull } from '../../platform/pull';

/** From appending a message to scrolling to the end. */
export const SCROLL_DELAY_MS = 200;
/** How close to an edge of the page (in pixels) scrolling takes in more messages. */
const EDGE_PX = 400;

export interface MessageDetailParams extends Record<string, unknown> {
  conversationId: Id;
  users: MemberRecord[];
  activationId?: Id;
}

/**
 * One conversation as a chat. The messages come from a fetch, from the live channel and from
 * this screen's own sends; `ChatLog` keeps each exactly once. Only a window of a long
 * conversation is in the page (`MessageWindow`).
 */
@Component({
  selector: 'page-message-detail',
  templateUrl: 'message-detail.page.html',
  styleUrl: 'message-detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
    ListNoticeComponent,
  ],
})
export class MessageDetailPage {
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly usersService = inject(UserServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly messageBox = inject(MessageBox);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);

  private readonly content = viewChild(IonContent);
  private readonly input = viewChild(IonTextarea);
  private readonly list = viewChild<ElementRef<HTMLElement>>('messages');

  conversationId: Id | undefined;
  activationId: Id | undefined;
  readonly users = signal<MemberRecord[]>([]);
  readonly user = signal<User | undefined>(undefined);
  readonly chatMsg = signal('');
  /** The last load of the messages failed (cleared by the next good one). */
  readonly failed = signal(false);
  /** Every message, oldest first. */
  readonly conversation = signal<readonly ChatEntry[]>([]);
  private readonly range = signal({ start: 0, end: 0 });
  /** The messages in the page. */
  readonly shown = computed(() => {
    const { start, end } = this.range();
    return this.conversation().slice(start, end);
  });
  readonly title = computed(() => memberNames(this.users()));
  /** The own record could not be read: messages are shown all the same, none of them as own. */
  private readonly userFailed = signal(false);
  /** Messages are put in the page once it is known which of them are the staff member's own. */
  readonly classed = computed(() => this.user() !== undefined || this.userFailed());
  readonly canSend = computed(() => this.user() !== undefined && this.chatMsg().length > 0);

  socket: LiveChannel | undefined;
  loading: LoadingHandle | undefined;

  private log = new ChatLog();
  private readonly window = new MessageWindow();
  /** Each visit counts up, so that answers of an earlier visit are dropped. */
  private visit = 0;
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
  private adjusting = false;
  private readonly times = new WeakMap<MessageRecord, string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ send });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.clearTimers();
    });
  }

  ionViewWillEnter(): void {
    const visit = ++this.visit;
    const params = this.nav.params<MessageDetailParams>();
    this.activationId = params.activationId;
    this.conversationId = params.conversationId;
    this.users.set(Array.isArray(params.users) ? params.users : []);
    this.reset();
    if (this.conversationId === undefined || this.conversationId === null) {
      // Opened by its address without a conversation: back to the area's list.
      this.nav.setRoot('MessagesPage').catch((error: unknown) => this.errors.handleError(error));
      return;
    }

    this.usersService.getUser().subscribe({
      next: (user) => {
        if (visit !== this.visit) return;
        this.user.set(user);
        this.whenClassed();
        void this.restoreUnsent(visit, user);
      },
      error: (error: unknown) => {
        if (visit === this.visit) {
          this.userFailed.set(true);
          this.whenClassed();
        }
        this.errors.handleError(error);
      },
    });

    const indicator = this.dialogs.loading({ text: 'Loading messages...' });
    this.loading = indicator;
    this.fetch(() => void indicator.dismiss());
    void this.openChannel(visit);
  }

  ionViewDidLeave(): void {
    this.visit++;
    void this.loading?.dismiss();
    this.loading = undefined;
    this.socket?.disconnect();
    this.socket = undefined;
    this.clearTimers();
  }

  /** The pull control is only live after a failed load, as the notice says. */
  doRefresh(event: PullEvent): void {
    this.fetch(() => endPull(event));
  }

  sendMessage(): void {
    const text = this.chatMsg();
    const user = this.user();
    // Until the own record is known nothing can be sent; what was typed stays.
    if (!user) return;
    // Otherwise the input is emptied in every case, so a single character is dropped unsent.
    this.chatMsg.set('');
    void this.input()?.setFocus();
    if (text.length < 2) return;
    const entry = this.log.addOwn({
      content: text,
      created_at: nowText(),
      user: { id: user.id, avatar_base64: user.avatar, username: user.username },
    });
    this.changed(true);
    this.keepUnsent();
    this.deliver(entry.key, entry.record);
  }

  /** A tap on a message that could not be sent. */
  resend(entry: ChatEntry): void {
    const again = this.log.resend(entry.key);
    if (!again) return;
    this.changed(false);
    this.keepUnsent();
    this.deliver(again.key, again.record);
  }

  /** Enter sends; Shift+Enter starts a new line. */
  onKeydown(event: KeyboardEvent): void {
    if (isSendKey(event)) event.preventDefault();
  }

  onKeyup(event: KeyboardEvent): void {
    if (isSendKey(event)) this.sendMessage();
  }

  onInput(value: string | null | undefined): void {
    this.chatMsg.set(value ?? '');
  }

  onFocus(): void {
    this.scrollToEnd();
  }

  isOwn(entry: ChatEntry): boolean {
    const user = this.user();
    return user !== undefined && entry.record?.user?.id === user.id;
  }

  // A record from the backend may lack its author.
  avatarOf(entry: ChatEntry): string {
    return (entry.record.user as MessageRecord['user'] | undefined)?.avatar_base64 ?? '';
  }

  authorOf(entry: ChatEntry): string {
    return (entry.record.user as MessageRecord['user'] | undefined)?.username ?? '';
  }

  timeOf(entry: ChatEntry): string {
    const record = entry.record;
    let text = this.times.get(record);
    if (text === undefined) {
      text = formatDate(record.created_at, 'D-MM-YY, h:mm A');
      this.times.set(record, text);
    }
    return text;
  }

  /** Scrolling near an edge takes in more messages, keeping what is on screen in place. */
  async onScroll(): Promise<void> {
    if (this.adjusting) return;
    const scroller = await this.content()?.getScrollElement();
    if (!scroller) return;
    const length = this.conversation().length;
    if (scroller.scrollTop < EDGE_PX && this.window.earlier()) this.moveWindow(scroller, 'first');
    else if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < EDGE_PX && this.window.later(length)) {
      this.moveWindow(scroller, 'last');
    }
  }

  /** The messages that were waiting for the own record come into the page, on the last one. */
  private whenClassed(): void {
    if (this.conversation().length > 0) this.scrollToEnd(0);
  }

  /** Brings back the own messages that an earlier visit could not send, still to be tapped. */
  private async restoreUnsent(visit: number, user: User): Promise<void> {
    let kept: UnsentMessage[] = [];
    try {
      kept = await this.conversations.unsentMessages(user.id, this.conversationId!, this.activationId);
    } catch (error) {
      this.errors.handleError(error);
    }
    if (visit !== this.visit) return;
    if (kept.length > 0) {
      this.log.restoreUnsent(kept.map((m) => ({ ...m, user: { id: user.id, avatar_base64: user.avatar, username: user.username } })));
      this.changed(true);
    }
    this.restored = true;
  }

  /** Keeps the messages not sent on the device, so that leaving the screen does not lose them. */
  private keepUnsent(): void {
    const user = this.user();
    if (!this.restored || !user) return;
    const unsent = this.log.unsent().map((r) => ({ content: r.content, created_at: r.created_at }));
    this.conversations
      .changeUnsent(user.id, this.conversationId!, this.activationId, () => unsent)
      .catch((error: unknown) => this.errors.handleError(error));
  }

  private reset(): void {
    this.restored = false;
    this.loaded = false;
    this.log = new ChatLog();
    this.held = [];
    this.fetching = false;
    this.fetchAgain = false;
    this.listening = false;
    this.outageReported = false;
    this.failed.set(false);
    this.user.set(undefined);
    this.userFailed.set(false);
    this.chatMsg.set('');
    this.window.toEnd(0);
    this.conversation.set([]);
    this.range.set({ start: 0, end: 0 });
  }

  private messages(): Observable<MessageRecord[]> {
    return this.activationId !== undefined && this.activationId !== null
      ? this.conversations.getActivationConversation(this.activationId, this.conversationId!)
      : this.conversations.getRegularConversation(this.conversationId!);
  }

  /** Loads the conversation and merges it; one fetch at a time, a request meanwhile runs after it. */
  private fetch(done: () => void = () => undefined): void {
    if (this.fetching) {
      this.fetchAgain = true;
      done();
      return;
    }
    const visit = this.visit;
    this.fetching = true;
    const finish = () => {
      if (visit !== this.visit) return;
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
        if (visit !== this.visit) return;
        const first = !this.loaded;
        this.loaded = true;
        this.failed.set(false);
        this.log.load(records, this.user()?.id);
        this.keepUnsent();
        if (first) {
          this.window.toEnd(this.log.entries.length);
          this.publish();
          this.scrollToEnd(0);
        } else this.changed(false);
        finish();
      },
      error: (error: unknown) => {
        done();
        if (visit !== this.visit) return;
        this.failed.set(true);
        this.errors.handleError(error);
        finish();
      },
    });
  }

  private async openChannel(visit: number): Promise<void> {
    let channel: LiveChannel;
    try {
      channel = await this.conversations.connectToSocket(this.conversationId!);
    } catch (error) {
      this.errors.handleError(error);
      return;
    }
    if (visit !== this.visit) {
      channel.disconnect();
      return;
    }
    this.socket = channel;
    channel.on('connect', () => {
      if (visit !== this.visit) return;
      this.outageReported = false;
      if (!this.listening) {
        // One listener for the whole visit, so that a reconnection does not deliver twice. The
        // first connection needs no fetch of its own: the visit's load is already under way.
        this.listening = true;
        channel.on('conversation-msg', (message: LiveMessage) => visit === this.visit && this.receive(message));
        return;
      }
      // Whatever was sent while the channel was down comes with a fetch.
      this.fetch();
    });
    channel.on('connect_error', (error: unknown) => {
      if (visit !== this.visit || this.outageReported) return;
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
    if (this.log.receive(message, this.users(), this.user()?.id)) this.changed(true);
    else this.changed(false);
    this.keepUnsent();
  }

  private deliver(key: number, record: MessageRecord): void {
    const visit = this.visit;
    const { conversationId, activationId } = this;
    const text = record.content;
    const answer =
      activationId !== undefined && activationId !== null
        ? this.conversations.addActivationMsg(conversationId!, activationId, text)
        : this.conversations.addRegularMsg(conversationId!, text);
    const answered = (stored: boolean) => {
      if (visit !== this.visit) {
        // The screen was left while this one was on its way, so it was kept as not sent: a
        // message stored after all is taken out again.
        const same = (m: UnsentMessage) => m.content === text && m.created_at === record.created_at;
        const change = (kept: UnsentMessage[]) => {
          const at = kept.findIndex(same);
          if (stored) return at < 0 ? kept : [...kept.slice(0, at), ...kept.slice(at + 1)];
          return at < 0 ? [...kept, { content: text, created_at: record.created_at }] : kept;
        };
        this.conversations
          .changeUnsent(record.user?.id, conversationId!, activationId ?? undefined, change)
          .catch((error: unknown) => this.errors.handleError(error));
        return;
      }
      this.log.sendAnswered(key, stored);
      this.changed(false);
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

  /** The log has changed; a message appended at the end is scrolled to. */
  private changed(appended: boolean): void {
    const was = this.conversation().length;
    const length = this.log.entries.length;
    this.window.resize(length, was);
    this.publish();
    if (!appended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.scrollToEnd();
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private publish(): void {
    this.conversation.set(this.log.entries);
    this.range.set({ start: this.window.start, end: this.window.end });
  }

  /** Puts the newest messages in the page and scrolls to the last one. */
  private scrollToEnd(duration = 300): void {
    if (this.destroyed) return;
    const length = this.conversation().length;
    if (!this.window.atEnd(length) || this.window.start !== Math.max(0, length - WINDOW_STEP)) {
      this.window.toEnd(length);
      this.publish();
    }
    this.adjusting = true;
    afterNextRender(
      async () => {
        try {
          await this.content()?.scrollToBottom(duration);
        } finally {
          this.adjusting = false;
        }
      },
      { injector: this.injector },
    );
  }

  /** Renders the new window and puts the message that was at its edge back where it was. */
  private moveWindow(scroller: HTMLElement, edge: 'first' | 'last'): void {
    if (this.destroyed) return;
    const shown = this.shown();
    const anchor = edge === 'first' ? shown[0] : shown[shown.length - 1];
    const element = anchor && this.messageElement(anchor.key);
    const offset = element ? element.offsetTop - scroller.scrollTop : 0;
    this.adjusting = true;
    this.range.set({ start: this.window.start, end: this.window.end });
    afterNextRender(
      () => {
        const moved = anchor && this.messageElement(anchor.key);
        if (moved) scroller.scrollTop = moved.offsetTop - offset;
        this.adjusting = false;
      },
      { injector: this.injector },
    );
  }

  private messageElement(key: number): HTMLElement | null {
    return this.list()?.nativeElement.querySelector<HTMLElement>(`[data-key="${key}"]`) ?? null;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown })?.message ?? error);
}
