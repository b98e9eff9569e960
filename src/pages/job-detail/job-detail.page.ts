import { Component, DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonFooter,
  IonItem,
  IonLabel,
  IonList,
  IonToggle,
} from '@ionic/angular';
import { SCREEN_FRAME } from '../../components/screen-parts';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { Job, JobAnswer, JobEvent, StaffingDemand } from '../../models/job';
import { formatDate } from '../../platform/dates';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { NetworkPort } from '../../platform/network';
import { JOB_KEPT, JobServiceProvider } from '../../providers/job-service/job-service';
import { isNetworkFailure, keptAs } from '../../providers/kept-answers/kept-answers';
import { keptRead } from '../../providers/kept-answers/kept-read';
import { OPEN_FAILED } from '../jobs/jobs.page';

export type ChangeKind = 'event' | 'question';

/** Answers beyond this position are never sent. */
const SENT_ANSWERS = 3;
export const SEND_FAILED_TOAST = $localize`Your answer could not be sent. Please try again.`;
export const SEND_FAILED_TOAST_MS = 3000;

/**
 * One job offered to the staff member: its dates, logo, briefing, questions and event days, and
 * their answer. An answered job is shown read-only.
 */
@Component({
  selector: 'page-job-detail',
  templateUrl: 'job-detail.page.html',
  styleUrl: 'job-detail.page.scss',
  imports: [
    SCREEN_FRAME,
    ListNoticeComponent,
    IonBackButton,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonFooter,
    IonButton,
  ],
})
export class JobDetailPage {
  readonly logoLabel = (name: unknown): string => $localize`Logo of ${name}:name:`;
  private readonly service = inject(JobServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);

  /** The job's id, from the address. */
  private readonly jobId = this.nav.params<{ jobId: string }>().jobId;
  /** The job shown: handed over by the list that opened it, kept on the device, or the backend's. */
  private readonly shown = signal<Job | undefined>(undefined);
  private readonly read = keptRead();
  /** When the job shown came in, while it is the one kept on the device. */
  readonly keptAt = this.read.keptAt.asReadonly();
  /** The job shown is kept, and the backend could not give a newer one. */
  readonly stale = this.read.stale;
  /** The staff member has changed a switch: a fresh copy of the job leaves their choices alone. */
  private touched = false;

  /** Chosen event ids, ascending after every change; the job's own list when it has one. */
  selectedEvents: number[] = [];
  /** One answer per question position; the job's own list when it has one. */
  answers: unknown[] = [];

  readonly questions = signal<string[]>([]);
  readonly hasLogo = signal(false);
  readonly disabled = signal(true);
  private sending = false;
  /** Bumped whenever the lists above change, so that the switches follow them. */
  private readonly revision = signal(0);

  constructor() {
    // Once the network is back, a kept job is replaced by the backend's own.
    inject(DestroyRef).onDestroy(inject(NetworkPort).onConnect(() => this.keptAt() !== null && this.ask()));
  }

  get job(): Job | undefined {
    return this.shown();
  }

  ionViewWillEnter(): void {
    if (this.job) return;
    if (this.jobId === undefined) return this.leave();
    // The list fetched it to open it: without a network that was the kept one, and the backend's
    // own comes once the network is back.
    const handed = this.service.takeHandedOver(this.jobId);
    if (handed) {
      if (!this.open(handed.answer)) return this.leave();
      return this.read.shows(handed.keptAt ?? null, handed.keptAt !== undefined);
    }
    // Opened by its address: the kept one at once, then the backend's.
    const kept = this.read.showKept(JOB_KEPT.job(this.jobId), (answer) => this.open(keptAs(Job.fromAnswer, answer)));
    this.ask(kept);
  }

  handleChange(checked: boolean, key: number, kind: ChangeKind): void {
    this.touched = true;
    if (kind === 'event') {
      if (checked) {
        this.selectedEvents.push(key);
      } else {
        const at = this.selectedEvents.indexOf(key);
        if (at < 0) return;
        this.selectedEvents.splice(at, 1);
      }
      this.selectedEvents.sort((a, b) => a - b);
    } else {
      this.answers[key] = checked;
    }
    this.revision.update((n) => n + 1);
  }

  makeChoice(interested: boolean): void {
    const job = this.job;
    if (!job || this.disabled()) return;
    if (interested && this.selectedEvents.length === 0) {
      void this.alert($localize`Almost there...`, $localize`Please select minimum one event`, false);
      return;
    }
    // One answer at a time: a second tap while it travels would be refused as a second answer.
    if (this.sending) return;
    this.sending = true;
    const body: JobAnswer = interested ? this.interestedBody(job) : { job_id: job.id, interested: false };
    const indicator = this.dialogs.loading({ text: $localize`Sending answer...` });
    this.service.updateJob(job.id, body).subscribe({
      next: () => {
        // Sent: the screen is about to close, and stays closed to a second answer until then.
        void indicator.dismiss();
        void this.alert($localize`Success!`, interested ? $localize`Your interest has been noted.` : $localize`Thanks for reading anyway.`, true);
      },
      error: (error: unknown) => {
        // Nothing changes on the screen: the answer can be sent again as it stands.
        this.sending = false;
        void indicator.dismiss();
        void this.dialogs.toast({ message: SEND_FAILED_TOAST, duration: SEND_FAILED_TOAST_MS });
        this.errors.handleError(error);
      },
    });
  }

