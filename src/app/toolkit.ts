import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextTask } from './first-frame';

/**
 * The screen toolkit's set-up, as `provideIonicAngular` does it, without its pop-over and modal
 * controllers: they bring their components into the start-up bundle. No screen opens an Angular
 * component in a pop-over (the choice lists open the toolkit's own), and modals are opened through
 * `Dialogs`, which loads the modal controller with the other overlays. A screen that ever needs
 * `PopoverController` provides it itself.
 */
export function provideToolkit(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The toolkit hides elements that are not hydrated unless this class is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // A task of its own: start-up stays in short tasks. The app waits for it before any screen.
      return nextTask().then(() => initialize(config));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
