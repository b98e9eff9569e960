/** One event of an iCalendar file. */
export interface IcsEvent {
  /** Globally unique: calendars treat a second import with the same UID as an update. */
  uid: string;
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface IcsOptions {
  /** Identifies the program that made the file (`PRODID`). */
  productId: string;
  /** When the file was made (`DTSTAMP`). */
  stamp: Date;
}

/** The media type the file is served as. */
export const ICS_MEDIA_TYPE = 'text/calendar;charset=utf-8';

const CRLF = '\r\n';
/** Content lines longer than this many octets are folded. */
const MAX_LINE_OCTETS = 75;

/**
 * An iCalendar (RFC 5545) file holding one event. Times are written in UTC, which pins the
 * moment the phone's local time meant, whatever the time zone of the calendar that imports it.
 */
export function buildIcs(event: IcsEvent, options: IcsOptions): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${escapeText(options.productId)}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcStamp(options.stamp)}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    `LOCATION:${escapeText(event.location)}`,
    `DESCRIPTION:${escapeText(event.notes)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as `\n`. */
export function escapeText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    // Other control characters are not allowed in a content line.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** `YYYYMMDDTHHMMSSZ`. An invalid date makes no valid file, so it throws. */
export function utcStamp(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('A calendar event needs valid start and end times');
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/**
 * Folds a content line so that no physical line passes 75 octets of UTF-8; each continuation
 * starts with one space, and a character is never split across lines.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF);
}
