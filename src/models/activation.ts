import { ExpenseRecord } from './expense';

export interface DateRecord {
  date: string;
  [field: string]: unknown;
}

/** The staff member's own shift on one event. */
export interface OwnShift {
  start: string;
  end: string;
  role: string;
  [field: string]: unknown;
}

/** One element of the activations list. */
export interface ActivationEntry {
  id: number;
  activation: { name: string; [field: string]: unknown };
  start: DateRecord;
  end: DateRecord;
  /** Keyed by event id (its decimal text); present only on some entries. */
  demands?: Record<string, OwnShift>;
  [field: string]: unknown;
}

export interface TeamMember {
  id: number;
  firstname: string;
  lastname: string;
  role: string;
  start: string;
  end: string;
  /** The first element carries the number the dialer calls. */
  profile: { cellphone: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** A check-in/out record of one member on one event. */
export interface Chicho {
  user: { id: number; [field: string]: unknown };
  checkin: unknown;
  /** null until the member has checked out. */
  checkout: unknown;
  [field: string]: unknown;
}

export interface Briefing {
  id: number;
  name: string;
  content: string;
  read: unknown;
  [field: string]: unknown;
}

export type PlanningStatus = 'open' | 'done';

export interface PlanningItem {
  id: number;
  title: string;
  description: string;
  start: string;
  end: string;
  status: PlanningStatus | string;
  [field: string]: unknown;
}

export interface MediaRecord {
  url_base64: string;
  [field: string]: unknown;
}

const SAMPLES = /^\d{1,9}$/;
const DISTANCE = /^(\d{1,9}([.,]\d{0,2})?|[.,]\d{1,2})$/;

export type FeedbackCount = 'units' | 'commuting_distance';

/**
 * Whether a count typed on the feedback form can be sent as the number the staff member meant:
 * nothing, or a number of 0 or more. Samples are whole pieces, digits only: "1.000" is one
 * thousand where a point groups thousands and one where it marks decimals, so any mark is refused
 * rather than guessed. Kilometres take a comma or a point as the decimal mark with at most two
 * decimals, so "1.000" (three digits after the mark, maybe a thousands group) is refused too.
 */
export function isValidCount(field: FeedbackCount, value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true;
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  return (field === 'units' ? SAMPLES : DISTANCE).test(text);
}

/**
 * The count as it is sent: the number typed (a decimal comma read as the mark), the empty text
 * when nothing was typed. Only a text that passed `isValidCount` is read; anything else is no
 * number at all, so that it is never sent as some other number.
 */
export function countValue(field: FeedbackCount, value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  if (!isValidCount(field, value)) return NaN;
  return typeof value === 'number' ? value : Number(value.toString().trim().replace(',', '.'));
}

/** The feedback of one activation, as the feedback screen fills it. */
export interface FeedbackRecord {
  event_id: number;
  feedback: string;
  units: unknown;
  commuting_distance: unknown;
  expenses: ExpenseRecord[];
}

/** The detail record of one activation. */
export class Activation {
  constructor(
    public id: number,
    public name: string,
    public start: string,
    public end: string,
    public company: string,
    public address: string,
    public team: TeamMember[],
    public teamleader: unknown,
  ) {}

  /**
   * Builds the activation from the detail answer. The id is the one asked for, whatever the
   * answer says. An answer without the records the header needs (activation, start, end, a
   * first location of its area) throws: an activation screen cannot be shown without them.
   */
  static fromAnswer(id: number, answer: unknown): Activation {
    const root = record(answer, 'The activation answer');
    const activation = record(root['activation'], 'The activation record');
    const start = record(root['start'], 'The start record');
    const end = record(root['end'], 'The end record');
    const area = root['area'];
    const locations = isRecord(area) ? area['locations'] : undefined;
    if (!Array.isArray(locations) || !isRecord(locations[0])) {
      throw new TypeError('The activation answer has no location in its area');
    }
    const location = locations[0];
    return new Activation(
      id,
      activation['name'] as string,
      start['date'] as string,
      end['date'] as string,
      location['name'] as string,
      addressOf(location),
      root['team'] as TeamMember[],
      root['teamleader'],
    );
  }
}

/** "street number, postal city"; a part the backend left out is left blank. */
function addressOf(location: Record<string, unknown>): string {
  const part = (field: string) => {
    const value = location[field];
    if (value === null || value === undefined) return '';
    try {
      return String(value);
    } catch {
      return ''; // a record whose own toString is no function has no text either
    }
  };
  return `${part('street')} ${part('number')}, ${part('postal')} ${part('city')}`;
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new TypeError(`${what} is missing`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
