import { Component, inject, signal, computed } from '@angular/core';
import { formatAmount, formatEnteredAmount } from '../../../platform/numbers';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import {
  IonBadge,
  IonButton,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { FeedbackCount, FeedbackRecord, countValue, isValidCount } from '../../../models/activation';
import { ExpenseRecord } from '../../../models/expense';
import { Dialogs } from '../../../platform/dialogs';
import { NavStack } from '../../../platform/nav-stack';
import { NetworkPort } from '../../../platform/network';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { activationOfAddress } from '../activation-resolver';
import { ActivationFeedback } from '../../../providers/activation-service/activation-feedback';
import { BackendError } from '../../../providers/backend-error';
import { ActivationDetailFeedbackExpensesPage, ExpenseKind } from '../feedback-expenses/activation-detail-feedback-expenses.page';

/** Shown when a refused or failed feedback brings no reason of its own. */
export const FEEDBACK_NOT_SENT = $localize`Your feedback could not be sent. Please try again.`;

/**
 * Said when Send is pressed without a network: nothing goes out, and nothing will by itself later
 * (receipts are large, and the staff member should see the answer).
 */
export const FEEDBACK_NEEDS_CONNECTION = $localize`Feedback not sent: sending needs a connection. It stays here; send it again once you are online.`;

/** The message of a refused feedback: the backend's `reason`, or the general one. */
export function feedbackFailureText(error: unknown): string {
  const body = error instanceof BackendError ? error.body : undefined;
  const reason = body && typeof body === 'object' ? (body as Record<string, unknown>)['reason'] : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : FEEDBACK_NOT_SENT;
}

function validCount(field: FeedbackCount): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => (isValidCount(field, control.value) ? null : { count: true });
}

/**
 * The body that is sent: the form's values with the expenses list, the counts as the numbers
 * typed; a field without a value becomes 0, or the empty list for `expenses`.
 */
export function feedbackBody(values: Record<string, unknown>, expenses: ExpenseRecord[]): FeedbackRecord {
  const copy: Record<string, unknown> = { ...values, expenses };
  for (const field of ['units', 'commuting_distance'] as const) {
    if (field in copy) copy[field] = countValue(field, copy[field]);
  }
  for (const [field, value] of Object.entries(copy)) {
    if (value === '' || value === null || value === undefined) copy[field] = field === 'expenses' ? [] : 0;
  }
  return copy as unknown as FeedbackRecord;
}

