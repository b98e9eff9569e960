import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { inject } from 'vitest';

// The services read their base URL from this build setting when they run inside the app shell.
(globalThis as Record<string, unknown>)['STAFF_API_URL'] = inject('baseUrl');
(globalThis as Record<string, unknown>)['STAFF_SOCKET_URL'] = inject('baseUrl');

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
