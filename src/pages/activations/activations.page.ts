import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { ActivationEntry, OwnShift } from '../../models/activation';
import { formatDate, todayText } from '../../platform/dates';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { LocalStore } from '../../platform/local-store';
import { NavStack } from '../../platform/nav-stack';
import { ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { UserServiceProvider } from '../../providers/user-service/user-service';

export type GroupName = 'today' | 'upcoming' | 'passed';

export interface ActivationGroup {
  name: GroupName;
  emptyText: string;
  activations: ActivationEntry[];
}

export interface Groups {
  today: ActivationEntry[];
  upcoming: ActivationEntry[];
  passed: ActivationEntry[];
}

export const SEEN_ACTIVATIONS = 'seenActivations';

const EMPTY_TEXT: Record<GroupName, string> = {
  today: 'No activations today.',
  upcoming: 'No upcoming activations at the moment.',
  passed: 'No passed activations at the moment.',
};

export const OPEN_FAILED = 'The activation could not be opened. Check your connection and try again.';

/** What the refresher hands its listener: the refresher itself, to be told when to close. */
export interface PullEvent {
  target: EventTarget | { complete(): unknown } | null;
}

const dayOf = (record: { date?: unknown } | null | undefined) =>
  formatDate(typeof record?.date === 'string' ? record.date : undefined, 'YYYY-MM-DD');

/**
 * Sorts the activations by their days against today (`YYYY-MM-DD`, whose text order is the
 * calendar order): not begun yet is upcoming, begins today is today, over is passed. One that
 * began on an earlier day and ends today or later is under way, and is listed under today too,
 * so that a staff member on the second day of a festival can still find it to check out.
 * Each group keeps the backend's order.
 */
export function groupActivations(list: readonly ActivationEntry[], today: string): Groups {
  const groups: Groups = { today: [], upcoming: [], passed: [] };
  for (const entry of list) {
    if (!entry) continue;
    const start = dayOf(entry.start);
    const end = dayOf(entry.end);
    if (today < start) groups.upcoming.push(entry);
    else if (today === start) groups.today.push(entry);
    else if (today > end) groups.passed.push(entry);
    else groups.today.push(entry); // under way: began earlier, ends today or later
  }
  return groups;
}

/** The staff member's own shift on the entry, when the backend sent one for the entry's own id. */
export function ownShiftOf(entry: ActivationEntry): OwnShift | undefined {
  const demands = entry?.demands;
  if (!demands || typeof demands !== 'object') return undefined;
  const own = demands[String(entry.id)];
  return own && typeof own === 'object' ? own : undefined;
}

export interface RowText {
  name: string;
  from: string;
  till: string;
  role: string | undefined;
}

export function rowText(entry: ActivationEntry): RowText {
  const own = ownShiftOf(entry);
  const show = (text: unknown) => formatDate(typeof text === 'string' ? text : undefined, 'DD-MM-YYYY HH:mm');
  return {
    name: entry?.activation?.name ?? '',
    from: show(own ? own.start : entry?.start?.date),
    till: show(own ? own.end : entry?.end?.date),
    role: own ? (own.role ?? undefined) : undefined,
  };
}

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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    ListNoticeComponent,
  ],
})
export class ActivationsPage {
  private readonly service = inject(ActivationServiceProvider);
  private readonly users = inject(UserServiceProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  readonly activations = signal<ActivationEntry[]>([]);
  readonly today = signal<ActivationEntry[]>([]);
  readonly upcoming = signal<ActivationEntry[]>([]);
  readonly passed = signal<ActivationEntry[]>([]);
  readonly activationStates = computed<ActivationGroup[]>(() => [
    { name: 'today', emptyText: EMPTY_TEXT.today, activations: this.today() },
    { name: 'upcoming', emptyText: EMPTY_TEXT.upcoming, activations: this.upcoming() },
    { name: 'passed', emptyText: EMPTY_TEXT.passed, activations: this.passed() },
  ]);
  readonly anyGrouped = computed(() => this.activationStates().some((g) => g.activations.length > 0));
  /** A good load has come in, so that the empty line never shows under the indicator. */
  readonly loaded = signal(false);
  /** The last load failed: the rows shown stay, with the shared notice above them. */
  readonly failed = signal(false);
  /** Every id fetched on entering since this screen was made, again for every entry. */
  readonly seenActivations: number[] = [];
  private opening = false;
  loading: LoadingHandle | undefined;

  ionViewWillEnter(): void {
    this.loadActivations();
  }

  loadActivations(): void {
    const indicator = this.dialogs.loading({ text: 'Loading activation(s)...' });
    this.loading = indicator;
    this.service.getActivations().subscribe({
      next: (list) => {
        void indicator.dismiss();
        this.show(list);
        this.recordSeen(this.activations());
      },
      error: (error: unknown) => {
        void indicator.dismiss();
        this.failed.set(true);
        this.errors.handleError(error);
      },
    });
  }

  doRefresh(event: PullEvent): void {
    this.service.getActivations().subscribe({
      next: (list) => {
        this.show(list);
        endPull(event);
      },
      error: (error: unknown) => {
        this.failed.set(true);
        endPull(event);
        this.errors.handleError(error);
      },
    });
  }

  /** Fetches the activation's detail, then the signed-in user, then opens the activation. */
  openActivation(entry: ActivationEntry): void {
    if (this.opening) return; // a second tap while the first is on its way
    this.opening = true;
    const indicator = this.dialogs.loading({ text: 'Loading activation...', closeOnScreenChange: true });
    const failed = (error: unknown) => {
      this.opening = false;
      void indicator.dismiss();
      void this.dialogs.toast({ message: OPEN_FAILED, duration: 3000 });
      this.errors.handleError(error);
    };
    this.service.getActivation(entry.id).subscribe({
      next: (activation) =>
        this.users.getUser().subscribe({
          next: (user) => {
            this.nav.push('ActivationDetailPage', { activation, user_id: user.id }).then(
              () => {
                this.opening = false;
                void indicator.dismiss();
              },
              failed,
            );
          },
          error: failed,
        }),
      error: failed,
    });
  }

  groupHeader(group: ActivationGroup): string {
    return group.name.toUpperCase();
  }

  row(entry: ActivationEntry): RowText {
    return rowText(entry);
  }

  private show(list: ActivationEntry[] | null | undefined): void {
    const activations = Array.isArray(list) ? list : [];
    const groups = groupActivations(activations, todayText());
    this.activations.set(activations);
    this.today.set(groups.today);
    this.upcoming.set(groups.upcoming);
    this.passed.set(groups.passed);
    this.failed.set(false);
    this.loaded.set(true);
  }

  private recordSeen(list: ActivationEntry[]): void {
    for (const entry of list) this.seenActivations.push(entry?.id);
    this.store.set(SEEN_ACTIVATIONS, [...this.seenActivations]).catch((error: unknown) => this.errors.handleError(error));
  }
}

function endPull(event: PullEvent): void {
  const refresher = event.target as { complete?: () => unknown } | null;
  void refresher?.complete?.();
}
