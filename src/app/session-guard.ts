import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { UserServiceProvider } from '../providers/user-service/user-service';

/** Entry to a signed-in screen is refused when the token is not valid (sign-out has then run). */
export const sessionGuard: CanActivateFn = () => inject(UserServiceProvider).checkToken();

/** The life points, besides entry, at which every signed-in screen checks the session. */
export const GUARDED_LIFE_POINTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave'] as const;

/** Selectors of the screens that need no session. */
const UNGUARDED_SELECTORS = new Set(['PAGE-LOGIN', 'PAGE-REGISTER']);

/**
 * Runs the session check at will-enter, did-enter and will-leave of every signed-in screen.
 * The toolkit dispatches these as non-bubbling events on the screen's element; one capturing
 * listener on the document sees them all, so no screen has to remember to call the guard.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLifeGuard {
  private readonly users = inject(UserServiceProvider);
  private readonly document = inject(DOCUMENT);
  private readonly destroyed = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    const listener = (event: Event) => this.check(event);
    for (const point of GUARDED_LIFE_POINTS) this.document.addEventListener(point, listener, true);
    // The document outlives the app's injector (a test bed's, or an app started again): a guard
    // left listening would check with services already gone.
    this.destroyed.onDestroy(() => {
      for (const point of GUARDED_LIFE_POINTS) this.document.removeEventListener(point, listener, true);
    });
  }

  private check(event: Event): void {
    const target = event.target as Element | null;
    const tag = target?.tagName ?? '';
    if (!tag.startsWith('PAGE-') || UNGUARDED_SELECTORS.has(tag)) return;
    void this.users.checkToken();
  }
}
