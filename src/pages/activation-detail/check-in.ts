import { ErrorHandler, Injectable, inject } from '@angular/core';
import { isFlagOn } from '../../app/pushes';
import { Chicho } from '../../models/activation';
import { shortTime } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { ActivationServiceProvider, Id } from '../../providers/activation-service/activation-service';
import { bodyField } from '../../providers/backend-error';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { isSameMember } from '../../components/activation-info/activation-info.component';

/** Shown when a check-in/out fails and the backend gave no reason (no connection, no position fix). */
export const CHECK_FAILED = 'Checking in/out did not go through. Check your connection and location, then try again.';
export const CONSENT_NOT_SAVED = 'Your location consent could not be saved. Check your connection and try again.';
export const TOAST_MS = 4000;

/**
 * Position consent as the user record carries it: the backend's yes flags, or the text "true"
 * that "Enable" records.
 */
export function isLocationOn(value: unknown): boolean {
  return isFlagOn(value) || value === 'true';
}

/** A check-in or check-out time counts once the backend put anything in it. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The member's record: the first one in the list for that member. */
export function firstRecordOf(chichos: readonly Chicho[] | null | undefined, memberId: unknown): Chicho | undefined {
  return (Array.isArray(chichos) ? chichos : []).find((c) => isSameMember(c?.user?.id, memberId));
}

/** The backend's own words for a refusal, when its error answer carried them. */
export function refusalReason(error: unknown): string | undefined {
  const reason = bodyField(error, 'reason');
  return reason === undefined || reason === '' ? undefined : reason;
}

export type CheckDirection = 'in' | 'out';

/**
 * Which way a check that went through went. The request carries no direction, so the backend's
 * answer tells it when it holds the record's times, else the member's record in the list fetched
 * after it, else the text of the button that was tapped.
 */
export function checkDirection(
  answer: unknown,
  after: readonly Chicho[] | undefined,
  memberId: unknown,
  tapped: 'Check in' | 'Check out',
): CheckDirection {
  if (answer && typeof answer === 'object' && ('checkin' in answer || 'checkout' in answer)) {
    const times = answer as { checkin?: unknown; checkout?: unknown };
    if (isSet(times.checkout)) return 'out';
    if (isSet(times.checkin)) return 'in';
  }
  const own = firstRecordOf(after, memberId);
  if (own) return isSet(own.checkout) ? 'out' : 'in';
  return tapped === 'Check out' ? 'out' : 'in';
}

/** The confirmation of a check that went through: "Checked in at 08:52" in the phone's time format. */
export function checkedText(direction: CheckDirection, at: Date, locale?: string): string {
  return `Checked ${direction} at ${shortTime(at, locale)}`;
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
 * and "Enable", which records the position consent.
 */
@Injectable({ providedIn: 'root' })
export class CheckInFlow {
  private readonly service = inject(ActivationServiceProvider);
  private readonly users = inject(UserServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  /**
   * Sends one check-in/out. The indicator stays until the list is fetched again, so that the
   * button has turned when it goes. Resolves once it is down; never rejects.
   */
  async send(request: CheckRequest): Promise<CheckOutcome> {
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
   * "Enable": records the consent and resolves with the consent to go on with; with nothing, after
   * a toast, when it could not be stored.
   */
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
