import { formatLocale } from '../../platform/numbers';
import { choicePopover, fixChoiceList } from '../../components/choice-popover';
import { Component, HostListener, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
// Pushed from the first screen: toolkit pieces by their own paths keep what it loads small.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  $localize`We succesfully received your registration! We will contact you if your account is activated.`;
/** Shown when the refusal carries no message about the address. */
export const noAnswerMessage = (): string => $localize`The server could not be reached. Check your internet connection and try again.`;
export const REFUSED_FALLBACK = $localize`Your registration could not be sent. Please check your details and try again.`;

const GENDER_CHOICE_CLASS = 'gender-choice';

/** The earliest birth date the picker offers. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** The picker's value is an ISO date, possibly with a time part; the backend gets the day only. */
const PICKER_PATTERN = 'YYYY-MM-DD';

export type RegisterField = 'firstname' | 'lastname' | 'email' | 'password' | 'cellphone' | 'gender' | 'birth_date' | 'postal';

/** The line shown under a field while it is invalid and has been changed. */
export const FIELD_MESSAGES: Partial<Record<RegisterField, string>> = {
  firstname: $localize`Please provide a valid first name.`,
  lastname: $localize`Please provide a valid last name.`,
  postal: $localize`Please provide a valid postal code.`,
  cellphone: $localize`Please provide a valid cellphone number.`,
  email: $localize`Please provide a valid e-mailaddress.`,
  password: $localize`Please provide a valid password.`,
};

/** The longest value the backend takes for each text field; a longer one would only be refused there. */
export const FIELD_MAX_LENGTHS = { firstname: 100, lastname: 100, email: 254, password: 1024, cellphone: 30, postal: 20 } as const;

/** Shown instead when a field is too long: "at least ..." would be no help then. */
export const TOO_LONG_MESSAGES: Record<keyof typeof FIELD_MAX_LENGTHS, string> = {
  firstname: $localize`Please keep the first name to ${FIELD_MAX_LENGTHS.firstname}:max: characters at most.`,
  lastname: $localize`Please keep the last name to ${FIELD_MAX_LENGTHS.lastname}:max: characters at most.`,
  email: $localize`Please keep the e-mailaddress to ${FIELD_MAX_LENGTHS.email}:max: characters at most.`,
  password: $localize`Please keep the password to ${FIELD_MAX_LENGTHS.password}:max: characters at most.`,
  cellphone: $localize`Please keep the cellphone number to ${FIELD_MAX_LENGTHS.cellphone}:max: characters at most.`,
  postal: $localize`Please keep the postal code to ${FIELD_MAX_LENGTHS.postal}:max: characters at most.`,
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
  /** The date picker's month names and order in the app's language. */
  readonly pickerLocale = formatLocale() ?? 'en-GB';
  /** The gender pop-over, named as a dialog; see `genderChoiceShown` for its list. */
  readonly genderChoice = choicePopover(GENDER_CHOICE_CLASS, $localize`Gender`);

  // Field order is the order in which the application is sent.
  readonly user = new FormGroup({
    firstname: text(Validators.required, Validators.minLength(2), Validators.maxLength(FIELD_MAX_LENGTHS.firstname)),
    lastname: text(Validators.required, Validators.minLength(2), Validators.maxLength(FIELD_MAX_LENGTHS.lastname)),
    email: text(EmailValidator.isValid, Validators.maxLength(FIELD_MAX_LENGTHS.email)),
    password: text(Validators.required, Validators.minLength(2), Validators.maxLength(FIELD_MAX_LENGTHS.password)),
    cellphone: text(Validators.minLength(10), Validators.maxLength(FIELD_MAX_LENGTHS.cellphone)),
    gender: new FormControl<'female' | 'male' | null>(null),
    birth_date: new FormControl<string | null>(null),
    postal: text(Validators.required, Validators.minLength(4), Validators.maxLength(FIELD_MAX_LENGTHS.postal)),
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
    if (!control.invalid || !control.dirty) return null;
    if (control.hasError('maxlength') && field in TOO_LONG_MESSAGES) return TOO_LONG_MESSAGES[field as keyof typeof TOO_LONG_MESSAGES];
    return FIELD_MESSAGES[field] ?? null;
  }

  /** The chosen birth date as the screen shows it, day first. */
  birthDateText(): string {
    return formatDate(this.user.controls.birth_date.value, 'DD-MM-YYYY', PICKER_PATTERN);
  }

  /** Mends the gender pop-over's list (see `fixChoiceList`). */
  @HostListener('document:ionPopoverWillPresent', ['$event'])
  genderChoiceShown(event: Event): Promise<void> {
    return fixChoiceList(event, GENDER_CHOICE_CLASS);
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
      title: this.isError ? $localize`Almost there...` : $localize`Success!`,
      message,
      buttons: [{ text: $localize`Alright`, role: 'cancel' }],
    });
  }
}

function failureFallback(error: unknown): string {
  return error instanceof BackendError && error.status === 0 ? noAnswerMessage() : REFUSED_FALLBACK;
}
