// Date-time texts travel as "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the app reads.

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
