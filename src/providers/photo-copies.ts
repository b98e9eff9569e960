import { Injectable, inject } from '@angular/core';
import { FilesPort } from '../platform/files';
import { Session } from './session/session';

/** A copy made by an older build, or without a session: its name says whose it is not. */
const UNOWNED_COPY = /^\d+\.jpg$/;

/** A short, file-name-safe tag of an account (the account itself may hold any character). */
export function copyTagOf(account: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < account.length; i++) hash = Math.imul(hash ^ account.charCodeAt(i), 0x01000193) >>> 0;
  return `p${hash.toString(16).padStart(8, '0')}`;
}

/**
 * The copies of photos in the app's data directory belong to the account they were made for:
 * their names begin with its tag. A copy stays while its upload has not arrived, so that nothing
 * taken is lost, but only until that account signs out; an expired session keeps them for the
 * account's next sign-in, as it keeps what else it left waiting.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCopies {
  private readonly session = inject(Session);
  private readonly files = inject(FilesPort);

  constructor() {
    this.session.ended.subscribe((end) => {
      if (!end.expired) void end.account.then((account) => this.removeOf(account)).catch(() => undefined);
    });
  }

  /** What the name of a copy made now begins with ('' without a session). */
  async prefix(): Promise<string> {
    const account = await this.session.account();
    return account ? `${copyTagOf(account)}-` : '';
  }

  /** Removes the account's copies, and those that name no account. */
  async removeOf(account: string): Promise<void> {
    const tag = account ? `${copyTagOf(account)}-` : undefined;
    const gone = (await this.files.namesInData()).filter((name) => (tag && name.startsWith(tag)) || UNOWNED_COPY.test(name));
    // Asked only when there is something to remove: in a browser, asking opens the files' store.
    if (gone.length === 0) return;
    const directory = await this.files.dataDirectory();
    for (const name of gone) await this.files.remove(`${directory}${name}`).catch(() => undefined);
  }
}
