// Date-time texts travel as "YYYY-MM-DD HH:mm:ss" without a zone, the form the app reads: they are
// the agency's local time (TIME_ZONE), which this process takes as its own (useTimeZone).

/**
 * Makes the agency's zone the local time of this process, in which every date-time text is
 * written and read (Node follows a change of TZ at once). Unset: the host's zone stays.
 */
export function useTimeZone(zone: string | undefined): void {
  if (zone) process.env['TZ'] = zone;
}

/** Whether a setting names a time zone: an IANA name such as Europe/Amsterdam, or UTC. */
export function isTimeZoneName(zone: string): boolean {
  // A name only: offsets ("+01:00") and POSIX rules would mean something else to TZ than to Intl.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

export function now(): string {
  return formatDateTime(new Date());
}

/** Local midnight of the given day moved by whole days; DST-safe because it works on calendar fields. */
export function dayStart(base: Date, offsetDays = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
}

/** "HH:mm" on the day `offsetDays` from `base`, as a date-time text. */
export function at(base: Date, offsetDays: number, hhmm: string): string {
  const [h, m] = hhmm.split(':').map(Number);
  const d = dayStart(base, offsetDays);
  d.setHours(h ?? 0, m ?? 0, 0, 0);
  return formatDateTime(d);
}

/** Checks a calendar date text, refusing dates such as 2023-02-30. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}
