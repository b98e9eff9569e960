import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The one quiet line a list screen shows above its rows when its last load failed; the rows it
 * showed before stay. Shown while `failed` is true (the screen clears it after a good load).
 */
@Component({
  selector: 'list-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (failed()) {
      <p class="list-notice" role="status">The list could not be loaded. Pull down to try again.</p>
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
}
