import { Injectable } from '@angular/core';

/** What is known of a kept answer without reading the answer itself. */
export interface KeptMeta {
  key: string;
  /** When the answer came in (ms since the epoch). */
  at: number;
  /** The length of the answer's JSON text, which the bound on what is kept counts. */
  size: number;
}

/** A kept answer: its JSON text, and what is known of it. */
export interface KeptRecord extends KeptMeta {
  text: string;
}

/**
 * The device store of kept answers. Answers can be megabytes (photos come inside them), so they
 * live apart from the small key-value store. One class serves both builds: the shell's web view
 * has IndexedDB as a browser does.
 */
export abstract class AnswerStore {
  abstract read(key: string): Promise<KeptRecord | undefined>;
  abstract write(record: KeptRecord): Promise<void>;
  abstract remove(keys: readonly string[]): Promise<void>;
  /** What is kept, without the answers. */
  abstract list(): Promise<KeptMeta[]>;
  /** Removes every kept answer. */
  abstract clear(): Promise<void>;
}

const DB_NAME = 'kept-answers';
const ANSWERS = 'answers';
const META = 'meta';

@Injectable()
export class IndexedDbAnswerStore extends AnswerStore {
  private db: Promise<IDBDatabase> | undefined;

  read(key: string): Promise<KeptRecord | undefined> {
    return this.run([ANSWERS, META], 'readonly', (t) => {
      const text = t.objectStore(ANSWERS).get(key);
      const meta = t.objectStore(META).get(key);
      return () => {
        const m = meta.result as KeptMeta | undefined;
        return typeof text.result === 'string' && m ? { ...m, text: text.result } : undefined;
      };
    });
  }

  write(record: KeptRecord): Promise<void> {
    const { text, ...meta } = record;
    return this.run([ANSWERS, META], 'readwrite', (t) => {
      t.objectStore(ANSWERS).put(text, record.key);
      t.objectStore(META).put(meta, record.key);
      return () => undefined;
    });
  }

  remove(keys: readonly string[]): Promise<void> {
    return this.run([ANSWERS, META], 'readwrite', (t) => {
      for (const key of keys) {
        t.objectStore(ANSWERS).delete(key);
        t.objectStore(META).delete(key);
      }
      return () => undefined;
    });
  }

  list(): Promise<KeptMeta[]> {
    return this.run([META], 'readonly', (t) => {
      const all = t.objectStore(META).getAll();
      return () => (all.result as KeptMeta[]) ?? [];
    });
  }

  clear(): Promise<void> {
    return this.run([ANSWERS, META], 'readwrite', (t) => {
      t.objectStore(ANSWERS).clear();
      t.objectStore(META).clear();
      return () => undefined;
    });
  }

  /** One transaction; settles with what `work` read once the transaction is complete. */
  private async run<T>(stores: string[], mode: IDBTransactionMode, work: (t: IDBTransaction) => () => T): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction(stores, mode);
      const result = work(t);
      t.oncomplete = () => resolve(result());
      t.onerror = () => reject(t.error ?? new Error('The kept answers could not be read or written'));
      t.onabort = () => reject(t.error ?? new Error('The kept answers could not be read or written'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('This browser keeps no answers'));
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ANSWERS);
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The kept answers could not be opened'));
    });
    // A failed opening (private mode, storage switched off) is tried again on the next use.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}
