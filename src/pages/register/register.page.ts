import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, call, home, lockClosed, mail, maleFemale, person, personOutline } from 'ionicons/icons';
import { ENV } from '../../environments/environment.vm';
import { formatDate, todayText } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { BackendError, bodyField } from '../../providers/backend-error';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { EmailValidator } from '../../validators/email';

export const SUCCESS_MESSAGE =
  'We succesfully received your registration! We will contact you if your account is activated.';
/** Shown when the refusal carries no message about the address. */
export const NO_ANSWER_MESSAGE = 'The server could not be reached. Check your internet connection and try again.';
export const REFUSED_FALLBACK = 'Your registration could not be sent. Please check your details and try again.';

/** The earliest birth date the picker offers. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** The picker's value is an ISO date, possibly with a time part; the backend gets the day only. */
const PICKER_PATTERN = 'YYYY-MM-DD';

export type RegisterField = 'firstname' | 'lastname' | 'email' | 'password' | 'cellphone' | 'gender' | 'birth_date' | 'postal';

/** The line shown under a field while it is invalid and has been changed. */
export const FIELD_MESSAGES: Partial<Record<RegisterField, string>> = {
  firstname: 'Please provide a valid first name.',
  lastname: 'Please provide a valid last name.',
  postal: 'Please provide a valid postal code.',
  cellphone: 'Please provide a valid cellphone number.',
  email: 'Please provide a valid e-mailaddress.',
  password: 'Please provide a valid password.',
};

const text = (...validators: ValidatorFn[]) =>
  new FormControl<string | null>(null, { validators });

@Component({
  selector: 'page-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonText,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonFooter,
    IonButton,
  ],
})
export class RegisterPage {
  private readonly users = inject(UserServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);

  readonly companyName = signal(ENV.company_name);
  /** The latest birth date the picker offers, `yyyy-MM-dd`. */
  readonly currentDate = signal(todayText());
  readonly earliestDate = EARLIEST_BIRTH_DATE;
  isError = false;
  /** While an application is on its way; a second tap would send it twice. */
  readonly sending = signal(false);
  readonly datePickerOpen = signal(false);

  // Field order is the order in which the application is sent.
  readonly user = new FormGroup({
    firstname: text(Validators.required, Validators.minLength(2)),
    lastname: text(Validators.required, Validators.minLength(2)),
    email: text(EmailValidator.isValid),
    password: text(Validators.required, Validators.minLength(2)),
    cellphone: text(Validators.minLength(10)),
    gender: new FormControl<'female' | 'male' | null>(null),
    birth_date: new FormControl<string | null>(null),
    postal: text(Validators.required, Validators.minLength(4)),
  });

  constructor() {
    addIcons({ person, personOutline, home, call, mail, calendar, maleFemale, lockClosed });
  }

  ionViewWillEnter(): void {
    this.companyName.set(ENV.company_name);
    this.currentDate.set(todayText());
  }

  /** The message under a field, only while it is invalid and has been changed. */
  messageFor(field: RegisterField): string | null {
    const control = this.user.controls[field];
    return control.invalid && control.dirty ? (FIELD_MESSAGES[field] ?? null) : null;
  }

  /** The chosen birth date as the screen shows it, day first. */
  birthDateText(): string {
    return formatDate(this.user.controls.birth_date.value, 'DD-MM-YYYY', PICKER_PATTERN);
  }

  openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  closeDatePicker(): void {
    this.datePickerOpen.set(false);
  }

  /** The form's values in field order; optional fields without a value are left out. */
  applicationBody(): Record<string, string> {
    const body: Record<string, string> = {};
    for (const [field, value] of Object.entries(this.user.getRawValue())) {
      if (value === null || value === '') continue;
      body[field] = field === 'birth_date' ? formatDate(value, 'YYYY-MM-DD', PICKER_PATTERN) : value;
    }
    if (body['birth_date'] === '') delete body['birth_date'];
    return body;
  }

  async register(): Promise<void> {
    if (this.user.invalid || this.sending()) return;
    this.sending.set(true);
    try {
      await this.users.register(this.applicationBody());
    } catch (error) {
      this.sending.set(false);
      this.isError = true;
      await this.getAlert(bodyField(error, 'email') ?? failureFallback(error));
      return;
    }
    this.sending.set(false);
    this.isError = false;
    // Both at once: the alert is then seen over the Login screen.
    void this.getAlert(SUCCESS_MESSAGE);
    void this.nav.popToRoot();
  }

  async getAlert(message: string): Promise<void> {
    await this.dialogs.alert({
      title: this.isError ? 'Almost there...' : 'Success!',
      message,
      buttons: [{ text: 'Alright', role: 'cancel' }],
    });
  }
}

function failureFallback(error: unknown): string {
  return error instanceof BackendError && error.status === 0 ? NO_ANSWER_MESSAGE : REFUSED_FALLBACK;
}
