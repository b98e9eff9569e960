import { APP_BOOTSTRAP_LISTENER, Injectable, Provider, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavStack } from '../platform/nav-stack';
import { nextTask } from './first-frame';

/**
 * The router's first navigation, started one task after the root component exists instead of in
 * the same task: each is a long piece of start-up work, and together they held the phone for one
 * long task. Anything that replaces the root at start-up waits for `started()`, so the first
 * navigation still comes first and the replacement wins, as when both ran in one task.
 */
@Injectable({ providedIn: 'root' })
export class FirstNavigation {
  private readonly router = inject(Router);
  private readonly nav = inject(NavStack);
  private begun: Promise<void> | undefined;

  /** Starts the first navigation a task from now, once; settles when it has begun. */
  started(): Promise<void> {
    this.begun ??= nextTask().then(() => {
      this.startAtLogin();
      this.router.initialNavigation();
    });
    return this.begun;
  }

  /**
   * A start at a signed-in screen's address (a reload, a new tab, a shared link) begins as a bare
   * start does, on the Login screen: with a valid session the Overview replaces it and opens the
   * remembered address with the stack below it; without one the address opens after sign-in.
   */
  private startAtLogin(): void {
    const hash = globalThis.location?.hash ?? '';
    if (!hash.startsWith('#/')) return;
    const url = hash.slice(1);
    this.nav.remember(url);
    if (url.startsWith('/overview')) globalThis.history.replaceState(globalThis.history.state, '', '#/login');
  }
}

/** For the router configured with `withDisabledInitialNavigation()`. */
export function provideFirstNavigation(): Provider {
  return {
    provide: APP_BOOTSTRAP_LISTENER,
    multi: true,
    useFactory: () => {
      const first = inject(FirstNavigation);
      return () => void first.started();
    },
  };
}
