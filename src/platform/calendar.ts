/** One event to add to the phone's calendar. */
export interface CalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

/** The phone's calendar; in a browser, a downloaded `.ics` file that any calendar imports. */
export abstract class CalendarPort {
  /** Whether the app may add events to the calendar now. */
  abstract hasWritePermission(): Promise<boolean>;
  /** Asks for write access; resolves with whether it was given. */
  abstract requestWritePermission(): Promise<boolean>;
  /** Adds one event; rejects with the calendar's error. */
  abstract createEvent(entry: CalendarEntry): Promise<void>;
}
