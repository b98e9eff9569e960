import { ErrorHandler, inject, signal } from '@angular/core';
import { Chicho } from '../../models/activation';
import { isLocationOn } from '../../models/check-in';
import { Id } from '../../providers/activation-service/activation-service';
import { CheckInFlow, CheckRequest } from '../../providers/check-in/check-in-flow';
import { UserServiceProvider } from '../../providers/user-service/user-service';

/** One tap on a check button. */
export interface CheckTap {
  /** Whose check it is: the staff member's own, or a colleague's for the team leader. */
  memberId: number | undefined;
  /** The loading indicator's text. */
  loadingText: string;
  /** The text of the button tapped. */
  tapped: CheckRequest['tapped'];
  /** Shown instead when the staff member has given no position consent. */
  noConsent: string;
}

/**
 * What a screen with check buttons holds of checking in, sent through the one check-in flow:
 * the own id and position consent from the own record, the activation's chicho list, and one
 * check at a time. The activation and colleagues screens each have one.
 */
export class CheckInControl {
  readonly userId = signal<number | undefined>(undefined);
  /** The own record's position consent, as it carries it. */
  readonly location = signal<unknown>(undefined);
  readonly chichos = signal<Chicho[]>([]);
  /** A check-in/out is on its way: a second tap must not send another. */
  readonly busy = signal(false);

  constructor(
    private readonly flow: CheckInFlow,
    private readonly users: UserServiceProvider,
    private readonly errors: ErrorHandler,
    /** The activation shown, whose list and checks these are. */
    private readonly eventId: () => Id | undefined,
    /** The alert's title while there is position consent (the flow's own when not given). */
    private readonly consentTitle?: string,
  ) {}

  /** Reads the own record for its id and consent; `settled` once it is in or failed. */
  readOwn(settled: () => void = () => undefined): void {
    this.users.getUser().subscribe({
      next: (user) => {
        settled();
        this.userId.set(user.id);
        this.location.set(user.location);
      },
      error: (error: unknown) => {
        settled();
        this.errors.handleError(error);
      },
    });
  }

  /** Resolves with the new list, or with nothing when the fetch failed (the list shown stays). */
  load(): Promise<Chicho[] | undefined> {
    const eventId = this.eventId();
    if (eventId === undefined) return Promise.resolve(undefined);
    return this.flow.list(eventId, (list) => this.chichos.set(list));
  }

  /** Checks in or out at this phone's position; without consent the alert asks for it instead. */
  check(tap: CheckTap): void {
    const eventId = this.eventId();
    const memberId = tap.memberId;
    if (this.busy() || eventId === undefined || memberId === undefined) return;
    if (!isLocationOn(this.location())) {
      void this.alert(tap.noConsent);
      return;
    }
    this.busy.set(true);
    void this.flow
      .send({ eventId, memberId, loadingText: tap.loadingText, tapped: tap.tapped, reload: () => this.load() })
      .then((outcome) => {
        this.busy.set(false);
        if (outcome.refused !== undefined) void this.alert(outcome.refused);
      });
  }

  /** The check-in screens' alert; its "Enable" records the consent, which then holds here. */
  alert(message: string): Promise<unknown> {
    return this.flow.alert(message, this.location(), (location) => this.location.set(location), this.consentTitle);
  }
}

/** The check-in state of the screen being created, for the activation `eventId` tells. */
export function checkInControl(eventId: () => Id | undefined, consentTitle?: string): CheckInControl {
  return new CheckInControl(inject(CheckInFlow), inject(UserServiceProvider), inject(ErrorHandler), eventId, consentTitle);
}
