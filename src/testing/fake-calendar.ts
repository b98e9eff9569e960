import { CalendarEntry, CalendarPort } from '../platform/calendar';

/** The calendar port in memory: records the events added and the permission asked. */
export class FakeCalendar extends CalendarPort {
  /** Whether write access is given; a request grants it when `grantOnRequest` is set. */
  mayWrite = true;
  grantOnRequest = true;
  permissionRequests = 0;
  /** When set, adding an event rejects with it. */
  failWith: unknown;
  readonly events: CalendarEntry[] = [];

  hasWritePermission(): Promise<boolean> {
    return Promise.resolve(this.mayWrite);
  }

  requestWritePermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.grantOnRequest) this.mayWrite = true;
    return Promise.resolve(this.mayWrite);
  }

  createEvent(entry: CalendarEntry): Promise<void> {
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    this.events.push(entry);
    return Promise.resolve();
  }
}
