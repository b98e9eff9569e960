import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  ErrorHandler,
  Provider,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Router, provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { AnswerStore, IndexedDbAnswerStore } from '../platform/answer-store';
import { CapacitorOutsideBrowser, OutsideBrowserPort } from '../platform/outside-browser';
import { CalendarPort } from '../platform/calendar';
import { BrowserCalendar } from '../platform/calendar.browser';
import { ShellCalendar } from '../platform/calendar.shell';
import { ConsoleDebugLog, DebugLog } from '../platform/debug-log';
import { DialerPort } from '../platform/dialer';
import { BrowserDialer } from '../platform/dialer.browser';
import { ShellDialer } from '../platform/dialer.shell';
import { Dialogs, IonicDialogs } from '../platform/dialogs';
import { FileUploadPort } from '../platform/file-upload';
import { BrowserFileUpload } from '../platform/file-upload.browser';
import { ShellFileUpload } from '../platform/file-upload.shell';
import { CameraPort } from '../platform/camera';
import { BrowserCamera } from '../platform/camera.browser';
import { ShellCamera } from '../platform/camera.shell';
import { FilesPort } from '../platform/files';
import { BrowserFiles } from '../platform/files.browser';
import { ShellFiles } from '../platform/files.shell';
import { GeolocationPort } from '../platform/geolocation';
import { BrowserGeolocation } from '../platform/geolocation.browser';
import { ShellGeolocation } from '../platform/geolocation.shell';
import { LiveChannelFactory, SocketIoChannelFactory } from '../platform/live-channel';
import { LocalStore } from '../platform/local-store';
import { BrowserLocalStore } from '../platform/local-store.browser';
import { ShellLocalStore } from '../platform/local-store.shell';
import { CapacitorMessageBox, MessageBox } from '../platform/message-box';
import { NavStack, RouterNavStack, SCREEN_ADDRESSES } from '../platform/nav-stack';
import { NetworkPort } from '../platform/network';
import { BrowserNetwork } from '../platform/network.browser';
import { ShellNetwork } from '../platform/network.shell';
import { PermissionsPort } from '../platform/permissions';
import { BrowserPermissions } from '../platform/permissions.browser';
import { ShellPermissions } from '../platform/permissions.shell';
import { CapacitorPlatformInfo, PlatformInfo } from '../platform/platform-info';
import { providePort } from '../platform/provide-port';
import { PushPort } from '../platform/push';
import { BrowserPush } from '../platform/push.browser';
import { ShellPush } from '../platform/push.shell';
import { CapacitorSplashScreen, CapacitorStatusBar, SplashScreenPort, StatusBarPort } from '../platform/system-bars';
import { BrowserWebStore, WebStore } from '../platform/web-store';
import { routes } from './app.routes';
import { AppErrorReporter } from './error-reporter';
import { provideFirstNavigation } from './first-navigation';
import { screenAddresses } from './screens';
import { provideToolkit } from './toolkit';
import { provideOutboxStart } from '../providers/outbox/outbox-start';

/**
 * One instance of each device service and platform port for the whole app. A port that works
 * differently in the app shell and in a browser gets its class for where the app runs here;
 * the others have one class whose plugin behaves alike in both.
 */
export const platformProviders: Provider[] = [
  { provide: PlatformInfo, useClass: CapacitorPlatformInfo },
  ...providePort(LocalStore, { shell: ShellLocalStore, browser: BrowserLocalStore }),
  { provide: WebStore, useClass: BrowserWebStore },
  { provide: AnswerStore, useClass: IndexedDbAnswerStore },
  { provide: NavStack, useClass: RouterNavStack },
  { provide: SCREEN_ADDRESSES, useFactory: screenAddresses },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: MessageBox, useClass: CapacitorMessageBox },
  { provide: DebugLog, useClass: ConsoleDebugLog },
  ...providePort(NetworkPort, { shell: ShellNetwork, browser: BrowserNetwork }),
  ...providePort(PushPort, { shell: ShellPush, browser: BrowserPush }),
  { provide: StatusBarPort, useClass: CapacitorStatusBar },
  { provide: SplashScreenPort, useClass: CapacitorSplashScreen },
  ...providePort(PermissionsPort, { shell: ShellPermissions, browser: BrowserPermissions }),
  { provide: OutsideBrowserPort, useClass: CapacitorOutsideBrowser },
  ...providePort(GeolocationPort, { shell: ShellGeolocation, browser: BrowserGeolocation }),
  ...providePort(DialerPort, { shell: ShellDialer, browser: BrowserDialer }),
  ...providePort(CalendarPort, { shell: ShellCalendar, browser: BrowserCalendar }),
  ...providePort(FileUploadPort, { shell: ShellFileUpload, browser: BrowserFileUpload }),
  ...providePort(CameraPort, { shell: ShellCamera, browser: BrowserCamera }),
  ...providePort(FilesPort, { shell: ShellFiles, browser: BrowserFiles }),
  { provide: LiveChannelFactory, useClass: SocketIoChannelFactory },
];

/** Registration waits for the app to settle, but no longer than this. */
const WORKER_REGISTRATION_DELAY_MS = 30_000;

/**
 * The browser build's service worker (Angular's, behind src/service-worker/app-worker.js) keeps the
 * app's files for a start without a network; the app shell has them on the phone already. It is
 * registered once the start is over, so that its downloads never compete with the first screen's.
 * A new version is fetched in the background and taken at the next start, or at once through the
 * notice of `./new-version`, loaded after the registration. The registration is ours rather than
 * the package's provider, which would add its messaging code to the start-up bundle.
 */
function provideOfflineStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
    const injector = inject(EnvironmentInjector);
    const settled = inject(ApplicationRef).whenStable();
    const late = new Promise<void>((resolve) => setTimeout(resolve, WORKER_REGISTRATION_DELAY_MS));
    // The worker tells of a version it made ready at start, maybe before the notice's code is here.
    const early: unknown[] = [];
    const keep = (event: MessageEvent) => early.push(event.data);
    navigator.serviceWorker.addEventListener('message', keep);
    void Promise.race([settled, late])
      .then(() => navigator.serviceWorker.register('app-worker.js'))
      .then(() => import('./new-version'))
      .then((m) => {
        navigator.serviceWorker.removeEventListener('message', keep);
        m.watchForNewVersions({ dialogs: injector.get(Dialogs), router: injector.get(Router), addresses: injector.get(SCREEN_ADDRESSES), early });
      })
      // Without a worker the app works as before, only not without a network.
      .catch(() => undefined);
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideToolkit({ useSetInputAPI: true }),
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    provideFirstNavigation(),
    provideHttpClient(),
    { provide: ErrorHandler, useClass: AppErrorReporter },
    ...platformProviders,
    provideOfflineStart(),
    provideOutboxStart(),
  ],
};