@Component({
  selector: 'page-activation-detail-feedback',
  templateUrl: 'activation-detail-feedback.page.html',
  styleUrl: 'activation-detail-feedback.page.scss',
  imports: [
    ActivationFrameComponent,
    IonToolbar,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonTextarea,
    IonInput,
    IonNote,
    IonBadge,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class ActivationDetailFeedbackPage {
  private readonly feedbacks = inject(ActivationFeedback);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly network = inject(NetworkPort);

  /** The activation of the address: the feedback and its basket go by its id. */
  readonly addressed = activationOfAddress();
  private readonly activationId = this.addressed.id;
  /**
   * This activation's basket list itself: what the Expenses screen adds shows here, what is
   * removed here leaves the basket. Expenses kept for other activations are not listed.
   */
  expenses: ExpenseRecord[] = this.activationId !== undefined ? this.feedbacks.getExpenses(this.activationId) : [];
  /** Bumped whenever the basket list changed in place, so that the rows are drawn again. */
  private readonly basketChanged = signal(0);
  readonly rows = (): ExpenseRecord[] => {
    this.basketChanged();
    return this.expenses;
  };
  readonly feedback = new FormGroup({
    feedback: new FormControl<string>('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    units: new FormControl<number | string | null>('', [validCount('units')]),
    commuting_distance: new FormControl<number | string | null>('', [validCount('commuting_distance')]),
  });
  /** The expenses total shown, with two decimals; empty until an expense screen hands one back. */
  readonly total = signal('');
  /** The total as the language writes a sum in euro; the sign alone while there is none. */
  readonly totalText = computed(() => (this.total() === '' ? '€' : formatAmount(Number(this.total()))));
  readonly amountText = formatEnteredAmount;
  readonly expensesLabel = (count: number): string => $localize`${count}:count: expenses`;
  readonly viewLabel = (description: string): string => $localize`View ${description}:description:`;
  readonly removeLabel = (description: string): string => $localize`Remove ${description}:description:`;
  readonly sending = signal(false);

  constructor() {
    addIcons({ add, trash });
    const eventId = this.activationId;
    if (eventId === undefined) return;
    // What was typed stays with the activation, beside its basket, until the backend accepts it.
    const draft = this.feedbacks.feedbackDraft(eventId);
    if (draft) this.feedback.patchValue(draft);
    // After a reload (or the phone closing the app for the camera), what the device held comes back.
    void this.feedbacks.restoreFeedback(eventId).then((restored) => {
      if (!restored) return;
      const held = this.feedbacks.feedbackDraft(eventId);
      if (held && this.feedback.pristine) this.feedback.patchValue(held);
      this.expenses = this.feedbacks.getExpenses(eventId);
      if (this.expenses.length > 0) this.total.set(this.feedbacks.getExpensesTotal(eventId).toFixed(2));
      this.basketChanged.update((n) => n + 1);
    });
    this.feedback.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.feedbacks.keepFeedbackDraft(eventId, this.feedback.getRawValue()));
  }

  ionViewWillEnter(): void {
    if (this.activationId === undefined) return; // the address names none: back to the list
    this.expenses = this.feedbacks.getExpenses(this.activationId);
    // Expenses kept from an earlier visit (a refused send) show with their total.
    if (this.expenses.length > 0) this.total.set(this.feedbacks.getExpensesTotal(this.activationId).toFixed(2));
    this.basketChanged.update((n) => n + 1);
  }

  send(): void {
    // The activation is the one of the address; the form holds only what is typed.
    const body = feedbackBody({ event_id: this.activationId, ...this.feedback.getRawValue() }, this.expenses);
    if (!this.feedback.valid || this.sending()) return;
    if (!this.network.isConnected()) {
      void this.dialogs.toast({ message: FEEDBACK_NEEDS_CONNECTION, duration: 5000 });
      return;
    }
    this.sending.set(true);
    const indicator = this.dialogs.loading({ text: $localize`Sending feedback...` });
    // The alert waits until the indicator is gone: with both overlays changing at once the
    // toolkit can leave the screen beneath hidden from screen readers.
    this.feedbacks.sendFeedback(body).subscribe({
      next: async () => {
        await indicator.dismiss();
        await this.nav.pop();
        void this.dialogs.alert({
          title: $localize`Success!`,
          message: $localize`We have received your feedback.`,
          buttons: [{ text: $localize`Alright`, role: 'cancel' }],
        });
      },
      error: async (error: unknown) => {
        // The basket and what was typed stay, so that the staff member can send again.
        await indicator.dismiss();
        this.sending.set(false);
        void this.dialogs.alert({ title: $localize`Error!`, message: feedbackFailureText(error), buttons: [{ text: $localize`Alright` }] });
      },
    });
  }

  /** A count whose text is not a number shows its message and keeps "Send" unusable. */
  showsCountError(field: FeedbackCount): boolean {
    return this.feedback.controls[field].invalid;
  }

  /** Opens the Expenses screen for this activation; a total handed back is shown with two decimals. */
  async presentModal(type: ExpenseKind, expense: ExpenseRecord | ''): Promise<void> {
    if (this.activationId === undefined) return;
    const total = await this.dialogs.modal<number>(ActivationDetailFeedbackExpensesPage, {
      type,
      expense,
      eventId: this.activationId,
    });
    if (typeof total === 'number') this.total.set(total.toFixed(2));
    this.basketChanged.update((n) => n + 1);
  }

  removeExpense(expense: ExpenseRecord): void {
    const at = this.expenses.indexOf(expense);
    if (at < 0) return;
    this.expenses.splice(at, 1);
    if (this.activationId !== undefined) {
      this.feedbacks.basketChanged(this.activationId);
      this.total.set(this.feedbacks.getExpensesTotal(this.activationId).toFixed(2));
    }
    this.basketChanged.update((n) => n + 1);
  }
}
