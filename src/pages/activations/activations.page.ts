import { Component, ErrorHandler, computed, effect, inject } from '@angular/core';
import {
  IonListHeader,
  IonMenuButton,
} from '@ionic/angular';
import { SCREEN_FRAME, LIST_PARTS } from '../../components/screen-parts';
import { ActivationEntry } from '../../models/activation';
import { todayText, tomorrowText } from '../../platform/dates';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { LocalStore } from '../../platform/local-store';
import { NavStack } from '../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../providers/activation-service/activation-service';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { RowText, dueSoon, groupActivations, rowText } from './activation-groups';
import { DayPrefetch } from '../../providers/activation-service/day-prefetch';
import { ActivationResolver, OPEN_FAILED } from '../activation/activation-resolver';
import { PullEvent } from '../../platform/pull';
import { listLoader, listOf } from '../../providers/list-loader/list-loader';

export { groupActivations, ownShiftOf, rowText } from './activation-groups';
export type { Groups, RowText } from './activation-groups';

export type GroupName = 'today' | 'upcoming' | 'passed';

/** Each group's heading, in capitals as the list shows it. */
const GROUP_HEADERS: Record<GroupName, () => string> = {
  today: () => $localize`TODAY`,
  upcoming: () => $localize`UPCOMING`,
  passed: () => $localize`PASSED`,
};

export interface ActivationGroup {
  name: GroupName;
  emptyText: string;
  activations: ActivationEntry[];
}

export const SEEN_ACTIVATIONS = 'seenActivations';

const EMPTY_TEXT: Record<GroupName, string> = {
  today: $localize`No activations today.`,
  upcoming: $localize`No upcoming activations at the moment.`,
  passed: $localize`No passed activations at the moment.`,
};

export { OPEN_FAILED } from '../activation/activation-resolver';

/**
 * "My Activations": the activations the staff member is booked on, as today, upcoming and
 * passed. Every load on entering records the fetched ids under `seenActivations`, which the
 * side menu counts unseen activations against.
 */
@Component({
  selector: 'page-activations',
  templateUrl: 'activations.page.html',
  styleUrl: 'activations.page.scss',
  imports: [
    SCREEN_FRAME,
    LIST_PARTS,
    IonMenuButton,
    IonListHeader,
  ],
})
export class ActivationsPage {
  private readonly service = inject(ActivationServiceProvider);
  private readonly users = inject(UserServiceProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  private readonly resolver = inject(ActivationResolver);

  private readonly list = listLoader<ActivationEntry[]>({
    request: () => this.service.getActivations(),
    read: (answer) => listOf<ActivationEntry>(answer),
    empty: [],
    indicator: $localize`Loading activation(s)...`,
    keep: ACTIVATION_KEPT.list,
  });
  readonly activations = this.list.items;
  private readonly prefetch = inject(DayPrefetch);
  /** Today's and tomorrow's activations whose screens can all be read offline. */
  readonly readyOffline = this.prefetch.ready;
  /** The ids of today's and tomorrow's activations. */
  private readonly soon = computed(() => {
    const now = new Date();
    return dueSoon(this.activations(), todayText(now), tomorrowText(now)).map((entry) => entry.id);
  });
  private readonly groups = computed(() => groupActivations(this.activations(), todayText()));
  readonly today = computed(() => this.groups().today);
  readonly upcoming = computed(() => this.groups().upcoming);
  readonly passed = computed(() => this.groups().passed);
  readonly activationStates = computed<ActivationGroup[]>(() => [
    { name: 'today', emptyText: EMPTY_TEXT.today, activations: this.today() },
    { name: 'upcoming', emptyText: EMPTY_TEXT.upcoming, activations: this.upcoming() },
    { name: 'passed', emptyText: EMPTY_TEXT.passed, activations: this.passed() },
  ]);
  /** Each row's texts, worked out once per list rather than on every redraw. */
  readonly rowTexts = computed(() => new Map(this.activations().map((entry) => [entry, rowText(entry)] as const)));
  readonly anyGrouped = computed(() => this.activationStates().some((g) => g.activations.length > 0));
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  /** Every id fetched on entering since this screen was made, again for every entry. */
  readonly seenActivations: number[] = [];
  private opening = false;

  constructor() {
    // Whatever rows show (kept or fresh), the mark follows what the device holds for them.
    effect(() => this.prefetch.follow(this.soon(), false));
  }

  ionViewWillEnter(): void {
    this.loadActivations();
  }

  loadActivations(): void {
    this.list.load((activations) => {
      this.recordSeen(activations);
      // A fresh list: the day's work is fetched ahead in the background.
      this.prefetch.follow(this.soon(), true);
    });
  }

  get loading(): LoadingHandle | undefined {
    return this.list.indicator;
  }

  doRefresh(event: PullEvent): void {
    // Passes no callback, so ids fetched by a pull are not added to `seenActivations`.
    this.list.refresh(event);
  }

  /**
   * Opens the activation: at once with what the device kept of it and of the signed-in user (its
   * screen then fetches the fresh one), else once its detail and the user are fetched.
   */
  openActivation(entry: ActivationEntry): void {
    if (this.opening) return; // a second tap while the first is on its way
    this.opening = true;
    const indicator = this.dialogs.loading({ text: $localize`Loading activation...`, closeOnScreenChange: true });
    const failed = (error: unknown) => {
      this.opening = false;
      void indicator.dismiss();
      void this.dialogs.toast({ message: OPEN_FAILED(), duration: 3000 });
      this.errors.handleError(error);
    };
    this.resolver.resolve(entry.id, true).then(
      () =>
      this.nav.push('ActivationDetailPage', { activationId: entry.id }).then(() => {
        this.opening = false;
        void indicator.dismiss();
      }, failed),
      failed,
    );
  }

  groupHeader(group: ActivationGroup): string {
    return GROUP_HEADERS[group.name]();
  }

  row(entry: ActivationEntry): RowText {
    // The map is keyed by the entry object itself, not its id. An entry that is not in the current
    // list misses, and its texts are worked out on the spot.
    return this.rowTexts().get(entry) ?? rowText(entry);
  }

  private recordSeen(list: ActivationEntry[]): void {
    // The ids pile up across entries: loading 4 and 7 twice leaves [4, 7, 4, 7].
    for (const entry of list) this.seenActivations.push(entry?.id);
    // Stores a copy, so later pushes do not reach into the value handed over. A failed write is
    // only reported, and the list stays on screen.
    this.store.set(SEEN_ACTIVATIONS, [...this.seenActivations]).catch((error: unknown) => this.errors.handleError(error));
  }
}
