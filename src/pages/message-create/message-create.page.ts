/*
 * Lets the user pick colleagues, type a first message and create a conversation from them. The
 * colleagues handed in are copied into an unchecked list, and picking moves them between that list
 * and the checked one, so a colleague is in one or the other. Sending builds the body from the
 * checked list and the event id. A "success" answer closes the modal with that answer; another
 * answer or an error leaves the screen open for a new try.
 */
import { Component, ErrorHandler, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, close, closeCircle } from 'ionicons/icons';
import { Colleague, NewConversation, WriteAnswer } from '../../models/conversation';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { BackendError } from '../../providers/backend-error';
import { ConversationServiceProvider, Id } from '../../providers/conversation-service/conversation-service';
import { ThemeServiceProvider } from '../../providers/theme-service/theme-service';
import { MessageComposerComponent } from '../../components/message-composer/message-composer.component';

export const CREATE_FAILED_MESSAGE = $localize`The conversation could not be created.`;
const TOAST_MS = 3000;

/**
 * Starts a conversation among colleagues of one activation. Opened as a modal by the messages
 * list; closes with the backend's answer once the conversation exists.
 */
@Component({
  selector: 'page-message-create',
  templateUrl: 'message-create.page.html',
  styleUrl: 'message-create.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonChip,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonCheckbox,
    MessageComposerComponent,
  ],
})
export class MessageCreatePage implements OnInit {
  readonly removeLabel = (name: string): string => $localize`Remove ${name}:description:`;
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  readonly event_id = input<Id>();
  readonly colleagues = input<readonly Colleague[]>([]);

  readonly uncheckedColleagues = signal<Colleague[]>([]);
  readonly checkedColleagues = signal<Colleague[]>([]);
  readonly clickedAddBtn = signal(false);
  readonly chatMsg = signal('');
  readonly selectedTheme = signal('');
  private sending = false;

  constructor() {
    addIcons({ close, add, closeCircle });
    inject(ThemeServiceProvider)
      .getActiveTheme()
      .pipe(takeUntilDestroyed())
      .subscribe((theme) => this.selectedTheme.set(theme));
  }

  /**
   * Inputs have no bound value yet in the constructor, so the list is read here. It is read once:
   * a later change of `colleagues` does not reach the two lists.
   */
  ngOnInit(): void {
    // A copy: the list handed in is never changed.
    this.uncheckedColleagues.set([...(this.colleagues() ?? [])]);
  }

  dismiss(result?: WriteAnswer): void {
    void this.dialogs.closeModal(result);
  }

  openList(): void {
    this.clickedAddBtn.set(true);
  }

  closeList(): void {
    this.clickedAddBtn.set(false);
  }

  check(colleague: Colleague): void {
    // Colleagues are compared by reference, and this check keeps a repeated tap from adding the
    // same one to the checked list twice.
    if (!this.uncheckedColleagues().includes(colleague)) return;
    this.uncheckedColleagues.update((list) => list.filter((c) => c !== colleague));
    this.checkedColleagues.update((list) => [...list, colleague]);
  }

  uncheck(colleague: Colleague): void {
    if (!this.checkedColleagues().includes(colleague)) return;
    this.checkedColleagues.update((list) => list.filter((c) => c !== colleague));
    // Goes to the end, not back to its old place: with A, B, C unchecked, checking and unchecking
    // A leaves B, C, A.
    this.uncheckedColleagues.update((list) => [...list, colleague]);
  }

  onInput(value: string | null | undefined): void {
    this.chatMsg.set(value ?? '');
  }

  /** The body of the new conversation: the chosen ids as texts, in the order chosen. */
  body(message: string): NewConversation {
    // Numeric ids become texts: colleagues 7 and 3, checked in that order, give ["7", "3"].
    return { event_id: this.event_id()!, users: this.checkedColleagues().map((c) => String(c.id)), message };
  }

  sendMessage(): void {
    const text = this.chatMsg();
    // The input is emptied before the length is checked, so a single character is dropped unsent.
    // `text` holds on to the message, which lets `notCreated` put it back.
    this.chatMsg.set('');
    if (text.length < 2 || this.sending) return;
    this.sending = true;
    const indicator = this.dialogs.loading({ text: $localize`Creating conversation...` });
    this.conversations.createConversation(this.event_id()!, this.body(text)).subscribe({
      next: (answer) => {
        // A request can succeed and still carry a refusal; a null answer or one with another
        // status counts as not created.
        if (answer?.status !== 'success') {
          this.notCreated(text, indicator, answer?.['reason']);
          return;
        }
        // Taken down first: the modal closes only once its indicator is gone (`closeModal`
        // waits for it). `sending` stays set, so the closing screen creates nothing more.
        void indicator.dismiss();
        this.dismiss(answer);
      },
      error: (error: unknown) => {
        // The error's body may be absent or have another shape, so the reason is read as unknown
        // and `notCreated` decides whether it is usable text.
        this.notCreated(text, indicator, (BackendError.from(error).body as { reason?: unknown } | undefined)?.reason);
        this.errors.handleError(error);
      },
    });
  }

  /** The screen stays, with the first message back in the input unless a new one is there. */
  private notCreated(text: string, indicator: LoadingHandle, reason: unknown): void {
    // Released so that the user can send again; on success the flag is left set.
    this.sending = false;
    void indicator.dismiss();
    // If "Hello" failed while "Hi all" was being typed, "Hi all" stays; an empty input gets
    // "Hello" back.
    if (this.chatMsg() === '') this.chatMsg.set(text);
    // Only a non-empty text is appended; with any other reason the toast shows the general message
    // alone.
    const message = typeof reason === 'string' && reason ? `${CREATE_FAILED_MESSAGE} ${reason}` : CREATE_FAILED_MESSAGE;
    void this.dialogs.toast({ message, duration: TOAST_MS });
  }
}
