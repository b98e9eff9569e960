import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonButton, IonFooter, IonIcon, IonTextarea, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { isSendKey } from './send-key';

/**
 * The message input bar at the foot of a conversation and of a new conversation: a growing text
 * field and Send; Enter sends, Shift+Enter is a new line. It is the screen's footer (its host
 * takes no room), and the screen keeps the text and decides what sending means.
 */
@Component({
  selector: 'message-composer',
  templateUrl: 'message-composer.component.html',
  styleUrl: 'message-composer.component.scss',
  imports: [IonFooter, IonToolbar, IonTextarea, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageComposerComponent {
  /** The field's accessible name ("Message", "First message"). */
  readonly label = input.required<string>();
  readonly text = input('');
  readonly canSend = input(false);
  readonly typed = output<string>();
  readonly sent = output<void>();
  readonly focused = output<void>();
  private readonly field = viewChild(IonTextarea);

  constructor() {
    addIcons({ send });
  }

  focus(): void {
    void this.field()?.setFocus();
  }

  keydown(event: KeyboardEvent): void {
    if (isSendKey(event)) event.preventDefault();
  }

  keyup(event: KeyboardEvent): void {
    if (isSendKey(event)) this.sent.emit();
  }
}
