import { valuesInKeyOrder } from './conversation';

export type JobStatus = 'unknown' | 'accepted' | 'rejected';

/** One element of the open-jobs list, used as received. */
export interface JobEntry {
  id: number;
  status: JobStatus;
  activation: { name: string; start: string; end: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface StaffingDemand {
  role: string;
  start: string;
  end: string;
  [field: string]: unknown;
}

/** One event day of a job's activation, kept exactly as received. */
export interface JobEvent {
  id: number;
  start: { date: string; [field: string]: unknown };
  end: { date: string; [field: string]: unknown };
  demands?: StaffingDemand[];
  location: string;
  filled?: unknown;
  has_been_filled_at?: unknown;
  [field: string]: unknown;
}

/** The staff member's answer to a job, as the job detail screen fills it. */
export interface JobAnswer {
  job_id: number;
  interested: boolean;
  /** Chosen event ids, ascending; only when interested. */
  events?: number[];
  question1?: unknown;
  question2?: unknown;
  question3?: unknown;
}

/** One job as the detail screen shows and edits it. */
export class Job {
  constructor(
    public id: number,
    public name: string,
    public start: string,
    public end: string,
    /** Event ids chosen so far; null when the staff member has chosen none yet. */
    public selectedEvents: number[] | null,
    /** The event days that can still be chosen. */
    public events: JobEvent[],
    public briefing: string,
    public questions: string[],
    /** Answers by question position; null when none were given yet. */
    public answers: unknown[] | null,
    public interested: unknown,
    public status: JobStatus,
    /** Image source of the logo; '' when the activation has none, null when its image is missing. */
    public logo: string | null,
  ) {}

  /** Builds the job from the single-job answer; throws when it has no activation record. */
  static fromAnswer(answer: unknown): Job {
    if (!isRecord(answer)) throw new TypeError('The job answer is not a record');
    const activation = answer['activation'];
    if (!isRecord(activation)) throw new TypeError('The job answer has no activation record');
    return new Job(
      answer['id'] as number,
      activation['name'] as string,
      activation['start'] as string,
      activation['end'] as string,
      (answer['events'] ?? null) as number[] | null,
      openEvents(activation['events']),
      answer['briefing'] as string,
      answer['questions'] as string[],
      (answer['answers'] ?? null) as unknown[] | null,
      answer['interested'],
      answer['status'] as JobStatus,
      logoOf(activation),
    );
  }
}

/**
 * The presence of a `logo` field says whether there is a logo; its value is never used. The
 * image itself is `logo_base64`; when that is missing the logo is null, which a screen can tell
 * apart from "no logo".
 */
function logoOf(activation: Record<string, unknown>): string | null {
  if (!Object.hasOwn(activation, 'logo')) return '';
  return (activation['logo_base64'] ?? null) as string | null;
}

/**
 * The events that can still be chosen, in key order. An event that carries both staffing fields
 * is offered only while both are false-like; one that lacks either is always offered.
 * Duplicates are kept.
 */
function openEvents(events: unknown): JobEvent[] {
  return valuesInKeyOrder<JobEvent>(events).filter((event) => {
    if (!isRecord(event) || !Object.hasOwn(event, 'filled') || !Object.hasOwn(event, 'has_been_filled_at')) {
      return true;
    }
    return isFalseLike(event['filled']) && isFalseLike(event['has_been_filled_at']);
  });
}

/** false, null, 0 or the empty text: the values by which the backend says "not filled". */
function isFalseLike(value: unknown): boolean {
  return value === false || value === null || value === 0 || value === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
