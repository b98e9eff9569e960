import { AbstractType, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CalendarPort } from '../platform/calendar';
import { BrowserCalendar } from '../platform/calendar.browser';
import { ShellCalendar } from '../platform/calendar.shell';
import { CameraPort } from '../platform/camera';
import { BrowserCamera } from '../platform/camera.browser';
import { ShellCamera } from '../platform/camera.shell';
import { DialerPort } from '../platform/dialer';
import { BrowserDialer } from '../platform/dialer.browser';
import { ShellDialer } from '../platform/dialer.shell';
import { FileUploadPort } from '../platform/file-upload';
import { BrowserFileUpload } from '../platform/file-upload.browser';
import { ShellFileUpload } from '../platform/file-upload.shell';
import { FilesPort } from '../platform/files';
import { BrowserFiles } from '../platform/files.browser';
import { ShellFiles } from '../platform/files.shell';
import { GeolocationPort } from '../platform/geolocation';
import { BrowserGeolocation } from '../platform/geolocation.browser';
import { ShellGeolocation } from '../platform/geolocation.shell';
import { LocalStore } from '../platform/local-store';
import { BrowserLocalStore } from '../platform/local-store.browser';
import { ShellLocalStore } from '../platform/local-store.shell';
import { PermissionsPort } from '../platform/permissions';
import { BrowserPermissions } from '../platform/permissions.browser';
import { ShellPermissions } from '../platform/permissions.shell';
import { PlatformInfo, PlatformKind } from '../platform/platform-info';
import { PushPort } from '../platform/push';
import { BrowserPush } from '../platform/push.browser';
import { ShellPush } from '../platform/push.shell';
import { FakePlatformInfo } from '../testing/fakes';
import { platformProviders } from './app.config';

const PORTS: [string, AbstractType<unknown>, Type<unknown>, Type<unknown>][] = [
  ['LocalStore', LocalStore, ShellLocalStore, BrowserLocalStore],
  ['PermissionsPort', PermissionsPort, ShellPermissions, BrowserPermissions],
  ['GeolocationPort', GeolocationPort, ShellGeolocation, BrowserGeolocation],
  ['DialerPort', DialerPort, ShellDialer, BrowserDialer],
  ['CalendarPort', CalendarPort, ShellCalendar, BrowserCalendar],
  ['FileUploadPort', FileUploadPort, ShellFileUpload, BrowserFileUpload],
  ['CameraPort', CameraPort, ShellCamera, BrowserCamera],
  ['FilesPort', FilesPort, ShellFiles, BrowserFiles],
  ['PushPort', PushPort, ShellPush, BrowserPush],
];

describe('the app configuration', () => {
  afterEach(() => TestBed.resetTestingModule());

  function inject(kind: PlatformKind, port: AbstractType<unknown>): unknown {
    TestBed.configureTestingModule({
      providers: [...platformProviders, { provide: PlatformInfo, useValue: new FakePlatformInfo(kind) }],
    });
    return TestBed.inject(port);
  }

  it.each(PORTS)('gives %s its shell class in the app shell and its browser class elsewhere', (_name, port, shell, browser) => {
    expect(inject('shell', port)).toBeInstanceOf(shell);
    TestBed.resetTestingModule();
    expect(inject('mobileweb', port)).toBeInstanceOf(browser);
  });
});
