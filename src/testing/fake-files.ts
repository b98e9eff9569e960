import { FilesPort } from '../platform/files';
import { Deferred } from './deferred';

export const FAKE_DATA_DIR = 'file:///data/app/files/';

export interface FakeCopy {
  directory: string;
  name: string;
  newName: string;
  /** Open while `holdCopies` is set: the test finishes the copy with `resolve` or `reject`. */
  gate: Deferred<void>;
}

/** The data directory in memory. Copies finish at once unless held; failures are chosen by name. */
export class FakeFiles extends FilesPort {
  /** File names in the data directory → the source location they were copied from. */
  readonly data = new Map<string, string>();
  readonly copies: FakeCopy[] = [];
  readonly removed: string[] = [];
  readonly reads: string[] = [];
  /** Source file names whose copy fails. */
  readonly failingCopies = new Set<string>();
  /** Full locations whose read fails. */
  readonly failingReads = new Set<string>();
  holdCopies = false;

  dataDirectory(): Promise<string> {
    return Promise.resolve(FAKE_DATA_DIR);
  }

  existsInData(name: string): Promise<boolean> {
    return Promise.resolve(this.data.has(name));
  }

  async copyToData(directory: string, name: string, newName: string): Promise<void> {
    const gate = new Deferred<void>();
    this.copies.push({ directory, name, newName, gate });
    if (!this.holdCopies) {
      if (this.failingCopies.has(name)) gate.reject(new Error(`cannot copy ${name}`));
      else gate.resolve();
    }
    await gate.promise;
    if (this.data.has(newName)) throw new Error(`${newName} would be overwritten`);
    this.data.set(newName, `${directory}${name}`);
  }

  readAsDataUrl(directory: string, name: string): Promise<string> {
    const path = `${directory}${name}`;
    this.reads.push(path);
    if (this.failingReads.has(path)) return Promise.reject(new Error(`cannot read ${path}`));
    return Promise.resolve(`data:image/jpeg;base64,${btoa(name)}`);
  }

  namesInData(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }

  remove(path: string): Promise<void> {
    this.removed.push(path);
    if (path.startsWith(FAKE_DATA_DIR)) this.data.delete(path.slice(FAKE_DATA_DIR.length));
    return Promise.resolve();
  }
}
