import { APP_BOOTSTRAP_LISTENER, Injectable, Provider, inject } from '@angular/core';
import { Router } from '@angular/router';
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
  private begun: Promise<void> | undefined;

  /** Starts the first navigation a task from now, once; settles when it has begun. */
  started(): Promise<void> {
    this.begun ??= nextTask().then(() => this.router.initialNavigation());
    return this.begun;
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
