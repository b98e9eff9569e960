import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { shortTime } from '../../platform/dates';
import { formatLocale } from '../../platform/numbers';

/** The mark of rows kept from earlier: the time alone on the day they came, else the date too. */
export function keptMark(at: number, now: Date = new Date(), locale: string | undefined = formatLocale()): string {
  const when = new Date(at);
  const sameDay = when.toDateString() === now.toDateString();
  const text = sameDay
    ? shortTime(when, locale)
    : new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(when);
  return $localize`Offline, shown as of ${text}:time:`;
}

/** A list never loaded on this device, without a network: nothing kept to show, and no fault to retry. */
export const needsConnectionText = (): string => $localize`This needs a connection: it has not been opened on this phone before. It loads once you are online.`;

/**
 * The one quiet line a list screen shows above its rows when its last load failed; the rows it
 * showed before stay. Shown while `failed` is true (the screen clears it after a good load). When
 * the rows are kept ones and the network is what failed, the line says how old they are instead.
 */
@Component({
  selector: 'list-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (failed()) {
      <p class="list-notice" role="status">{{ text() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .list-notice {
      margin: 8px 16px;
      padding: 8px 12px;
      border-radius: 6px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-dark, #222428);
      font-size: 0.9rem;
    }
  `,
})
export class ListNoticeComponent {
  readonly failed = input(false);
  /** The newest failure was for want of a network. */
  readonly offline = input(false);
  /** When the rows shown came in, when they are kept ones. */
  readonly keptAt = input<number | null>(null);

  readonly text = computed(() => {
    const at = this.keptAt();
    if (this.offline()) return at !== null ? keptMark(at) : needsConnectionText();
    return $localize`The list could not be loaded. Pull down to try again.`;
  });
}
