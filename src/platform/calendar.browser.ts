import { Injectable } from '@angular/core';
import { ENV } from '../environments/environment.vm';
import { CalendarEntry, CalendarPort } from './calendar';
import { followLink } from './follow-link';

/**
 * The browser's calendar: each event is handed over as an `.ics` download, which the phone's or
 * the desktop's calendar imports. A download needs no permission. Each file carries a new UID, so
 * that a second download adds a second event, as a second tap does in the shell.
 */
@Injectable()
export class BrowserCalendar extends CalendarPort {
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
    try {
      followLink(url, `${fileNameOf(entry.title)}.ics`);
    } finally {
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
