/*
 * Lists the jobs offered to the staff member in three sections by answer, and opens the detail
 * screen of the one tapped. Entering the screen or pulling down asks the list loader for the jobs.
 * The loaded list flows into one computed grouping, which the three group signals read, so the
 * sections change together with the list. Opening a job fetches it first, hands it to the service
 * and then pushes the detail screen with the id alone; a failure at either step ends in a toast
 * and a report to the error handler.
 */
import { Component, ErrorHandler, computed, inject } from '@angular/core';
import {
  IonListHeader,
  IonMenuButton,
  IonThumbnail,
} from '@ionic/angular';
import { SCREEN_FRAME, LIST_PARTS } from '../../components/screen-parts';
import { JobEntry } from '../../models/job';
import { formatDate } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { JobServiceProvider, JOB_KEPT } from '../../providers/job-service/job-service';
import { PullEvent } from '../../platform/pull';
import { listLoader, listOf } from '../../providers/list-loader/list-loader';

type Group = 'unknown' | 'accepted' | 'rejected';

interface Section {
  group: Group;
  title: string;
  emptyText: string;
  /** Read out for the status image, which otherwise only shows a symbol. */
  statusLabel: string;
}

export const OPEN_FAILED = $localize`The job could not be opened. Check your connection and try again.`;

/** The three sections, in their fixed order. */
export const SECTIONS: readonly Section[] = [
  { group: 'unknown', title: $localize`Unanswered`, emptyText: $localize`No unanswered jobs available.`, statusLabel: $localize`Not answered yet` },
  { group: 'accepted', title: $localize`Accepted`, emptyText: $localize`No accepted jobs at the moment.`, statusLabel: $localize`Accepted` },
  { group: 'rejected', title: $localize`Rejected`, emptyText: $localize`No rejected jobs at the moment.`, statusLabel: $localize`Rejected` },
];

/** The jobs offered to the staff member, grouped by their answer; a tap opens one. */
@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.page.html',
  styleUrl: 'jobs.page.scss',
  imports: [
    SCREEN_FRAME,
    LIST_PARTS,
    IonMenuButton,
    IonListHeader,
    IonThumbnail,
  ],
})
export class JobsPage {
  private readonly service = inject(JobServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  readonly sections = SECTIONS;
  readonly statusPath = 'assets/imgs/status-job-';

  private readonly list = listLoader<JobEntry[]>({
    request: () => this.service.getOpenJobs(),
    read: (answer) => listOf<JobEntry>(answer),
    empty: [],
    indicator: $localize`Loading job(s)...`,
    keep: JOB_KEPT.list,
  });
  readonly jobs = this.list.items;
  /** The three groups, rebuilt together in one pass over the list. */
  private readonly groups = computed(() => {
    // New arrays are made on each run, so an earlier result is not altered by the pushes below.
    const groups: Record<Group, JobEntry[]> = { unknown: [], accepted: [], rejected: [] };
    for (const entry of this.jobs()) {
      const status = entry?.status;
      // An entry that is null, or whose status is none of the three, is left out of every section:
      // statuses accepted, null and unknown give one accepted job and one unanswered job.
      if (status === 'unknown' || status === 'accepted' || status === 'rejected') groups[status].push(entry);
    }
    return groups;
  });
  readonly unknown = computed(() => this.groups().unknown);
  readonly accepted = computed(() => this.groups().accepted);
  readonly rejected = computed(() => this.groups().rejected);
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;
  private opening = false;

  ionViewWillEnter(): void {
    this.list.load();
  }

  doRefresh(event: PullEvent): void {
    this.list.refresh(event);
  }

  viewJob(id: number): void {
    // A second tap before the indicator covers the list would push a second detail screen.
    if (this.opening) return;
    // Set before the request starts and cleared in `done`, which the fetch error and both outcomes
    // of the push reach.
    this.opening = true;
    // The indicator stays up until the detail screen replaces this one.
    const indicator = this.dialogs.loading({ text: $localize`Loading job detail...`, closeOnScreenChange: true });
    const done = (error?: unknown) => {
      this.opening = false;
      void indicator.dismiss();
      if (error === undefined) return;
      void this.dialogs.toast({ message: OPEN_FAILED, duration: 3000 });
      this.errors.handleError(error);
    };
    this.service.getOpenJob(id).subscribe({
      next: (shown) => {
        // Handed over before the push, because the detail screen receives only the id as its
        // parameter.
        this.service.handOver(id, shown);
        this.nav.push('JobDetailPage', { jobId: id }).then(
          () => done(),
          (error: unknown) => done(error),
        );
      },
      error: (error: unknown) => done(error),
    });
  }

  entriesOf(group: Group): JobEntry[] {
    // Each group name is also the name of a signal on this class: `entriesOf('rejected')` calls
    // `this.rejected()`. Rename a group and its signal together.
    return this[group]();
  }

  statusImage(entry: JobEntry): string {
    // The status is part of the file name: 'accepted' gives assets/imgs/status-job-accepted.jpg,
    // so a new status needs an image with a matching name.
    return `${this.statusPath}${entry.status}.jpg`;
  }

  nameOf(entry: JobEntry): string {
    return entry?.activation?.name ?? '';
  }

  datesOf(entry: JobEntry): string {
    const activation = entry?.activation;
    // Without an activation both dates go to `formatDate` as undefined; the separator is written
    // regardless.
    return `${formatDate(activation?.start, 'DD-MM-YYYY')} > ${formatDate(activation?.end, 'DD-MM-YYYY')}`;
  }
}
