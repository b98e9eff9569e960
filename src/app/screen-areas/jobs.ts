/*
 * Supplies the two job entries that screens.ts merges into the registry.
 */
import type { ScreenEntry } from '../screen-entry';

/** Open Jobs: the jobs list and the job detail. */
export const JOB_SCREENS = {
  JobsPage: {
    segment: 'jobs',
    inner: true,
    load: () => import('../../pages/jobs/jobs.page').then((m) => m.JobsPage),
  },
  JobDetailPage: {
    segment: 'job-detail',
    inner: true,
    params: ['jobId'],
    above: 'JobsPage',
    // screenOfNotification fills its params under the name jobId, so the two spellings must agree.
    load: () => import('../../pages/job-detail/job-detail.page').then((m) => m.JobDetailPage),
  },
} satisfies Record<string, ScreenEntry>;
