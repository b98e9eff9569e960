import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { IonAvatar, IonItem, IonLabel, IonList, IonMenuButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { ActivationInfoComponent } from '../../components/activation-info/activation-info.component';
import {
  ActivationResolver,
  OpenActivation,
  activationIdOf,
} from '../activation/activation-resolver';
import { Colleague, ConversationEntry, WriteAnswer, colleaguesOf, isUnread, memberNames } from '../../models/conversation';
import { formatDate } from '../../platform/dates';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { ConversationServiceProvider, Id, CONVERSATION_KEPT } from '../../providers/conversation-service/conversation-service';
import { MessageCreatePage } from '../message-create/message-create.page';
import { PullEvent } from '../../platform/pull';
import { listLoader, listOf } from '../../providers/list-loader/list-loader';
import { MESSAGE_SCREEN_IMPORTS } from './message-screens';

export const NO_MESSAGES = $localize`There are no conversations yet.`;

export interface MessagesParams extends Record<string, unknown> {
  /** An activation's list: its id, from the address. */
  activationId: string | number;
  /** Set when the screen is pushed on another one (its header then shows the back button). */
  pushed: boolean;
}

/**
 * The conversations, latest first: the staff member's regular ones, or (with an `activation`)
 * those of one activation, where a new one can be started with its colleagues.
 */
@Component({
  selector: 'page-messages',
  templateUrl: 'messages.page.html',
  styleUrl: 'messages.page.scss',
  imports: [...MESSAGE_SCREEN_IMPORTS, IonMenuButton, IonList, IonItem, IonAvatar, IonLabel, ActivationInfoComponent],
})
export class MessagesPage {
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  /** Read once: the parameters belong to this screen for as long as it lives in its stack. */
  private readonly params = this.nav.params<MessagesParams>();

  /** An activation's list: the activation's id from the address. */
  readonly activationId: Id | undefined = activationIdOf(this.params.activationId);
  /** The activation for the header, once in hand. */
  readonly activation = signal<OpenActivation | undefined>(undefined);
  readonly pushed = Boolean(this.params.pushed) || this.activationId !== undefined;
  private readonly resolver = inject(ActivationResolver);
  private readonly list = listLoader<ConversationEntry[]>({
    request: () => this.request(),
    read: (answer) => listOf<ConversationEntry>(answer),
    empty: [],
    indicator: $localize`Loading your conversations...`,
    keep: () => (this.activationId !== undefined ? CONVERSATION_KEPT.ofActivation(this.activationId) : CONVERSATION_KEPT.all()),
  });
  readonly myMessages = this.list.items;
  readonly messagesAvailable = computed(() => this.myMessages().length > 0);
  /** Only once a list has come: an empty one says so. */
  readonly noMessagesMsg = computed(() =>
    this.list.loaded() && this.myMessages().length === 0 ? NO_MESSAGES : '',
  );
  readonly colleagues = signal<Colleague[]>([]);
  /** The last load failed; the previous list stays under the shared notice. */
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  private visit = 0;

  constructor() {
    addIcons({ add });
  }

  get loading(): LoadingHandle | undefined {
    return this.list.indicator;
  }

  get activationMode(): boolean {
    return this.activationId !== undefined;
  }

  ionViewWillEnter(): void {
    this.visit++;
    this.loadConversations();
    const id = this.activationId;
    if (id === undefined) return;
    this.loadColleagues(id);
    if (this.activation() === undefined) {
      this.resolver.resolve(Number(id)).then(
        (open) => this.activation.set(open),
        (error: unknown) => this.errors.handleError(error),
      );
    }
  }

  ionViewDidLeave(): void {
    this.visit++;
    void this.list.indicator?.dismiss();
    this.list.indicator = undefined;
  }

  doRefresh(event: PullEvent): void {
    this.list.refresh(event);
  }

  /** Loads the list with the loading indicator, handed back so that a caller can also end it. */
  loadConversations(): LoadingHandle | undefined {
    this.list.load();
    return this.list.indicator;
  }

  private request(): Observable<ConversationEntry[]> {
    if (this.activationId !== undefined)
      return this.conversations.getActivationMessages(this.activationId);
    return this.conversations.getAllConversations();
  }

  loadColleagues(activationId: Id): void {
    this.conversations.getUsersForConversation(activationId).subscribe({
      next: (answer) => this.colleagues.set(colleaguesOf(answer)),
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  openConversation(entry: ConversationEntry): void {
    const opened =
      this.activationId !== undefined
        ? this.nav.push('ActivationConversationPage', {
            activationId: this.activationId,
            conversationId: entry.id,
          })
        : this.nav.push('MessageDetailPage', { conversationId: entry.id });
    opened.catch((error: unknown) => this.errors.handleError(error));
  }

  async createMessage(): Promise<void> {
    const visit = this.visit;
    let result: WriteAnswer | undefined;
    try {
      result = await this.dialogs.modal<WriteAnswer>(MessageCreatePage, {
        event_id: this.activationId,
        colleagues: this.colleagues(),
      });
    } catch (error) {
      this.errors.handleError(error);
    }
    if (visit !== this.visit) return;
    const indicator = this.loadConversations();
    const conversationId = result?.conversation_id;
    if (result?.status === 'success' && conversationId !== undefined && this.activationId !== undefined) {
      const end = () => void indicator?.dismiss();
      this.conversations.getActivationConversation(this.activationId, conversationId).subscribe({
        next: end,
        error: (error: unknown) => {
          end();
          this.errors.handleError(error);
        },
      });
    }
  }

  viewAllMessages(): void {
    this.nav.push('AllMessagesPage', { pushed: true }).catch((error: unknown) => this.errors.handleError(error));
  }

  heading(entry: ConversationEntry): string {
    return memberNames(entry?.users);
  }

  timeOf(entry: ConversationEntry): string {
    return formatDate(entry?.last_message?.created_at, 'D/MM h:mm A');
  }

  isRead(entry: ConversationEntry): boolean {
    return !isUnread(entry);
  }

  avatarOf(entry: ConversationEntry): string {
    return entry?.last_message?.user?.avatar_base64 ?? '';
  }
}
