import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { inject } from 'vitest';

// The services read their base URL from this build setting when they run inside the app shell.
(globalThis as Record<string, unknown>)['STAFF_API_URL'] = inject('baseUrl');
(globalThis as Record<string, unknown>)['STAFF_SOCKET_URL'] = inject('baseUrl');

// jsdom replaces FormData and Blob with its own classes, which Node's fetch does not recognise
// as multipart bodies (it would send them as text). Put Node's own back for the uploads.
const nodeFormData = (await new Response(new URLSearchParams('a=1')).formData()).constructor;
const nodeBlob = (await new Response('x').blob()).constructor;
Object.assign(globalThis, { FormData: nodeFormData, Blob: nodeBlob });

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
