/*
 * Tests `BrowserNetwork` with real window events and a mocked `navigator.onLine`, then checks
 * which network class the app's own providers choose for a platform kind. The second part resolves
 * `NetworkPort` through Angular's injector, so it covers the configuration rather than the class
 * alone.
 */
import { TestBed } from '@angular/core/testing';
import { platformProviders } from '../app/app.config';
import { FakePlatformInfo } from '../testing/fakes';
import { NetworkPort } from './network';
import { PlatformInfo } from './platform-info';
import { BrowserNetwork } from './network.browser';
import { ShellNetwork } from './network.shell';

describe('BrowserNetwork', () => {
  afterEach(() => vi.restoreAllMocks());

  it('passes on the browser\'s online and offline events, each to its own listeners', () => {
    const network = new BrowserNetwork();
    const heard: string[] = [];
    network.onConnect(() => heard.push('connect'));
    network.onDisconnect(() => heard.push('disconnect'));
    // Dispatch is synchronous, so `heard` is complete without waiting. Starting with 'offline'
    // also shows that no connect is reported first.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['disconnect', 'connect', 'disconnect']);
  });

  it('reads the state from navigator.onLine each time it is asked', () => {
    const network = new BrowserNetwork();
    // `onLine` is a getter, so the spy replaces the getter; changing its answer on the same
    // instance shows that no value is cached.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(network.isConnected()).toBe(false);
    onLine.mockReturnValue(true);
    expect(network.isConnected()).toBe(true);
  });
});

describe('the network port in the app configuration', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['shell', ShellNetwork],
    ['desktop', BrowserNetwork],
    ['mobileweb', BrowserNetwork],
  ] as const)('on the %s platform is the matching class', (kind, expected) => {
    // The fake comes after `platformProviders` because the last provider of a token wins.
    TestBed.configureTestingModule({
      providers: [...platformProviders, { provide: PlatformInfo, useValue: new FakePlatformInfo(kind) }],
    });
    expect(TestBed.inject(NetworkPort)).toBeInstanceOf(expected);
  });
});
