import { Component, DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
// The first screen: toolkit pieces by their own paths, so that opening it does not load every
// component of the toolkit (the package's barrel brings them all).
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { firstFrameShown, holdFirstFrame, nextTask } from '../../app/first-frame';
import { ENV } from '../../environments/environment.vm';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { BackendError, bodyField } from '../../providers/backend-error';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { EmailValidator } from '../../validators/email';

/** From a successful sign-in to pushing the Overview screen. */
export const PUSH_OVERVIEW_DELAY_MS = 500;
/** The "Logging in..." indicator closes itself after this long at the latest. */
export const LOGGING_IN_MAX_MS = 5000;
/** Shown when a sign-in got no answer at all. */
export const signInFailedMessage = (): string => $localize`Signing in failed. Please try again.`;
export const noAnswerMessage = (): string => $localize`The server could not be reached. Check your internet connection and try again.`;
/** After the reset dialog closes on success, a toast keeps its "Success!" readable this long. */
export const RESET_SENT_TOAST_MS = 4000;
export const resetSentMessage = (): string => $localize`Success! We have sent you an e-mail to reset your password.`;
/** The parts of the screen: header and logo, the form's frame, its two fields, its buttons, the join line. */
export const LOGIN_PARTS = 6;

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonInput, IonIcon, IonButton],
})
export class LoginPage {
  private readonly users = inject(UserServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);

  readonly companyName = ENV.company_name;
  readonly logoPath = ENV.logo_path;
  alertError = '';
  /**
   * How many parts of the form are built. At a first start the screen is built under the first
   * frame one part per task, so that no single task holds the phone for long; shown again later
   * (after a sign-out), it is built whole.
   */
  readonly built = signal(LOGIN_PARTS);

  readonly user = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [EmailValidator.isValid] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(2)] }),
  });

  constructor() {
    addIcons({ person, lockClosed });
    if (firstFrameShown()) {
      this.built.set(0);
      holdFirstFrame(this.buildInSteps(inject(Injector)));
    }
  }

  /**
   * Settles when every part is built, or when the screen goes away first (a valid session makes
   * the Overview the root at start-up): the first frame must never wait for a screen that is gone.
   */
  private async buildInSteps(injector: Injector): Promise<void> {
    let gone = false;
    const destroyed = new Promise<void>((done) =>
      injector.get(DestroyRef).onDestroy(() => {
        gone = true;
        done();
      }),
    );
    while (!gone && this.built() < LOGIN_PARTS) {
      await nextTask();
      if (gone) return;
      this.built.update((parts) => parts + 1);
      await Promise.race([destroyed, new Promise<void>((rendered) => afterNextRender(() => rendered(), { injector }))]);
    }
  }

  async login(): Promise<void> {
    const { email, password } = this.user.getRawValue();
    try {
      await this.users.login({ email, password });
    } catch (error) {
      await this.showError(error);
      return;
    }
    // This screen stays beneath the Overview screen and is shown again at sign-out: it must not
    // hand the next person the previous one's credentials.
    this.user.reset();
    this.alertError = '';
    this.dialogs.loading({ text: $localize`Logging in...`, maxDuration: LOGGING_IN_MAX_MS, closeOnScreenChange: true });
    setTimeout(() => void this.nav.push('OverviewPage').catch(() => undefined), PUSH_OVERVIEW_DELAY_MS);
  }

  /** The backend's sign-in failure body is its message text. */
  async showError(error: unknown): Promise<void> {
    await this.dialogs.alert({
      title: $localize`Error`,
      message: signInMessage(error),
      buttons: [{ text: $localize`Ok`, role: 'cancel' }],
    });
  }

  goToRegister(): void {
    void this.nav.push('RegisterPage');
  }

  async forgotPassword(): Promise<void> {
    const dialog = await this.dialogs.alert({
      title: $localize`Forgot password`,
      subTitle: $localize`Please provide your e-mail address.`,
      inputs: [{ name: 'email', type: 'email', label: $localize`E-mail`, placeholder: $localize`name@example.com` }],
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        {
          text: $localize`Submit`,
          handler: (values) => {
            this.users.forgot({ email: values['email'] ?? '' }).then(
              () => {
                dialog.setMessage($localize`Success!`);
                // The dialog closes at once; the toast is what tells that the e-mail went.
                void dialog.dismiss().then(() => this.dialogs.toast({ message: resetSentMessage(), duration: RESET_SENT_TOAST_MS }));
              },
              (error: unknown) => {
                this.alertError = bodyField(error, 'email') ?? resetFailureFallback(error);
                dialog.setMessage(this.alertError);
              },
            );
            return false; // the dialog stays open while the request runs
          },
        },
      ],
    });
  }
}

/** Longest plain-text refusal shown as it stands; a longer text is a dump, not a message. */
export const PLAIN_MESSAGE_MAX = 200;

function signInMessage(error: unknown): string {
  if (error instanceof BackendError && !error.bodyIsJson) {
    // A short plain text is the backend's own message; an HTML page or a dump is not shown.
    const text = typeof error.body === 'string' ? error.body.trim() : '';
    if (text !== '' && text.length <= PLAIN_MESSAGE_MAX && !/<[a-z!/?]/i.test(text)) return text;
  }
  const body = error instanceof BackendError && error.bodyIsJson ? error.body : undefined;
  if (typeof body === 'string' && body !== '') return body;
  if (body && typeof body === 'object') {
    for (const field of ['reason', 'message', 'email']) {
      const text = (body as Record<string, unknown>)[field];
      if (typeof text === 'string' && text) return text;
    }
  }
  return error instanceof BackendError && error.status === 0 ? noAnswerMessage() : signInFailedMessage();
}

function resetFailureFallback(error: unknown): string {
  return error instanceof BackendError && error.status === 0 ? noAnswerMessage() : $localize`The reset request failed. Please try again.`;
}
