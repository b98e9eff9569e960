import { AbstractType, Provider, Type, inject } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** A port's two implementations: one for the app shell, one for a browser. */
export interface PortClasses<T> {
  shell: Type<T>;
  browser: Type<T>;
}

/**
 * Provides a port with the implementation for where the app runs, decided once, when the port is
 * first injected. Only the chosen class is created, so the other one's plugins are never touched.
 */
export function providePort<T>(port: AbstractType<T>, classes: PortClasses<T>): Provider[] {
  return [
    classes.shell,
    classes.browser,
    { provide: port, useFactory: () => inject(inject(PlatformInfo).isAppShell() ? classes.shell : classes.browser) },
  ];
}