  // --- what the view shows -------------------------------------------------------------------

  answerOn(position: number): boolean {
    this.revision();
    return Boolean(this.answers[position]);
  }

  eventOn(event: JobEvent): boolean {
    this.revision();
    return this.selectedEvents.includes(event?.id);
  }

  jobDates(): string {
    return `${formatDate(this.job?.start, 'DD-MM-YYYY')} > ${formatDate(this.job?.end, 'DD-MM-YYYY')}`;
  }

  eventDate(event: JobEvent, side: 'start' | 'end'): string {
    return formatDate(event?.[side]?.date, 'DD-MM-YYYY HH:mm');
  }

  demandsOf(event: JobEvent): StaffingDemand[] {
    return Array.isArray(event?.demands) ? event.demands : [];
  }

  demandLine(demand: StaffingDemand): string {
    return `${demand?.role}: ${formatDate(demand?.start, 'HH:mm')} - ${formatDate(demand?.end, 'HH:mm')}`;
  }

  // -------------------------------------------------------------------------------------------

  /** The job's data on screen; with `keepChoices`, the switches stay as the staff member set them. */
  private show(job: Job, keepChoices: boolean): void {
    this.hasLogo.set(job.logo !== '');
    this.disabled.set(job.status !== 'unknown');
    const questions = Array.isArray(job.questions) ? job.questions : [];
    this.questions.set(questions);
    if (!keepChoices) {
      if (Array.isArray(job.answers)) this.answers = job.answers;
      if (Array.isArray(job.selectedEvents)) this.selectedEvents = job.selectedEvents;
    } else {
      // An event day that is no longer offered cannot stay chosen.
      this.selectedEvents = this.selectedEvents.filter((id) => job.events.some((event) => event?.id === id));
    }
    // A shorter list grows with false to one answer per question; what is there stays.
    for (let i = this.answers.length; i < questions.length; i++) this.answers.push(false);
    this.revision.update((n) => n + 1);
  }

  /** Shows a job opened; false when it is none. */
  private open(job: Job | undefined): boolean {
    const valid = asJob(job);
    if (!valid) return false;
    this.shown.set(valid);
    this.show(valid, false);
    return true;
  }

  /**
   * The backend's own job, in place of the one shown. `opening`: the screen has nothing else yet
   * but what the device kept (whether it showed it); without that, or when the backend refuses,
   * the screen goes back to the list.
   */
  private ask(opening?: Promise<boolean>): void {
    const id = this.jobId;
    if (id === undefined || this.sending) return;
    const take = (job: Job): boolean => {
      // An answer on its way: the screen closes once it is in, and the job stays as answered.
      if (this.sending) return false;
      if (!this.job) return this.open(job);
      this.shown.set(job);
      // An answer given meanwhile (on another phone) shows as given; an open one keeps what was set here.
      this.show(job, this.touched && job.status === 'unknown');
      return true;
    };
    this.read.fetch(JOB_KEPT.job(id), this.service.rawJob(id), Job.fromAnswer, take, (error) => {
      this.errors.handleError(error);
      void opening?.then((shown) => {
        if (shown && isNetworkFailure(error)) return;
        // Neither kept nor to be had: the list says what it has.
        void this.dialogs.toast({ message: OPEN_FAILED, duration: 3000 });
        this.leave();
      });
    });
  }

  private leave(): void {
    void this.nav.setRoot('JobsPage').catch((error: unknown) => this.errors.handleError(error));
  }

  private interestedBody(job: Job): JobAnswer {
    const body: JobAnswer = { job_id: job.id, interested: true, events: [...this.selectedEvents] };
    for (let i = 0; i < SENT_ANSWERS; i++) {
      const value = this.answers[i];
      if (value !== undefined) body[`question${i + 1}` as 'question1' | 'question2' | 'question3'] = value;
    }
    return body;
  }

  /** One button with the cancel role, so a tap beside the alert does what the button does. */
  private async alert(title: string, message: string, thenPop: boolean): Promise<void> {
    const alert = await this.dialogs.alert({ title, message, buttons: [{ text: $localize`Alright`, role: 'cancel' }] });
    if (!thenPop) return;
    await alert.closed();
    await this.nav.pop().catch((error: unknown) => this.errors.handleError(error));
  }
}

/** A job handed over as a parameter, or one restored from the browser's history as a plain record. */
function asJob(value: unknown): Job | undefined {
  if (value === null || typeof value !== 'object' || !('id' in value)) return undefined;
  const job = value as Job;
  return Array.isArray(job.events) ? job : undefined;
}
