import { ApplicationRef, EnvironmentProviders, Injector, inject, provideEnvironmentInitializer } from '@angular/core';

/** The start waits for the app to settle, but no longer than this. */
const START_DELAY_MS = 5_000;

/**
 * Starts the outbox once the app has settled, so that what waited when the app was closed (or the
 * page reloaded) is sent as soon as there is a network. Its code is fetched then, not at start-up.
 */
export function provideOutboxStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(Injector);
    const settled = inject(ApplicationRef).whenStable();
    const late = new Promise<void>((resolve) => setTimeout(resolve, START_DELAY_MS));
    void Promise.race([settled, late])
      .then(() => import('./outbox'))
      .then(({ Outbox }) => injector.get(Outbox).start())
      // A start that fails leaves the queue for the next one, or for the first screen that sends.
      .catch(() => undefined);
  });
}
