import { Component, ErrorHandler, inject, signal } from '@angular/core';
import { checkLabel } from '../../../models/check-in';
import {
  IonBackButton,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { SCREEN_FRAME } from '../../../components/screen-parts';
import { addIcons } from 'ionicons';
import { call, location as pin } from 'ionicons/icons';
import { ActivationInfoComponent } from '../../../components/activation-info/activation-info.component';
import { Activation, Chicho, TeamMember } from '../../../models/activation';
import { formatDate } from '../../../platform/dates';
import { DialerPort, telUrl } from '../../../platform/dialer';
import { AlertButton, Dialogs } from '../../../platform/dialogs';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationScreenParams } from '../detail/activation-params';
import { UserServiceProvider } from '../../../providers/user-service/user-service';
import { CheckInFlow } from '../../../providers/check-in/check-in-flow';
import { MemberCheck, canStillCheck, isLocationOn, isSameMember, memberCheck } from '../../../models/check-in';

export const NO_CONSENT = $localize`Please enable your location services for an optimized check-in!`;
export const NOT_SUPPORTED = $localize`This number is not supported for calls!`;
export const CANNOT_CALL = $localize`Cannot call this number!`;


@Component({
  selector: 'page-activation-detail-colleagues',
  templateUrl: 'activation-detail-colleagues.page.html',
  styleUrl: 'activation-detail-colleagues.page.scss',
  imports: [
    SCREEN_FRAME,
    IonBackButton,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    ActivationInfoComponent,
  ],
})
export class ActivationDetailColleaguesPage {
  private readonly users = inject(UserServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly dialer = inject(DialerPort);
  private readonly errors = inject(ErrorHandler);
  private readonly checks = inject(CheckInFlow);

  readonly activation = signal<Activation | undefined>(undefined);
  readonly team = signal<TeamMember[]>([]);
  readonly isTeamleader = signal<unknown>(false);
  readonly user_id = signal<number | undefined>(undefined);
  readonly location = signal<unknown>(undefined);
  readonly chichosArr = signal<Chicho[]>([]);
  /** A check-in/out is on its way: no second one is sent meanwhile. */
  readonly busy = signal(false);
  readonly checkLabel = checkLabel;
  readonly callLabel = (name: string): string => $localize`Call ${name}:name:`;
  readonly checkedInText = $localize`Checked in`;
  readonly notCheckedInText = $localize`Not checked in`;

  constructor() {
    addIcons({ call, location: pin });
  }

  /** Read once, when the screen is created: a return to it (back from a sub-screen) carries none. */
  private readonly params = this.nav.params<ActivationScreenParams['ActivationDetailColleaguesPage']>();

  ionViewWillEnter(): void {
    const activation = this.params.activation;
    if (!activation) {
      // Opened by its address alone: nothing to show, so back to the list.
      void this.nav.setRoot('ActivationsPage');
      return;
    }
    const indicator = this.dialogs.loading({ text: $localize`Loading colleague(s)...` });
    this.users.getUser().subscribe({
      next: (user) => {
        void indicator.dismiss();
        this.user_id.set(user.id);
        this.location.set(user.location);
      },
      error: (error: unknown) => {
        void indicator.dismiss();
        this.errors.handleError(error);
      },
    });
    this.activation.set(activation);
    this.team.set(Array.isArray(activation.team) ? activation.team : []);
    this.isTeamleader.set(activation.teamleader);
    void this.loadChichos();
  }

  // --- what a row shows ---------------------------------------------------------------------

  isSelf(member: TeamMember): boolean {
    return isSameMember(member?.id, this.user_id());
  }

  /** Own row always; every row for the team leader. */
  showsCheck(member: TeamMember): boolean {
    return this.isSelf(member) || !!this.isTeamleader();
  }

  isIn(member: TeamMember): boolean {
    const list = this.chichosArr();
    return list.length > 0 && canStillCheck(list, member?.id);
  }

  check(member: TeamMember): MemberCheck {
    return memberCheck(this.chichosArr(), member?.id);
  }

  shift(member: TeamMember): string {
    return `${formatDate(member?.start, 'HH:mm')} - ${formatDate(member?.end, 'HH:mm')}`;
  }

  fullName(member: TeamMember): string {
    return `${member?.firstname ?? ''} ${member?.lastname ?? ''}`.trim();
  }

  // --- handlers -----------------------------------------------------------------------------

  /** Checks the member in or out; the position sent is always this phone's. */
  updateChicho(memberId: number): void {
    const eventId = this.activation()?.id;
    if (this.busy() || eventId === undefined) return;
    if (!isLocationOn(this.location())) {
      void this.getAlert(NO_CONSENT);
      return;
    }
    this.busy.set(true);
    void this.checks
      .send({
        eventId,
        memberId,
        loadingText: $localize`Checking in...`,
        tapped: memberCheck(this.chichosArr(), memberId).text,
        reload: () => this.loadChichos(),
      })
      .then((outcome) => {
        this.busy.set(false);
        if (outcome.refused !== undefined) void this.getAlert(outcome.refused);
      });
  }

  /** Opens the phone's dialer with the member's number. */
  async call(member: TeamMember): Promise<void> {
    const number = Array.isArray(member?.profile) ? member.profile[0]?.cellphone : undefined;
    // No number, or not one a dialer can take: nothing is dialled.
    if (telUrl(number) === null) {
      void this.getAlert(NOT_SUPPORTED);
      return;
    }
    let canCall: boolean;
    try {
      canCall = await this.dialer.canPlaceCalls();
    } catch {
      canCall = false;
    }
    if (!canCall) {
      void this.getAlert(NOT_SUPPORTED);
      return;
    }
    try {
      await this.dialer.call(String(number));
    } catch {
      void this.getAlert(CANNOT_CALL);
    }
  }

  /** Without position consent $localize`Error!` with $localize`No`/$localize`Enable`; with it $localize`Error!!` with $localize`Alright`. */
  getAlert(message: string): Promise<unknown> {
    const consent = isLocationOn(this.location());
    const buttons: AlertButton[] = consent
      ? [{ text: $localize`Alright`, role: 'cancel' }]
      : [
          { text: $localize`No`, role: 'cancel' },
          { text: $localize`Enable`, handler: () => void this.enableLocation() },
        ];
    return this.dialogs.alert({ title: consent ? $localize`Error!!` : $localize`Error!`, message, buttons });
  }

  private async enableLocation(): Promise<void> {
    const given = await this.checks.enableLocation();
    if (given) this.location.set(given.location);
  }

  /** Resolves with the new list, or with nothing when the fetch failed (the list shown stays). */
  private loadChichos(): Promise<Chicho[] | undefined> {
    const eventId = this.activation()?.id;
    if (eventId === undefined) return Promise.resolve(undefined);
    return this.checks.list(eventId, (list) => this.chichosArr.set(list));
  }
}
