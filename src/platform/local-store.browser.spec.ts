/*
 * Runs `BrowserLocalStore` on an in-memory `SlowStore` put in place of its `plain` store. Calls go
 * through the per-key queue and the JSON conversion of `JsonLocalStore` before they reach the map,
 * which the tests read or fill directly to see the raw text. One test holds a write open to show
 * that a later read waits for it.
 */
import { BrowserLocalStore } from './local-store.browser';
import { RawStore } from './local-store';
import { Deferred } from '../testing/fakes';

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
      // The value reaches `data` only after the gate opens, so a read that overtook the write
      // would find null.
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

describe('BrowserLocalStore', () => {
  function browserStore() {
    const store = new BrowserLocalStore();
    store.plain = new SlowStore();
    return store as BrowserLocalStore & { plain: SlowStore };
  }

  it('applies operations on one key in the order they were issued, however long a write takes', async () => {
    const store = browserStore();
    store.plain.slow = true;
    const write = store.set('id_token', 'second-user');
    const read = store.get('id_token');
    // The queue starts the write in a microtask, not inside `set`; this one turn lets it reach its
    // gate, so `pending[0]` exists below.
    await Promise.resolve();
    expect(store.plain.pending).toHaveLength(1);
    store.plain.pending[0].resolve();
    await write;
    expect(await read).toBe('second-user');
  });

  it('keeps the token in the browser storage, and reads absent keys as null', async () => {
    const store = browserStore();
    await store.set('id_token', 'tok');
    expect(store.plain.data.get('id_token')).toBe('"tok"');
    expect(await store.get('seenActivations')).toBeNull();
  });

  it('hands back a value that is not JSON as its text, and forgets a removed key', async () => {
    const store = browserStore();
    store.plain.data.set('legacy', 'plain text');
    expect(await store.get('legacy')).toBe('plain text');
    await store.remove('legacy');
    expect(await store.get('legacy')).toBeNull();
  });
});
