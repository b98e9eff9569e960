import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Job, JobAnswer, JobEntry } from '../../models/job';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, apiBaseUrl, segment } from '../api-client';

/** Open job offers and the staff member's answer to one. Every read emits once and completes. */
@Injectable({ providedIn: 'root' })
export class JobServiceProvider {
  private readonly api = inject(ApiClient);
  readonly apiUrl = apiBaseUrl(inject(PlatformInfo));

  /** The jobs offered, in the backend's order and as received. */
  getOpenJobs(): Observable<JobEntry[]> {
    return this.api.json<JobEntry[]>('GET', `${this.apiUrl}/user/job`);
  }

  /** One job with the event days that can still be chosen; a new `Job` on every call. */
  getOpenJob(id: number | string): Observable<Job> {
    return this.api.json<unknown>('GET', this.jobUrl(id)).pipe(map((answer) => Job.fromAnswer(answer)));
  }

  /** Sends the staff member's answer; yields the parsed answer, which callers only wait for. */
  updateJob(id: number | string, body: JobAnswer): Observable<unknown> {
    return this.api.json<unknown>('PUT', this.jobUrl(id), { body });
  }

  private jobUrl(id: number | string): string {
    return `${this.apiUrl}/user/job/${segment(id)}`;
  }
}
