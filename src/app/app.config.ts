import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  Provider,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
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
import { NavStack, RouterNavStack, SCREEN_PATHS } from '../platform/nav-stack';
import { CapacitorNetwork, NetworkPort } from '../platform/network';
import { PermissionsPort } from '../platform/permissions';
import { BrowserPermissions } from '../platform/permissions.browser';
import { ShellPermissions } from '../platform/permissions.shell';
import { CapacitorPlatformInfo, PlatformInfo } from '../platform/platform-info';
import { providePort } from '../platform/provide-port';
import { CapacitorPush, PushPort } from '../platform/push';
import { CapacitorSplashScreen, CapacitorStatusBar, SplashScreenPort, StatusBarPort } from '../platform/system-bars';
import { BrowserWebStore, WebStore } from '../platform/web-store';
import { routes } from './app.routes';
import { AppErrorReporter } from './error-reporter';
import { provideFirstNavigation } from './first-navigation';
import { screenPaths } from './screens';
import { provideToolkit } from './toolkit';

/**
 * One instance of each device service and platform port for the whole app. A port that works
 * differently in the app shell and in a browser gets its class for where the app runs here;
 * the others have one class whose plugin behaves alike in both.
 */
export const platformProviders: Provider[] = [
  { provide: PlatformInfo, useClass: CapacitorPlatformInfo },
  ...providePort(LocalStore, { shell: ShellLocalStore, browser: BrowserLocalStore }),
  { provide: WebStore, useClass: BrowserWebStore },
  { provide: NavStack, useClass: RouterNavStack },
  { provide: SCREEN_PATHS, useFactory: screenPaths },
  { provide: Dialogs, useClass: IonicDialogs },
  { provide: MessageBox, useClass: CapacitorMessageBox },
  { provide: DebugLog, useClass: ConsoleDebugLog },
  { provide: NetworkPort, useClass: CapacitorNetwork },
  { provide: PushPort, useClass: CapacitorPush },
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
  ],
};
