import { Component, ElementRef, ErrorHandler, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { MessageRecord } from '../../models/conversation';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { Id } from '../../providers/conversation-service/conversation-service';
import { Outbox } from '../../providers/outbox/outbox';
import { ChatEntry, chatTime } from './chat-log';
import { ChatDraft } from './chat-draft';
import { chatScroll } from './chat-scroll';
import { conversationPeople } from './conversation-people';
import { conversationSync } from './conversation-sync';
import { MessageComposerComponent } from '../../components/message-composer/message-composer.component';
import { PullEvent, endPull } from '../../platform/pull';
import { MESSAGE_SCREEN_IMPORTS } from '../messages/message-screens';

export { SCROLL_DELAY_MS } from './chat-scroll';

export interface MessageDetailParams extends Record<string, unknown> {
  /** From the address, as is `activationId` (a conversation of an activation). */
  conversationId: Id;
  activationId?: Id;
}

/**
 * One conversation as a chat. `ConversationSync` keeps its messages up to date, each exactly
 * once; `ConversationPeople` knows who wrote them; `ChatScroll` puts a window of a long
 * conversation in the page and keeps its place; `ChatDraft` holds what is being typed.
 */
@Component({
  selector: 'page-message-detail',
  templateUrl: 'message-detail.page.html',
  styleUrl: 'message-detail.page.scss',
  imports: [...MESSAGE_SCREEN_IMPORTS, MessageComposerComponent],
})
export class MessageDetailPage {
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  private readonly outbox = inject(Outbox);

  private readonly content = viewChild(IonContent);
  private readonly composer = viewChild(MessageComposerComponent);
  private readonly list = viewChild<ElementRef<HTMLElement>>('messages');

  conversationId: Id | undefined;
  activationId: Id | undefined;
  private readonly people = conversationPeople();
  private readonly sync = conversationSync((change) => this.scroll.changed(change));
  private readonly scroll = chatScroll({
    content: () => this.content(),
    list: () => this.list()?.nativeElement,
    entries: () => this.sync.entries,
  });
  private readonly draft = new ChatDraft(() => this.people.user() !== undefined);

  readonly title = this.people.title;
  readonly classed = this.people.classed;
  readonly chatMsg = this.draft.text;
  readonly canSend = this.draft.canSend;
  /** The last load of the messages failed (cleared by the next good one). */
  readonly failed = this.sync.failed;
  /** The last load failed for want of a network; `keptAt` then says how old the messages are. */
  readonly offline = this.sync.offline;
  readonly keptAt = this.sync.keptAt;
  /** Own messages not sent yet wait for the network. */
  readonly waiting = this.sync.waiting;
  /** Every message, oldest first. */
  readonly conversation = this.scroll.conversation;
  /** The messages in the page. */
  readonly shown = this.scroll.shown;

  loading: LoadingHandle | undefined;

  ionViewWillEnter(): void {
    const params = this.nav.params<MessageDetailParams>();
    this.activationId = params.activationId;
    this.conversationId = params.conversationId;
    this.people.reset();
    this.draft.text.set('');
    this.scroll.reset();
    const conversationId = this.conversationId;
    if (conversationId === undefined || conversationId === null) {
      // Opened by its address without a conversation: back to the area's list.
      this.sync.leave();
      this.nav.setRoot('MessagesPage').catch((error: unknown) => this.errors.handleError(error));
      return;
    }
    const visit = this.sync.enter({ conversationId, activationId: this.activationId, users: this.people.users() });
    this.people.lookUp(conversationId, this.activationId, () => visit === this.sync.visit, {
      members: (users) => this.sync.knowUsers(visit, users),
      classed: (user) => {
        // The messages that were waiting for the own record come into the page, on the last one.
        if (this.conversation().length > 0) this.scroll.toEnd(0);
        if (user) this.sync.ownKnown(user);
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
    this.scroll.stop();
  }

  /** The pull control is only live after a failed load, as the notice says. */
  doRefresh(event: PullEvent): void {
    this.sync.refresh(() => endPull(event));
  }

  sendMessage(): void {
    this.draft.send(
      () => this.composer()?.focus(),
      (text) => this.sync.send(text),
    );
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

  onInput(value: string | null | undefined): void {
    this.draft.typed(value);
  }

  onFocus(): void {
    this.scroll.toEnd();
  }

  onScroll(): Promise<void> {
    return this.scroll.onScroll();
  }

  isOwn(entry: ChatEntry): boolean {
    return this.people.isOwn(entry);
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
}
