/*
 * Exercises `ShellLocalStore` over two maps, one for the secure store and one for the plain store,
 * with the platform faked as iOS or not. The maps outlive a store instance, so a second store
 * built on the same maps plays the next start of the app. The iOS tests follow the marker in the
 * plain map, which decides whether a token in the secure map is kept.
 */
import { TestBed } from '@angular/core/testing';
import { INSTALLED_MARKER, RawStore } from './local-store';
import { ShellLocalStore } from './local-store.shell';
import { PlatformInfo } from './platform-info';
import { FakePlatformInfo } from '../testing/fakes';
import { create } from '../testing/setup';

function mapStore(data: Map<string, string>): RawStore {
  return {
    read: async (key) => data.get(key) ?? null,
    write: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
  };
}

/**
 * The module is configured first because the store injects `PlatformInfo` while it is constructed.
 * Both backing stores are replaced before any operation can use them.
 */
function shellStore(secure: Map<string, string>, plain: Map<string, string>, ios: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo('shell', ios) }] });
  const store = create(() => new ShellLocalStore());
  store.secure = mapStore(secure);
  store.plain = mapStore(plain);
  return store;
}

describe('ShellLocalStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps the token in secure storage and the other keys in the plain store', async () => {
    const secure = new Map<string, string>();
    const plain = new Map<string, string>();
    const store = shellStore(secure, plain, false);
    await store.set('id_token', 'secret');
    await store.set('newMsgAmount', 3);
    expect(secure.get('id_token')).toBe('"secret"');
    expect(plain.has('id_token')).toBe(false);
    expect(plain.get('newMsgAmount')).toBe('3');
    expect(await store.get('id_token')).toBe('secret');
    // Sign-out leaves the empty text, not a missing key.
    await store.set('id_token', '');
    expect(await store.get('id_token')).toBe('');
  });
});

describe('ShellLocalStore on a first start in the iOS shell', () => {
  afterEach(() => TestBed.resetTestingModule());

  const iosStore = (secure: Map<string, string>, plain: Map<string, string>) => shellStore(secure, plain, true);

  it('drops a token the Keychain kept from an earlier installation before the start-up read', async () => {
    const secure = new Map([['id_token', '"eyJ.old.session"']]);
    const plain = new Map<string, string>();
    const store = iosStore(secure, plain);
    // The read finds no marker, so the old token is deleted and the marker written before the
    // secure map is read: the answer is null.
    expect(await store.get('id_token')).toBeNull();
    expect(secure.has('id_token')).toBe(false);
    expect(plain.has(INSTALLED_MARKER)).toBe(true);
    // From then on the token is kept as usual, also on the next start.
    await store.set('id_token', 'fresh');
    // The next store has no remembered `firstStart` and must look for the marker again; finding
    // it, it leaves 'fresh' alone.
    TestBed.resetTestingModule();
    expect(await iosStore(secure, plain).get('id_token')).toBe('fresh');
  });

  it('keeps the token when the marker is there, and elsewhere than iOS never looks', async () => {
    const secure = new Map([['id_token', '"kept"']]);
    expect(await iosStore(secure, new Map([[INSTALLED_MARKER, 'true']])).get('id_token')).toBe('kept');
    TestBed.resetTestingModule();
    // The plain map has no marker here, so the token survives only because the check is skipped
    // off iOS.
    expect(await shellStore(secure, new Map(), false).get('id_token')).toBe('kept');
  });

  it('writes a token given before any read only after the old one is gone', async () => {
    const secure = new Map([['id_token', '"eyJ.old.session"']]);
    const store = iosStore(secure, new Map());
    // `set` waits for the first-start removal too; otherwise the removal set off by the following
    // `get` would delete the new token.
    await store.set('id_token', 'new-sign-in');
    expect(await store.get('id_token')).toBe('new-sign-in');
  });
});

