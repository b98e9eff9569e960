import { Component, DestroyRef, ElementRef, ErrorHandler, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { MemberRecord, MessageRecord, memberNames } from '../../models/conversation';
import { User } from '../../models/user';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import {
  ConversationServiceProvider,
  Id } from '../../providers/conversation-service/conversation-service';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { Outbox } from '../../providers/outbox/outbox';
import { ChatEntry, chatTime } from './chat-log';
import { LogChange, conversationSync } from './conversation-sync';
import { MessageWindow, WINDOW_STEP } from './message-window';
import { MessageComposerComponent } from '../../components/message-composer/message-composer.component';
import { PullEvent, endPull } from '../../platform/pull';
import { MESSAGE_SCREEN_IMPORTS } from '../messages/message-screens';

/** From appending a message to scrolling to the end. */
export const SCROLL_DELAY_MS = 200;
/** How close to an edge of the page (in pixels) scrolling takes in more messages. */
const EDGE_PX = 400;

export interface MessageDetailParams extends Record<string, unknown> {
  /** From the address, as is `activationId` (a conversation of an activation). */
  conversationId: Id;
  activationId?: Id;
}

/**
 * One conversation as a chat. `ConversationSync` keeps its messages up to date, each exactly
 * once; only a window of a long conversation is in the page (`MessageWindow`).
 */
@Component({
  selector: 'page-message-detail',
  templateUrl: 'message-detail.page.html',
  styleUrl: 'message-detail.page.scss',
  imports: [...MESSAGE_SCREEN_IMPORTS, MessageComposerComponent],
})
export class MessageDetailPage {
  private readonly usersService = inject(UserServiceProvider);
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);

  private readonly content = viewChild(IonContent);
  private readonly composer = viewChild(MessageComposerComponent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('messages');

  conversationId: Id | undefined;
  activationId: Id | undefined;
  readonly users = signal<MemberRecord[]>([]);
  readonly user = signal<User | undefined>(undefined);
  readonly chatMsg = signal('');
  private readonly sync = conversationSync((change) => this.changed(change));
  private readonly outbox = inject(Outbox);
  /** The last load of the messages failed (cleared by the next good one). */
  readonly failed = this.sync.failed;
  /** The last load failed for want of a network; `keptAt` then says how old the messages are. */
  readonly offline = this.sync.offline;
  readonly keptAt = this.sync.keptAt;
  /** Own messages not sent yet wait for the network. */
  readonly waiting = this.sync.waiting;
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

  loading: LoadingHandle | undefined;

  private readonly window = new MessageWindow();
  private adjusting = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.clearTimers();
    });
  }

  ionViewWillEnter(): void {
    const params = this.nav.params<MessageDetailParams>();
    this.activationId = params.activationId;
    this.conversationId = params.conversationId;
    this.users.set([]);
    this.reset();
    const conversationId = this.conversationId;
    if (conversationId === undefined || conversationId === null) {
      // Opened by its address without a conversation: back to the area's list.
      this.sync.leave();
      this.nav.setRoot('MessagesPage').catch((error: unknown) => this.errors.handleError(error));
      return;
    }
    const visit = this.sync.enter({ conversationId, activationId: this.activationId, users: this.users(),
    });
    // The members (the title, the authors of live messages) come from the conversation list, as
    // the device kept it (the list just shown) or as fetched: the address carries only the ids.
    void this.conversations.membersOf(conversationId, this.activationId).then((users) => {
      if (visit !== this.sync.visit || users.length === 0) return;
      this.users.set(users);
      this.sync.knowUsers(visit, users);
    });

    this.usersService.getUser().subscribe({
      next: (user) => {
        if (visit !== this.sync.visit) return;
        this.user.set(user);
        this.whenClassed();
        this.sync.ownKnown(user);
      },
      error: (error: unknown) => {
        if (visit === this.sync.visit) {
          this.userFailed.set(true);
          this.whenClassed();
        }
        this.errors.handleError(error);
      },
    });

    const indicator = this.dialogs.loading({ text: $localize`Loading messages...` });
    this.loading = indicator;
    this.sync.start(() => void indicator.dismiss());
  }

  ionViewDidLeave(): void {
    this.sync.leave();
    void this.loading?.dismiss();
    this.loading = undefined;
    this.clearTimers();
  }

  /** The pull control is only live after a failed load, as the notice says. */
  doRefresh(event: PullEvent): void {
    this.sync.refresh(() => endPull(event));
  }

  sendMessage(): void {
    const text = this.chatMsg();
    // Until the own record is known nothing can be sent; what was typed stays.
    if (!this.user()) return;
    // Otherwise the input is emptied in every case, so a single character is dropped unsent.
    this.chatMsg.set('');
    this.composer()?.focus();
    if (text.length >= 2) this.sync.send(text);
  }

  /** A tap on a message that could not be sent. */
  resend(entry: ChatEntry): void {
    this.sync.resend(entry.key);
  }

  /** Why the backend refused an own message, when it said. */
  reasonOf(entry: ChatEntry): string | undefined {
    return entry.outboxId ? this.outbox.items().find((i) => i.id === entry.outboxId)?.reason : undefined;
  }

  /** The waiting messages are tried now, rather than at the next try that is due. */
  sendNow(): void {
    this.outbox.sendNow();
  }

  /** A waiting or unsent message is deleted: it will not be sent. */
  remove(entry: ChatEntry): void {
    this.sync.remove(entry.key);
  }

  /** Enter sends; Shift+Enter starts a new line. */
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
    return chatTime(entry.record);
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

  private reset(): void {
    this.user.set(undefined);
    this.userFailed.set(false);
    this.chatMsg.set('');
    this.window.toEnd(0);
    this.conversation.set([]);
    this.range.set({ start: 0, end: 0 });
  }

  /** The log has changed; the first load and a message appended at the end are scrolled to. */
  private changed(change: LogChange): void {
    const length = this.sync.entries.length;
    if (change === 'first') {
      this.window.toEnd(length);
      this.publish();
      this.scrollToEnd(0);
      return;
    }
    this.window.resize(length, this.conversation().length);
    this.publish();
    if (change !== 'appended') return;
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
    this.conversation.set(this.sync.entries);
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
