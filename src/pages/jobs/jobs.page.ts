import { Component, ErrorHandler, inject, signal } from '@angular/core';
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
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { JobEntry } from '../../models/job';
import { formatDate } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { JobServiceProvider } from '../../providers/job-service/job-service';
import { PullEvent, endPull } from '../../platform/pull';

type Group = 'unknown' | 'accepted' | 'rejected';

interface Section {
  group: Group;
  title: string;
  emptyText: string;
  /** Read out for the status image, which otherwise only shows a symbol. */
  statusLabel: string;
}

export const OPEN_FAILED = 'The job could not be opened. Check your connection and try again.';

/** The three sections, in their fixed order. */
export const SECTIONS: readonly Section[] = [
  { group: 'unknown', title: 'Unanswered', emptyText: 'No unanswered jobs available.', statusLabel: 'Not answered yet' },
  { group: 'accepted', title: 'Accepted', emptyText: 'No accepted jobs at the moment.', statusLabel: 'Accepted' },
  { group: 'rejected', title: 'Rejected', emptyText: 'No rejected jobs at the moment.', statusLabel: 'Rejected' },
];

/** The jobs offered to the staff member, grouped by their answer; a tap opens one. */
@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.page.html',
  styleUrl: 'jobs.page.scss',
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
    IonThumbnail,
    ListNoticeComponent,
  ],
})
export class JobsPage {
  private readonly service = inject(JobServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  readonly sections = SECTIONS;
  readonly statusPath = 'assets/imgs/status-job-';

  readonly jobs = signal<JobEntry[]>([]);
  readonly unknown = signal<JobEntry[]>([]);
  readonly accepted = signal<JobEntry[]>([]);
  readonly rejected = signal<JobEntry[]>([]);
  /** Whether a list has come in, so that the empty line never shows under the indicator. */
  readonly loaded = signal(false);
  /** The last fetch failed: the list shown is the one before it. */
  readonly failed = signal(false);
  private opening = false;

  ionViewWillEnter(): void {
    const indicator = this.dialogs.loading({ text: 'Loading job(s)...' });
    this.service.getOpenJobs().subscribe({
      next: (list) => {
        this.takeIn(list);
        void indicator.dismiss();
      },
      error: (error: unknown) => {
        this.failed.set(true);
        void indicator.dismiss();
        this.errors.handleError(error);
      },
    });
  }

  doRefresh(event: PullEvent): void {
    this.service.getOpenJobs().subscribe({
      next: (list) => {
        this.takeIn(list);
        endPull(event);
      },
      error: (error: unknown) => {
        this.failed.set(true);
        endPull(event);
        this.errors.handleError(error);
      },
    });
  }

  viewJob(id: number): void {
    // A second tap before the indicator covers the list would push a second detail screen.
    if (this.opening) return;
    this.opening = true;
    // The indicator stays up until the detail screen replaces this one.
    const indicator = this.dialogs.loading({ text: 'Loading job detail...', closeOnScreenChange: true });
    const done = (error?: unknown) => {
      this.opening = false;
      void indicator.dismiss();
      if (error === undefined) return;
      void this.dialogs.toast({ message: OPEN_FAILED, duration: 3000 });
      this.errors.handleError(error);
    };
    this.service.getOpenJob(id).subscribe({
      next: (job) => {
        this.nav.push('JobDetailPage', { job }).then(
          () => done(),
          (error: unknown) => done(error),
        );
      },
      error: (error: unknown) => done(error),
    });
  }

  entriesOf(group: Group): JobEntry[] {
    return this[group]();
  }

  statusImage(entry: JobEntry): string {
    return `${this.statusPath}${entry.status}.jpg`;
  }

  nameOf(entry: JobEntry): string {
    return entry?.activation?.name ?? '';
  }

  datesOf(entry: JobEntry): string {
    const activation = entry?.activation;
    return `${formatDate(activation?.start, 'DD-MM-YYYY')} > ${formatDate(activation?.end, 'DD-MM-YYYY')}`;
  }

  /** The list and its three groups are rebuilt together, in one pass over the list. */
  private takeIn(list: JobEntry[] | null | undefined): void {
    const jobs = Array.isArray(list) ? list : [];
    const groups: Record<Group, JobEntry[]> = { unknown: [], accepted: [], rejected: [] };
    for (const entry of jobs) {
      const status = entry?.status;
      if (status === 'unknown' || status === 'accepted' || status === 'rejected') groups[status].push(entry);
    }
    this.jobs.set(jobs);
    this.unknown.set(groups.unknown);
    this.accepted.set(groups.accepted);
    this.rejected.set(groups.rejected);
    this.loaded.set(true);
    this.failed.set(false);
  }
}
