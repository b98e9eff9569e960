import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import { currentLanguage, Language } from './language';
import { formatLocale } from './numbers';

dayjs.extend(customParseFormat);

/** The patterns in which the backend's date-time texts are read. */
export const BACKEND_PATTERN = 'YYYY/MM/DD hh:mm:ss';
export const BACKEND_PATTERN_24H = 'YYYY-MM-DD HH:mm:ss';

/** The display patterns the screens use. */
export type DisplayPattern =
  | 'DD-MM-YYYY'
  | 'DD-MM-YYYY HH:mm'
  | 'HH:mm'
  | 'D/MM h:mm A'
  | 'D-MM-YY, h:mm A'
  | 'YYYY-MM-DD';

/**
 * Reads a backend date-time text leniently: separators need not match and hours run 0 to 23
 * whichever of the two patterns is named. Returns null for a text that holds no date.
 */
export function parseDate(text: string | null | undefined, pattern: string = BACKEND_PATTERN): Date | null {
  if (text === null || text === undefined || text === '') return null;
  let source: string;
  try {
    source = String(text);
  } catch {
    return null; // a backend record in place of the text, whose own toString is no function
  }
  const parsed = dayjs(source, pattern);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** Shows a backend date-time text with a display pattern; an unreadable text shows empty. */
export function formatDate(
  text: string | null | undefined,
  display: DisplayPattern,
  pattern: string = BACKEND_PATTERN,
): string {
  const date = parseDate(text, pattern);
  return date ? dayjs(date).format(clockOf(display)) : '';
}

/**
 * The display pattern in the app's language: the dates stay as they are everywhere; Dutch and
 * German read times on the 24-hour clock ("14:05" where English shows "2:05 PM").
 */
export function clockOf(display: DisplayPattern, language: Language = currentLanguage()): string {
  return language === 'en' ? display : display.replace('h:mm A', 'HH:mm');
}

/** Today's date as `yyyy-MM-dd`, in local time. */
export function todayText(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

/** Tomorrow's date as `yyyy-MM-dd`, in local time. */
export function tomorrowText(now: Date = new Date()): string {
  return dayjs(now).add(1, 'day').format('YYYY-MM-DD');
}

/** The current local time as a backend date-time text, `YYYY-MM-DD HH:mm:ss`. */
export function nowText(now: Date = new Date()): string {
  return dayjs(now).format(BACKEND_PATTERN_24H);
}

/**
 * A moment as a short time: in English as the phone writes it ("08:52" on one, "8:52 AM" on
 * another), in Dutch and German on the 24-hour clock.
 */
export function shortTime(at: Date, locale: string | undefined = formatLocale()): string {
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(at);
}
