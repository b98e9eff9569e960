import { TestBed } from '@angular/core/testing';
import { CapacitorLocalStore, KeyQueue, RawStore } from './local-store';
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

  function storeOn(kind: 'desktop' | 'shell') {
    TestBed.configureTestingModule({ providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo(kind) }] });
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

describe('KeyQueue', () => {
  it('lets a failed operation not block the next one on the same key', async () => {
    const queue = new KeyQueue();
    const failed = queue.run('k', () => Promise.reject(new Error('disk full')));
    const next = queue.run('k', async () => 'ok');
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe('ok');
  });
});
