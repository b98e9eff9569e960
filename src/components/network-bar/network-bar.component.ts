import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

/** What the bar says while the device has no network. */
export const networkBarText = (): string => $localize`You need internet to proceed.`;

/**
 * The bar at the top of the app while the device has no network. It takes its own room above the
 * screens instead of lying over them, so the header and everything the app still shows stay
 * usable. The status region stays in the page when the bar is gone, so that screen readers
 * announce the text each time it appears.
 */
@Component({
  selector: 'network-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Unscoped: the rule that makes room for the bar is about the screens' outlet beside it.
  encapsulation: ViewEncapsulation.None,
  host: { '[class.shown]': 'shown()' },
  template: `<div class="network-bar-text" role="status">
    @if (shown()) {
      {{ text }}
    }
  </div>`,
  styles: `
    network-bar {
      display: block;
      flex: 0 0 auto;
    }
    /* Dark with white, bold: readable in sunlight, and apart from every brand's toolbar. */
    network-bar.shown {
      padding: var(--ion-safe-area-top, 0px) var(--ion-safe-area-right, 0px) 0 var(--ion-safe-area-left, 0px);
      background: #1d1d1f;
      color: #ffffff;
      border-bottom: 3px solid #ffc409;
    }
    network-bar.shown .network-bar-text {
      margin: 0;
      padding: 10px 16px;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.35;
      text-align: center;
    }
    /* The screens' outlet fills the rest below the bar (the bar has taken the status bar's room). */
    network-bar.shown ~ ion-router-outlet {
      position: relative;
      flex: 1 1 0;
      min-height: 0;
      --ion-safe-area-top: 0px;
    }
  `,
})
export class NetworkBarComponent {
  readonly shown = input(false);
  readonly text = networkBarText();
}
