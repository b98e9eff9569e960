import { ActivationEntry, OwnShift } from '../../models/activation';
import { formatDate, parseDate, todayText } from '../../platform/dates';

export interface Groups {
  today: ActivationEntry[];
  upcoming: ActivationEntry[];
  passed: ActivationEntry[];
}

/** The calendar day of a date record as `YYYY-MM-DD`; empty when its text holds no date. */
function dayOf(record: { date?: unknown } | null | undefined): string {
  const date = parseDate(typeof record?.date === 'string' ? record.date : undefined);
  return date ? todayText(date) : '';
}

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

/**
 * The activations the staff member works today (begun, or under way) or tomorrow: what the day's
 * prefetch readies for a venue without a network.
 */
export function dueSoon(list: readonly ActivationEntry[], today: string, tomorrow: string): ActivationEntry[] {
  return list.filter((entry) => {
    if (!entry) return false;
    const start = dayOf(entry.start);
    const end = dayOf(entry.end) || start;
    return start !== '' && start <= tomorrow && end >= today;
  });
}

/** The staff member's own shift on the entry, when the backend sent one for the entry's own id. */
export function ownShiftOf(entry: ActivationEntry): OwnShift | undefined {
  const demands = entry?.demands;
  if (!demands || typeof demands !== 'object') return undefined;
  // Keyed by the id's text: an id that is no number or text has no shift there.
  if (typeof entry.id !== 'number' && typeof entry.id !== 'string') return undefined;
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
