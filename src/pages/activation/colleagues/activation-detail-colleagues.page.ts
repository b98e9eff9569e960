import { Component, inject, signal } from '@angular/core';
import { checkLabel } from '../../../models/check-in';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, location as pin } from 'ionicons/icons';
import { Activation, TeamMember } from '../../../models/activation';
import { formatDate } from '../../../platform/dates';
import { DialerPort, telUrl } from '../../../platform/dialer';
import { Dialogs } from '../../../platform/dialogs';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { OpenActivation, activationOfAddress } from '../activation-resolver';
import { checkInControl } from '../check-in-control';
import { MemberCheck, canStillCheck, isSameMember, memberCheck } from '../../../models/check-in';

export const NO_CONSENT = $localize`Please enable your location services for an optimized check-in!`;
export const NOT_SUPPORTED = $localize`This number is not supported for calls!`;
export const CANNOT_CALL = $localize`Cannot call this number!`;


@Component({
  selector: 'page-activation-detail-colleagues',
  templateUrl: 'activation-detail-colleagues.page.html',
  styleUrl: 'activation-detail-colleagues.page.scss',
  imports: [
    ActivationFrameComponent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class ActivationDetailColleaguesPage {
  private readonly dialogs = inject(Dialogs);
  private readonly dialer = inject(DialerPort);

  readonly activation = signal<Activation | undefined>(undefined);
  readonly team = signal<TeamMember[]>([]);
  readonly isTeamleader = signal<unknown>(false);
  private readonly checks = checkInControl(() => this.activation()?.id, $localize`Error!!`);
  readonly user_id = this.checks.userId;
  readonly location = this.checks.location;
  readonly chichosArr = this.checks.chichos;
  /** A check-in/out is on its way: no second one is sent meanwhile. */
  readonly busy = this.checks.busy;
  readonly checkLabel = checkLabel;
  readonly callLabel = (name: string): string => $localize`Call ${name}:name:`;
  readonly checkedInText = $localize`Checked in`;
  readonly notCheckedInText = $localize`Not checked in`;

  constructor() {
    addIcons({ call, location: pin });
  }

  /** The activation of the address, read once when the screen is created. */
  readonly addressed = activationOfAddress();

  ionViewWillEnter(): void {
    if (this.addressed.id === undefined) return; // the address names none: back to the list
    const indicator = this.dialogs.loading({ text: $localize`Loading colleague(s)...` });
    this.checks.readOwn(() => void indicator.dismiss());
    // In hand when the activation screen opened it; else (opened by its address) once kept or fetched.
    const inHand = this.addressed.open();
    if (inHand) return this.show(inHand);
    void this.addressed.ready.then((open) => open && this.show(open));
  }

  private show({ activation }: OpenActivation): void {
    this.activation.set(activation);
    this.team.set(Array.isArray(activation.team) ? activation.team : []);
    this.isTeamleader.set(activation.teamleader);
    void this.checks.load();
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
    this.checks.check({
      memberId,
      loadingText: $localize`Checking in...`,
      tapped: memberCheck(this.chichosArr(), memberId).text,
      noConsent: NO_CONSENT,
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

  /** Without position consent "Error!" with "No"/"Enable"; with it "Error!!" with "Alright". */
  getAlert(message: string): Promise<unknown> {
    return this.checks.alert(message);
  }
}
