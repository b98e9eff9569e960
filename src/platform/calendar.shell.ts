import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CalendarPermissionScope, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { CalendarEntry, CalendarPort } from './calendar';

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

/** The shell's calendar plugin. */
@Injectable()
export class ShellCalendar extends CalendarPort {
  private readonly load = inject(CALENDAR_PLUGIN);

  async hasWritePermission(): Promise<boolean> {
    const { plugin, writeScope } = await this.load();
    const { result } = await plugin.checkPermission({ scope: writeScope });
    return result === 'granted';
  }

  async requestWritePermission(): Promise<boolean> {
    // Write-only access is all the app needs (iOS 17 asks for no more; Android asks WRITE_CALENDAR).
    const { plugin } = await this.load();
    const { result } = await plugin.requestWriteOnlyCalendarAccess();
    return result === 'granted';
  }

  async createEvent(entry: CalendarEntry): Promise<void> {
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
