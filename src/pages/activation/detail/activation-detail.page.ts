import { Component, DestroyRef, ErrorHandler, computed, inject, signal } from '@angular/core';
import { checkLabel } from '../../../models/check-in';
import {
  IonButton,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, chatbubbles, create, documentText, images, location as pin, people } from 'ionicons/icons';
import { Activation, Chicho, TeamMember } from '../../../models/activation';
import { NavStack } from '../../../platform/nav-stack';
import { NetworkPort } from '../../../platform/network';
import { ListNoticeComponent } from '../../../components/list-notice/list-notice.component';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { ActivationResolver, OpenActivation, activationOfAddress } from '../activation-resolver';
import { ACTIVATION_KEPT, ActivationServiceProvider } from '../../../providers/activation-service/activation-service';
import { keptRead } from '../../../providers/kept-answers/kept-read';
import { checkInControl } from '../check-in-control';
import { firstRecordOf, isSameMember, isSet } from '../../../models/check-in';

export type ActivationSubPage =
  | 'ActivationDetailColleaguesPage'
  | 'ActivationDetailBriefingsPage'
  | 'ActivationMessagesPage'
  | 'ActivationDetailMediaPage'
  | 'ActivationDetailFeedbackPage'
  | 'ActivationDetailPlanningPage';

export interface MenuRow {
  text: string;
  page: ActivationSubPage;
  icon: string;
}

export const MENU: readonly MenuRow[] = [
  { text: $localize`Colleagues`, page: 'ActivationDetailColleaguesPage', icon: 'people' },
  { text: $localize`Briefings`, page: 'ActivationDetailBriefingsPage', icon: 'document-text' },
  { text: $localize`Messages`, page: 'ActivationMessagesPage', icon: 'chatbubbles' },
  { text: $localize`Media`, page: 'ActivationDetailMediaPage', icon: 'images' },
  { text: $localize`Feedback`, page: 'ActivationDetailFeedbackPage', icon: 'create' },
  { text: $localize`Planning`, page: 'ActivationDetailPlanningPage', icon: 'calendar' },
];

export const NO_CONSENT = $localize`Please enable your location services in order to check in!`;

export interface CheckControl {
  text: 'Check in' | 'Check out';
  usable: boolean;
}

/** The own check-in/out control by the own record: none, in, or in and out. */
export function checkControl(chichos: readonly Chicho[], userId: unknown): CheckControl {
  const own = firstRecordOf(chichos, userId);
  if (!own) return { text: 'Check in', usable: true };
  return { text: 'Check out', usable: !(isSet(own.checkin) && isSet(own.checkout)) };
}

/**
 * One activation: its header, the menu of its sub-screens and, for a member of its team, the own
 * check-in/out control, which sends this phone's position.
 */
@Component({
  selector: 'page-activation-detail',
  templateUrl: 'activation-detail.page.html',
  styleUrl: 'activation-detail.page.scss',
  imports: [
    ActivationFrameComponent,
    IonToolbar,
    ListNoticeComponent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonFooter,
    IonButton,
  ],
})
export class ActivationDetailPage {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly errors = inject(ErrorHandler);
  private readonly resolver = inject(ActivationResolver);
  /** The id of the address and the activation, from what the list had in hand, was kept, or the backend's. */
  readonly addressed = activationOfAddress();

  readonly menu = MENU;
  readonly activation = signal<Activation | undefined>(undefined);
  readonly team = signal<TeamMember[]>([]);
  private readonly checks = checkInControl(() => this.activation()?.id);
  readonly user_id = this.checks.userId;
  readonly location = this.checks.location;
  readonly chichosArr = this.checks.chichos;
  /** A check-in/out is on its way: a second tap must not send another. */
  readonly busy = this.checks.busy;
  readonly checkLabel = checkLabel;

  readonly isMember = computed(() => {
    const userId = this.user_id();
    return userId !== undefined && this.team().some((m) => isSameMember(m?.id, userId));
  });
  readonly control = computed(() => checkControl(this.chichosArr(), this.user_id()));

  constructor() {
    addIcons({ people, documentText, chatbubbles, images, create, calendar, location: pin });
    inject(DestroyRef).onDestroy(this.unlisten);
  }

  /** A kept activation is replaced by the backend's own. */
  private refreshKept(): void {
    const id = this.activation()?.id;
    if (this.keptAt() === null || id === undefined) return;
    const take = (fresh: Activation) => {
      this.activation.set(fresh);
      this.team.set(Array.isArray(fresh.team) ? fresh.team : []);
      this.resolver.hold({ activation: fresh, userId: this.user_id() ?? this.addressed.open()?.userId, keptAt: null });
    };
    const read = (answer: unknown) => Activation.fromAnswer(id, answer);
    this.read.fetch(ACTIVATION_KEPT.activation(id), this.activations.rawActivation(id), read, take, (error) =>
      this.errors.handleError(error),
    );
  }

  private readonly read = keptRead();
  /** When the activation shown came in, while it is the one kept on the device. */
  readonly keptAt = this.read.keptAt.asReadonly();
  /** The activation shown is kept, and the backend could not give a newer one. */
  readonly stale = this.read.stale;
  private readonly network = inject(NetworkPort);
  /** Once the network is back, a kept activation and who checked in are asked for anew. */
  private readonly unlisten = this.network.onConnect(() => {
    if (this.keptAt() === null) return;
    this.refreshKept();
    void this.loadChichos();
  });

  ionViewWillEnter(): void {
    if (this.addressed.id === undefined) return; // the address names none: back to the list
    this.checks.readOwn();
    if (this.activation() !== undefined) {
      void this.loadChichos();
      return;
    }
    // In hand when the list opened it; else (opened by its address) once kept or fetched.
    const inHand = this.addressed.open();
    if (inHand) return this.show(inHand);
    void this.addressed.ready.then((open) => {
      if (open && this.activation() === undefined) this.show(open);
    });
  }

  private show(open: OpenActivation): void {
    this.activation.set(open.activation);
    this.team.set(Array.isArray(open.activation.team) ? open.activation.team : []);
    this.read.shows(open.keptAt);
    // Opened with what the device kept: the backend's own replaces it as soon as it comes.
    this.refreshKept();
    void this.loadChichos();
  }

  openPage(row: MenuRow): void {
    const activation = this.activation();
    if (!activation) return;
    // The next screen takes the activation in hand, with the own id known so far: on a slow
    // network the user may not have answered yet, and its header shows the own shift and role.
    this.resolver.hold({
      activation,
      userId: this.user_id() ?? this.addressed.open()?.userId,
      keptAt: this.keptAt(),
    });
    this.nav
      .push(row.page, { activationId: activation.id })
      .catch((error: unknown) => this.errors.handleError(error));
  }

  /** The footer control: checks the staff member in or out at this phone's position. */
  updateChicho(): void {
    this.checks.check({
      memberId: this.user_id(),
      loadingText: $localize`Checking in/out...`,
      tapped: this.control().text,
      noConsent: NO_CONSENT,
    });
  }

  /** $localize`Error!` with $localize`No` and $localize`Enable` while there is no position consent, else with $localize`Alright`. */
  getAlert(message: string): Promise<unknown> {
    return this.checks.alert(message);
  }

  /** Resolves with the new list, or with nothing when the fetch failed (the list shown stays). */
  private loadChichos(): Promise<Chicho[] | undefined> {
    return this.checks.load();
  }
}
