import { Component, ErrorHandler, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonBackButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ActivationInfoComponent } from '../../components/activation-info/activation-info.component';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { Activation } from '../../models/activation';
import { Colleague, ConversationEntry, WriteAnswer, colleaguesOf, isUnread, memberNames } from '../../models/conversation';
import { formatDate } from '../../platform/dates';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { ConversationServiceProvider, Id } from '../../providers/conversation-service/conversation-service';
import { MessageCreatePage } from '../message-create/message-create.page';
import { PullEvent, endPull } from '../../platform/pull';

export const NO_MESSAGES = 'There are no conversations yet.';

export interface MessagesParams extends Record<string, unknown> {
  activation: Activation;
  user_id: number | string;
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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonFooter,
    ActivationInfoComponent,
    ListNoticeComponent,
  ],
})
export class MessagesPage {
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  /** Read once: the parameters belong to this screen for as long as it lives in its stack. */
  private readonly params = this.nav.params<MessagesParams>();

  activation: Activation | undefined = this.params.activation ?? undefined;
  activationId: Id | undefined;
  readonly pushed = Boolean(this.params.pushed) || this.activation !== undefined;
  readonly myMessages = signal<ConversationEntry[]>([]);
  readonly messagesAvailable = signal(false);
  readonly noMessagesMsg = signal('');
  readonly colleagues = signal<Colleague[]>([]);
  /** The last load failed; the previous list stays under the shared notice. */
  readonly failed = signal(false);
  loading: LoadingHandle | undefined;
  private visit = 0;

  constructor() {
    addIcons({ add });
  }

  get activationMode(): boolean {
    return this.activation !== undefined;
  }

  ionViewWillEnter(): void {
    this.visit++;
    this.activation = this.params.activation ?? undefined;
    this.loadConversations();
    if (this.activation) this.loadColleagues(this.activation.id);
  }

  ionViewDidLeave(): void {
    this.visit++;
    void this.loading?.dismiss();
    this.loading = undefined;
  }

  doRefresh(event: PullEvent): void {
    this.loadConversations(() => endPull(event));
  }

  /**
   * Loads the list. Without a pull control's `done`, a loading indicator shows; it is handed
   * back so that a caller can end it later itself.
   */
  loadConversations(done?: () => void): LoadingHandle | undefined {
    let indicator: LoadingHandle | undefined;
    let end = done;
    if (!end) {
      const shown = this.dialogs.loading({ text: 'Loading your conversations...' });
      indicator = shown;
      this.loading = shown;
      end = () => void shown.dismiss();
    }
    const finish = end;
    const show = (list: ConversationEntry[]) => {
      this.failed.set(false);
      this.myMessages.set(list);
      this.messagesAvailable.set(list.length > 0);
      if (list.length === 0) this.noMessagesMsg.set(NO_MESSAGES);
      finish();
    };
    const fail = (error: unknown) => {
      this.failed.set(true);
      finish();
      this.errors.handleError(error);
    };
    if (this.activation) {
      this.activation = this.params.activation ?? this.activation;
      this.activationId = this.activation.id;
      this.conversations.getActivationMessages(this.activationId).subscribe({ next: show, error: fail });
    } else {
      this.conversations.getAllConversations().subscribe({ next: show, error: fail });
    }
    return indicator;
  }

  loadColleagues(activationId: Id): void {
    this.conversations.getUsersForConversation(activationId).subscribe({
      next: (answer) => this.colleagues.set(colleaguesOf(answer)),
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  openConversation(entry: ConversationEntry): void {
    const params: Record<string, unknown> = { conversationId: entry.id, users: entry.users };
    if (this.activationMode) params['activationId'] = this.activationId;
    this.nav.push('MessageDetailPage', params).catch((error: unknown) => this.errors.handleError(error));
  }

  async createMessage(): Promise<void> {
    const visit = this.visit;
    let result: WriteAnswer | undefined;
    try {
      result = await this.dialogs.modal<WriteAnswer>(MessageCreatePage, {
        event_id: this.activationId ?? this.activation?.id,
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
