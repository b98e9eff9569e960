import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Job, JobAnswer, JobEntry } from '../../models/job';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, apiBaseUrl, segment } from '../api-client';
import { KeptAnswers, Shown } from '../kept-answers/kept-answers';
import { Session } from '../session/session';

/** The names this service's answers are kept under on the device. */
export const JOB_KEPT = {
  list: () => 'jobs',
  job: (id: number | string) => `job:${id}`,
};

/** Open job offers and the staff member's answer to one. Every read emits once and completes. */
@Injectable({ providedIn: 'root' })
export class JobServiceProvider {
  private readonly api = inject(ApiClient);
  private readonly kept = inject(KeptAnswers);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));
  /** The job the list just fetched to open it, handed to its screen once (its address has the id). */
  private opening: { id: string; shown: Shown<Job> } | undefined;

  constructor() {
    inject(Session).ended.subscribe(() => (this.opening = undefined));
  }

  /** The list hands the job it fetched to the screen it opens. */
  handOver(id: number | string, shown: Shown<Job>): void {
    this.opening = { id: String(id), shown };
  }

  /** The job handed over for this id, once. */
  takeHandedOver(id: number | string): Shown<Job> | undefined {
    const handed = this.opening?.id === String(id) ? this.opening.shown : undefined;
    this.opening = undefined;
    return handed;
  }

  /** The jobs offered, in the backend's order and as received. */
  getOpenJobs(): Observable<JobEntry[]> {
    return this.api.json<JobEntry[]>('GET', `${this.apiUrl}/user/job`);
  }

  /**
   * One job with the event days that can still be chosen; a new `Job` on every call. Kept on the
   * device: without a network the kept job comes instead, with `keptAt`.
   */
  getOpenJob(id: number | string): Observable<Shown<Job>> {
    return this.kept
      .through(JOB_KEPT.job(id), this.rawJob(id))
      .pipe(map(({ answer, keptAt }) => ({ answer: Job.fromAnswer(answer), keptAt })));
  }

  /** One job as the backend gives it, which is what is kept of it (`Job.fromAnswer` reads it). */
  rawJob(id: number | string): Observable<unknown> {
    return this.api.json<unknown>('GET', this.jobUrl(id));
  }

  /** Sends the staff member's answer; yields the parsed answer, which callers only wait for. */
  updateJob(id: number | string, body: JobAnswer): Observable<unknown> {
    return this.api.json<unknown>('PUT', this.jobUrl(id), { body });
  }

  private jobUrl(id: number | string): string {
    return `${this.apiUrl}/user/job/${segment(id)}`;
  }
}
