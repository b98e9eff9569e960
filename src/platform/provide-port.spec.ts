/*
 * Checks that `providePort` picks the class by platform kind and creates it lazily and once. Two
 * small greeter classes note their construction in the shared `created` list, which reveals an
 * instance made but never handed out.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatformInfo } from '../testing/fakes';
import { PlatformInfo, PlatformKind } from './platform-info';
import { providePort } from './provide-port';

abstract class GreeterPort {
  abstract greet(): string;
}

const created: string[] = [];

@Injectable()
class ShellGreeter extends GreeterPort {
  constructor() {
    super();
    created.push('shell');
  }
  greet() {
    return 'shell';
  }
}

@Injectable()
class BrowserGreeter extends GreeterPort {
  constructor() {
    super();
    created.push('browser');
  }
  greet() {
    return 'browser';
  }
}

describe('providePort', () => {
  afterEach(() => {
    // Emptied in place, since the constructors hold on to this one array; leftovers would fail the
    // next case.
    created.length = 0;
    TestBed.resetTestingModule();
  });

  // The 'other' row shows that the browser class is the fallback for whatever is not the shell.
  it.each<[PlatformKind, string]>([
    ['shell', 'shell'],
    ['desktop', 'browser'],
    ['mobileweb', 'browser'],
    ['other', 'browser'],
  ])('on %s gives the %s class, creates only that one, and once', (kind, chosen) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: new FakePlatformInfo(kind) },
        ...providePort(GreeterPort, { shell: ShellGreeter, browser: BrowserGreeter }),
      ],
    });
    const first = TestBed.inject(GreeterPort);
    expect(first.greet()).toBe(chosen);
    expect(TestBed.inject(GreeterPort)).toBe(first);
    // One entry after two injections proves both that the unchosen class was not built and that
    // the instance is shared.
    expect(created).toEqual([chosen]);
  });
});
