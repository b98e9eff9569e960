import { Injectable, InjectionToken, inject } from '@angular/core';
import type { CalendarPermissionScope, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { CalendarEntry, CalendarPort } from './calendar';
import { PlatformInfo } from './platform-info';

/** The part of the shell's calendar plugin the app uses, and the scope that lets it add events. */
export interface CalendarPlugin {
  plugin: Pick<CapacitorCalendarPlugin, 'checkPermission' | 'requestWriteOnlyCalendarAccess' | 'requestFullCalendarAccess' | 'createEvent'>;
  writeScope: CalendarPermissionScope;
  readScope: CalendarPermissionScope;
}

/** Loads the calendar plugin with its first use, not at start. */
export const CALENDAR_PLUGIN = new InjectionToken<() => Promise<CalendarPlugin>>('CALENDAR_PLUGIN', {
  providedIn: 'root',
  factory: () => () =>
    import('@ebarooni/capacitor-calendar').then((m) => ({
      plugin: m.CapacitorCalendar,
      writeScope: m.CalendarPermissionScope.WRITE_CALENDAR,
      readScope: m.CalendarPermissionScope.READ_CALENDAR,
    })),
});

/**
 * The shell's calendar plugin. iOS 17 lets an app add events with write-only access. Android's
 * plugin looks the default calendar up before it adds an event, which takes read access too.
 */
@Injectable()
export class ShellCalendar extends CalendarPort {
  private readonly load = inject(CALENDAR_PLUGIN);
  private readonly platform = inject(PlatformInfo);

  async hasWritePermission(): Promise<boolean> {
    const { plugin, writeScope, readScope } = await this.load();
    const scopes = this.platform.isIos() ? [writeScope] : [writeScope, readScope];
    for (const scope of scopes) {
      const { result } = await plugin.checkPermission({ scope });
      if (result !== 'granted') return false;
    }
    return true;
  }

  async requestWritePermission(): Promise<boolean> {
    const { plugin } = await this.load();
    const { result } = this.platform.isIos() ? await plugin.requestWriteOnlyCalendarAccess() : await plugin.requestFullCalendarAccess();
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
