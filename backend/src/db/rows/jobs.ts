import type { ColumnsOf, Id } from './columns.ts';

/** Job offers: an activation offered to a staff member, with its questions and the answers given. */

export interface JobsTable {
  id: Id;
  user_id: number;
  activation_id: number;
  briefing: string;
  questions: string;
  status: 'unknown' | 'accepted' | 'rejected';
  interested: number | null;
  answers: string | null;
  chosen_events: string | null;
  answered_at: string | null;
}

export interface JobTables {
  jobs: JobsTable;
}

export const JOB_COLUMNS = {
  jobs: {
    id: 'integer=', user_id: 'integer', activation_id: 'integer', briefing: 'text', questions: 'text', status: 'text',
    interested: 'integer?', answers: 'text?', chosen_events: 'text?', answered_at: 'text?',
  },
} as const satisfies ColumnsOf<JobTables>;
