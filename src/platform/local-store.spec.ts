import { TestBed } from '@angular/core/testing';
import { CapacitorLocalStore, INSTALLED_MARKER, KeyQueue, RawStore } from './local-store';
import { PlatformInfo } from './platform-info';
import { Deferred, FakePlatformInfo } from '../testing/fakes';
import { create } from '../testing/setup';

/** A backing store whose writes finish only when the test says so. */
class SlowStore implements RawStore {
  readonly data = new Map<string, string>();
  readonly pending: Deferred<void>[] = [];
  slow = false;
  async read(key: string) {
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.slow) {
      const gate = new Deferred<void>();
      this.pending.push(gate);
      await gate.promise;
    }
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}

describe('CapacitorLocalStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  function storeOn(kind: 'desktop' | 'shell', ios = false) {
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo(kind, ios) }] });
    const store = create(() => new CapacitorLocalStore());
    store.plain = new SlowStore();
    store.secure = new SlowStore();
    return store as CapacitorLocalStore & { plain: SlowStore; secure: SlowStore };
  }

  it('applies operations on one key in the order they were issued, however long a write takes', async () => {
    const store = storeOn('desktop');
    store.plain.slow = true;
    const write = store.set('id_token', 'second-user');
    const read = store.get('id_token');
    await Promise.resolve();
    expect(store.plain.pending).toHaveLength(1);
    store.plain.pending[0].resolve();
    await write;
    expect(await read).toBe('second-user');
  });

  it('keeps the token in secure storage inside the app shell and the other keys in the plain store', async () => {
    const store = storeOn('shell');
    await store.set('id_token', 'secret');
    await store.set('newMsgAmount', 3);
    expect(store.secure.data.get('id_token')).toBe('"secret"');
    expect(store.plain.data.has('id_token')).toBe(false);
    expect(store.plain.data.get('newMsgAmount')).toBe('3');
    expect(await store.get('id_token')).toBe('secret');
    // Sign-out leaves the empty text, not a missing key.
    await store.set('id_token', '');
    expect(await store.get('id_token')).toBe('');
  });

  it('keeps the token in the browser storage outside the shell, and reads absent keys as null', async () => {
    const store = storeOn('desktop');
    await store.set('id_token', 'tok');
    expect(store.plain.data.get('id_token')).toBe('"tok"');
    expect(await store.get('seenActivations')).toBeNull();
  });
});

describe('CapacitorLocalStore on a first start in the iOS shell', () => {
  afterEach(() => TestBed.resetTestingModule());

  function iosStore(secure: Map<string, string>, plain: Map<string, string>) {
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo('shell', true) }] });
    const store = create(() => new CapacitorLocalStore());
    store.secure = mapStore(secure);
    store.plain = mapStore(plain);
    return store;
  }

  function mapStore(data: Map<string, string>): RawStore {
    return {
      read: async (key) => data.get(key) ?? null,
      write: async (key, value) => void data.set(key, value),
      delete: async (key) => void data.delete(key),
    };
  }

  it('drops a token the Keychain kept from an earlier installation before the start-up read', async () => {
    const secure = new Map([['id_token', '"eyJ.old.session"']]);
    const plain = new Map<string, string>();
    const store = iosStore(secure, plain);
    expect(await store.get('id_token')).toBeNull();
    expect(secure.has('id_token')).toBe(false);
    expect(plain.has(INSTALLED_MARKER)).toBe(true);
    // From then on the token is kept as usual, also on the next start.
    await store.set('id_token', 'fresh');
    TestBed.resetTestingModule();
    expect(await iosStore(secure, plain).get('id_token')).toBe('fresh');
  });

  it('keeps the token when the marker is there, and elsewhere than iOS never looks', async () => {
    const secure = new Map([['id_token', '"kept"']]);
    expect(await iosStore(secure, new Map([[INSTALLED_MARKER, 'true']])).get('id_token')).toBe('kept');
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo('shell', false) }] });
    const android = create(() => new CapacitorLocalStore());
    android.secure = mapStore(secure);
    android.plain = mapStore(new Map());
    expect(await android.get('id_token')).toBe('kept');
  });

  it('writes a token given before any read only after the old one is gone', async () => {
    const secure = new Map([['id_token', '"eyJ.old.session"']]);
    const store = iosStore(secure, new Map());
    await store.set('id_token', 'new-sign-in');
    expect(await store.get('id_token')).toBe('new-sign-in');
  });
});

describe('KeyQueue', () => {
  it('lets a failed operation not block the next one on the same key', async () => {
    const queue = new KeyQueue();
    const failed = queue.run('k', () => Promise.reject(new Error('disk full')));
    const next = queue.run('k', async () => 'ok');
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe('ok');
  });
});
