import { Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import {
  IonButton,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
} from '@ionic/angular';
import { SCREEN_FRAME } from '../../../components/screen-parts';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { AddPictureComponent } from '../../../components/add-picture/add-picture.component';
import { splitLocation } from '../../../components/add-picture/photo-batch';
import { ExpenseRecord, amountText, isValidAmount } from '../../../models/expense';
import { PhotoRef } from '../../../models/photo-ref';
import { Dialogs } from '../../../platform/dialogs';
import { FilesPort } from '../../../platform/files';
import { ActivationFeedback } from '../../../providers/activation-service/activation-feedback';
import { Id } from '../../../providers/activation-service/activation-service';
import { ThemeServiceProvider } from '../../../providers/theme-service/theme-service';

export type ExpenseKind = 'add' | 'detail';

function validAmount(control: AbstractControl): ValidationErrors | null {
  return isValidAmount(control.value) ? null : { amount: true };
}

/**
 * The modal in which one expense is entered ("add") or looked at and corrected ("detail"). It
 * writes to the basket of the activation it was opened for and closes handing back that basket's
 * new total, or nothing.
 */
@Component({
  selector: 'page-activation-detail-feedback-expenses',
  templateUrl: 'activation-detail-feedback-expenses.page.html',
  styleUrl: 'activation-detail-feedback-expenses.page.scss',
  imports: [
    SCREEN_FRAME,
    ReactiveFormsModule,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonFooter,
    AddPictureComponent,
  ],
})
export class ActivationDetailFeedbackExpensesPage implements OnInit {
  private readonly feedbacks = inject(ActivationFeedback);
  private readonly dialogs = inject(Dialogs);
  private readonly files = inject(FilesPort);

  /** The kind passed in. */
  readonly type = input<ExpenseKind>('add');
  /** The record passed in (kind "detail"); the empty text for kind "add". */
  readonly expense = input<ExpenseRecord | ''>('');
  /** The activation whose feedback the expense is for: it goes into that activation's basket. */
  readonly eventId = input.required<Id>();

  expenseDetail: ExpenseRecord | '' = '';
  readonly expenseForm = new FormGroup({
    description: new FormControl<string>('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
    amount: new FormControl<string | number | null>('', [validAmount]),
  });
  /** The receipt shown, as an image data URL. */
  readonly picture = signal<string | undefined>(undefined);
  readonly theme = signal('');
  readonly isDetail = computed(() => this.type() === 'detail');
  readonly title = signal($localize`Add an expense`);
  /** While the basket is being written, so that a double tap adds nothing twice. */
  private closing = false;

  constructor() {
    addIcons({ close, checkmark });
    inject(ThemeServiceProvider)
      .getActiveTheme()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((theme) => this.theme.set(theme));
  }

  ngOnInit(): void {
    const record = this.expense();
    if (this.type() === 'detail' && record) {
      this.expenseDetail = record;
      this.expenseForm.setValue({ description: record.description ?? '', amount: record.amount ?? '' });
      this.picture.set(record.image || undefined);
      this.title.set(record.description ?? '');
    }
  }

  /** "Add Expense": appends the record and closes with the new total. */
  addExpenses(): void {
    if (this.closing || this.expenseForm.invalid) return;
    this.closing = true;
    const eventId = this.eventId();
    if (this.feedbacks.addExpense(eventId, this.record())) void this.dialogs.closeModal(this.feedbacks.getExpensesTotal(eventId));
  }

  /** "save" puts the corrected record in the old one's place; any other reason drops the edits. */
  async closeModal(reason?: string): Promise<void> {
    if (this.closing) return;
    const saving = reason === 'save' && this.type() === 'detail' && this.expenseDetail;
    const amount = this.expenseForm.controls.amount;
    if (saving && amount.invalid) {
      // "Save" takes any description, but an amount the total cannot read would turn it into NaN.
      amount.markAsDirty();
      return;
    }
    this.closing = true;
    if (saving && this.expenseDetail) {
      const total = await this.feedbacks.updateExpense(this.eventId(), this.expenseDetail, this.record());
      await this.dialogs.closeModal(total);
      return;
    }
    await this.dialogs.closeModal();
  }

  removePicture(): void {
    this.picture.set(undefined);
  }

  showsDescriptionError(): boolean {
    const control = this.expenseForm.controls.description;
    return control.invalid && control.dirty;
  }

  showsAmountError(): boolean {
    const control = this.expenseForm.controls.amount;
    return control.invalid && control.dirty;
  }

  /** The picker's batch gives the receipt. */
  readReceipts(batch: PhotoRef[]): void {
    if (batch.length === 0) return;
    const indicator = this.dialogs.loading({ text: $localize`Adding photo(s)...` });
    // Every read that succeeds sets the receipt, so the one read last stays.
    for (const photo of batch) {
      const { directory, name } = splitLocation(photo.imagepath);
      this.files.readAsDataUrl(directory, name).then(
        (dataUrl) => {
          this.picture.set(dataUrl);
          void indicator.dismiss();
          // The receipt now lives in the basket as a data URL; the copy is no longer needed.
          this.files.remove(photo.imagepath).catch(() => undefined);
        },
        () => {
          void indicator.dismiss();
          void this.dialogs.toast({ message: $localize`The receipt could not be read.`, duration: 3000 });
        },
      );
    }
  }

  private record(): ExpenseRecord {
    const { description, amount } = this.expenseForm.getRawValue();
    const image = this.picture();
    return { description, amount: amountText(amount), ...(image !== undefined && { image }) };
  }
}
