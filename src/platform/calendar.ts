import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CalendarPermissionScope, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { ENV } from '../environments/environment.vm';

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

/** The part of the shell's calendar plugin the app uses, and the scope that lets it add events. */
export interface CalendarPlugin {
  plugin: Pick<CapacitorCalendarPlugin, 'checkPermission' | 'requestWriteOnlyCalendarAccess' | 'createEvent'>;
  writeScope: CalendarPermissionScope;
}

/** Loads the calendar plugin with its first use, not at start. */
export const CALENDAR_PLUGIN = new InjectionToken<() => Promise<CalendarPlugin>>('CALENDAR_PLUGIN', {
  providedIn: 'root',
  factory: () => () =>
    import('@ebarooni/capacitor-calendar').then((m) => ({
      plugin: m.CapacitorCalendar,
      writeScope: m.CalendarPermissionScope.WRITE_CALENDAR,
    })),
});

/** The shell's calendar plugin; the browser stand-in where there is no shell. */
@Injectable()
export class CapacitorCalendarPort extends CalendarPort {
  private readonly download = inject(IcsDownloadCalendar);
  private readonly load = inject(CALENDAR_PLUGIN);

  async hasWritePermission(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return this.download.hasWritePermission();
    const { plugin, writeScope } = await this.load();
    const { result } = await plugin.checkPermission({ scope: writeScope });
    return result === 'granted';
  }

  async requestWritePermission(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return this.download.requestWritePermission();
    // Write-only access is all the app needs (iOS 17 asks for no more; Android asks WRITE_CALENDAR).
    const { plugin } = await this.load();
    const { result } = await plugin.requestWriteOnlyCalendarAccess();
    return result === 'granted';
  }

  async createEvent(entry: CalendarEntry): Promise<void> {
    if (!Capacitor.isNativePlatform()) return this.download.createEvent(entry);
    const { plugin } = await this.load();
    await plugin.createEvent({
      title: entry.title,
      location: entry.location,
      description: entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
      isAllDay: false,
    });
  }
}

/**
 * The browser's calendar: each event is handed over as an `.ics` download, which the phone's or
 * the desktop's calendar imports. A download needs no permission. Each file carries a new UID, so
 * that a second download adds a second event, as a second tap does in the shell.
 */
@Injectable({ providedIn: 'root' })
export class IcsDownloadCalendar extends CalendarPort {
  hasWritePermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestWritePermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async createEvent(entry: CalendarEntry): Promise<void> {
    const { ICS_MEDIA_TYPE, buildIcs } = await import('./ics');
    const text = buildIcs(
      { uid: `${newId()}@${hostName()}`, ...entry },
      { productId: `-//${ENV.company_name}//Staff app//EN`, stamp: new Date() },
    );
    const url = URL.createObjectURL(new Blob([text], { type: ICS_MEDIA_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${fileNameOf(entry.title)}.ics`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

/** A file name from a task title: letters, digits, blanks and dashes only, never empty. */
export function fileNameOf(title: unknown): string {
  const name = String(title ?? '')
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N} _-]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60)
    .trim();
  return name || 'task';
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function hostName(): string {
  return (typeof location !== 'undefined' && location.hostname) || 'staff-app';
}
