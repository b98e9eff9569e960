import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Chicho } from '../../models/activation';
import { checkDirection, checkedText, isLocationOn } from '../../models/check-in';
import { AlertButton, Dialogs } from '../../platform/dialogs';
import { NetworkPort } from '../../platform/network';
import { ActivationServiceProvider, Id } from '../activation-service/activation-service';
import { bodyField } from '../backend-error';
import { UserServiceProvider } from '../user-service/user-service';

/** Shown when a check-in/out fails and the backend gave no reason (no connection, no position fix). */
export const CHECK_FAILED = $localize`Checking in/out did not go through. Check your connection and location, then try again.`;
export const CONSENT_NOT_SAVED = $localize`Your location consent could not be saved. Check your connection and try again.`;
export const TOAST_MS = 4000;
/**
 * Shown instead of sending when the device has no network. The backend stamps a check with the
 * time it arrives, so a check is never kept to be sent later.
 */
export const NEEDS_CONNECTION: Record<CheckRequest['tapped'], string> = {
  'Check in': $localize`Checking in needs a connection. Try again once you are online.`,
  'Check out': $localize`Checking out needs a connection. Try again once you are online.`,
};

/** The backend's own words for a refusal, when its error answer carried them. */
export function refusalReason(error: unknown): string | undefined {
  const reason = bodyField(error, 'reason');
  return reason === undefined || reason === '' ? undefined : reason;
}

export interface CheckRequest {
  eventId: Id;
  memberId: Id;
  /** The loading indicator's text. */
  loadingText: string;
  /** The text of the button tapped; tells the direction when nothing else does. */
  tapped: 'Check in' | 'Check out';
  /** Fetches the chicho list again; resolves with it, or with nothing when the fetch failed. */
  reload: () => Promise<Chicho[] | undefined>;
}

/** A refusal with the backend's reason, for the screen's own alert; nothing otherwise. */
export type CheckOutcome = { refused: string } | { refused?: undefined };

/**
 * The check-in/out flow that the activation and colleagues screens share: send this phone's
 * position, fetch the list again and confirm with the time, or say why it did not go through;
 * and $localize`Enable`, which records the position consent.
 */
@Injectable({ providedIn: 'root' })
export class CheckInFlow {
  private readonly service = inject(ActivationServiceProvider);
  private readonly users = inject(UserServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly network = inject(NetworkPort);
  private readonly errors = inject(ErrorHandler);

  /**
   * Sends one check-in/out. The indicator stays until the list is fetched again, so that the
   * button has turned when it goes. Resolves once it is down; never rejects. Without a network
   * nothing is sent, now or later: a toast says so.
   */
  async send(request: CheckRequest): Promise<CheckOutcome> {
    if (!this.network.isConnected()) {
      void this.dialogs.toast({ message: NEEDS_CONNECTION[request.tapped], duration: TOAST_MS });
      return {};
    }
    const indicator = this.dialogs.loading({ text: request.loadingText });
    let answer: unknown;
    try {
      answer = await this.service.updateChichos(request.eventId, request.memberId);
    } catch (error) {
      await indicator.dismiss();
      const reason = refusalReason(error);
      if (reason !== undefined) return { refused: reason };
      void this.dialogs.toast({ message: CHECK_FAILED, duration: TOAST_MS });
      return {};
    }
    const at = new Date();
    const after = await request.reload();
    await indicator.dismiss();
    const direction = checkDirection(answer, after, request.memberId, request.tapped);
    void this.dialogs.toast({ message: checkedText(direction, at), duration: TOAST_MS });
    return {};
  }

  /**
   * Fetches the event's chicho list and hands it to `show` as soon as it is in; resolves with it,
   * or with nothing when the fetch failed (that failure goes to the error reporter).
   */
  list(eventId: Id, show: (list: Chicho[]) => void): Promise<Chicho[] | undefined> {
    return new Promise((settle) =>
      this.service.getChichos(eventId).subscribe({
        next: (answer) => {
          const list = Array.isArray(answer) ? answer : [];
          show(list);
          settle(list);
        },
        error: (error: unknown) => {
          this.errors.handleError(error);
          settle(undefined);
        },
        complete: () => settle(undefined),
      }),
    );
  }

  /**
   * $localize`Enable`: records the consent and resolves with the consent to go on with; with nothing, after
   * a toast, when it could not be stored.
   */
  /**
   * The check-in screens' alert: while the staff member has given no position consent $localize`Error!`
   * with $localize`No` and $localize`Enable` (which records the consent and hands the new state to `enabled`), else
   * `consentTitle` with $localize`Alright`.
   */
  alert(message: string, location: unknown, enabled: (location: unknown) => void, consentTitle = $localize`Error!`): Promise<unknown> {
    const consent = isLocationOn(location);
    const buttons: AlertButton[] = consent
      ? [{ text: $localize`Alright`, role: 'cancel' }]
      : [
          { text: $localize`No`, role: 'cancel' },
          {
            text: $localize`Enable`,
            handler: () =>
              void this.enableLocation().then((given) => {
                if (given) enabled(given.location);
              }),
          },
        ];
    return this.dialogs.alert({ title: consent ? consentTitle : $localize`Error!`, message, buttons });
  }

  async enableLocation(): Promise<{ location: unknown } | undefined> {
    try {
      return { location: await this.users.giveLocationConsent() };
    } catch (error) {
      void this.dialogs.toast({ message: CONSENT_NOT_SAVED, duration: TOAST_MS });
      this.errors.handleError(error);
      return undefined;
    }
  }
}
