import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ACCOUNT_KEYS, ACCOUNT_ITEM_KEYS, LocalStore } from '../../platform/local-store';
import { accountOf, isTokenValid } from './token';

/** The device store key of the session token (one of the store's secret keys). */
export const SESSION_TOKEN_KEY = 'id_token';

/** How a session ended, and whose it was. */
export interface SessionEnd {
  /** It ran out by itself: what the account left waiting stays on the device for its next sign-in. */
  readonly expired: boolean;
  /** Whose session it was ('' when none was stored), read before the token was blanked. */
  readonly account: Promise<string>;
  /** Settles once what the end removes from the device store is gone. */
  readonly cleared: Promise<void>;
}

/** What a session check found: a valid session, one that ran out (now ended), or none. */
export type SessionState = 'valid' | 'expired' | 'none';

/**
 * The one owner of the session: the token the backend gave at sign-in, whether it is still
 * valid, and the end of the session. Nothing else reads or writes the token's key, so that what
 * the requests carry, what the guard checks and what sign-out clears cannot drift apart.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly endings = new Subject<SessionEnd>();
  private readonly beginnings = new Subject<void>();
  /** Whose session ended last while the app ran ('' when none did). */
  private lastEnded: Promise<string> = Promise.resolve('');

  /** Emits when the session ends; services holding the person's data in memory drop it. */
  readonly ended: Observable<SessionEnd> = this.endings.asObservable();
  /** Emits once the token of a new sign-in is stored. */
  readonly began: Observable<void> = this.beginnings.asObservable();

  /** The stored token, read afresh; '' when there is none. Rejects when the store cannot be read. */
  async token(): Promise<string> {
    const token = await this.store.get<unknown>(SESSION_TOKEN_KEY);
    return typeof token === 'string' ? token : '';
  }

  /**
   * The token for a request made on behalf of `account`: the stored one when it is valid and
   * that account's, else ''. Read in one step, so that a sign-in of another person between a
   * check and the request cannot lend that person's token to it.
   */
  async tokenOf(account: string): Promise<string> {
    const token = await this.token();
    return isTokenValid(token) && accountOf(token) === account ? token : '';
  }

  /** Whether a token is stored and has not expired; false when the store cannot be read. */
  async isValid(): Promise<boolean> {
    try {
      return isTokenValid(await this.store.get<unknown>(SESSION_TOKEN_KEY));
    } catch {
      return false;
    }
  }

  /** Whose session is running, for telling apart what is kept on the device; '' when none is. */
  async account(): Promise<string> {
    try {
      const token = await this.store.get<unknown>(SESSION_TOKEN_KEY);
      return isTokenValid(token) ? accountOf(token as string) : '';
    } catch {
      return '';
    }
  }

  /** Whose token is stored, valid or not ('' when none is): what waits on the device is theirs. */
  async storedAccount(): Promise<string> {
    try {
      const token = await this.store.get<unknown>(SESSION_TOKEN_KEY);
      return typeof token === 'string' && token !== '' ? accountOf(token) : '';
    } catch {
      return '';
    }
  }

  /** Checks the session; one that ran out (a token is stored but no longer valid) is ended as expired. */
  async check(): Promise<SessionState> {
    let token: unknown;
    try {
      token = await this.store.get<unknown>(SESSION_TOKEN_KEY);
    } catch {
      return 'none';
    }
    if (isTokenValid(token)) return 'valid';
    if (typeof token !== 'string' || token === '') return 'none';
    this.end({ expired: true });
    return 'expired';
  }

  /**
   * Keeps the token of a sign-in; settles once it is stored, with whether it is another person's
   * than the session that ended before it while the app ran (a shared phone): what that session
   * was doing, such as the address it was on, is not this person's to go on with.
   */
  async start(token: string): Promise<{ anotherPerson: boolean }> {
    const before = this.lastEnded;
    // Issued before anything is awaited, so that a read issued after this call sees the new token.
    await this.store.set(SESSION_TOKEN_KEY, token);
    this.beginnings.next();
    const previous = await before;
    return { anotherPerson: previous !== '' && previous !== accountOf(token) };
  }

  /**
   * Blanks the token, removes what the account left on the device and announces the end. A
   * sign-out also removes the account's waiting items; an expiry keeps them for its next sign-in
   * (items of other accounts stay either way, they are not this person's to throw away).
   */
  end({ expired }: { expired: boolean } = { expired: false }): void {
    const account = this.storedAccount();
    this.lastEnded = account;
    const done: Promise<unknown>[] = [this.store.set(SESSION_TOKEN_KEY, '')];
    for (const key of ACCOUNT_KEYS) done.push(this.store.remove(key));
    if (!expired) for (const key of ACCOUNT_ITEM_KEYS) done.push(this.dropItemsOf(key, account));
    const cleared = Promise.all(done.map((d) => d.catch(() => undefined))).then(() => undefined);
    this.endings.next({ expired, account, cleared });
  }

  /** Removes one account's items (and those that name none, left by an older build) from a shared list. */
  private async dropItemsOf(key: string, account: Promise<string>): Promise<void> {
    const owner = await account;
    // Issued right away after the account is known; the per-key order keeps later writes after it.
    const raw = await this.store.get<unknown>(key).catch(() => undefined);
    const items = raw && typeof raw === 'object' ? (raw as { items?: unknown }).items : undefined;
    if (!Array.isArray(items)) return;
    const kept = items.filter((i: unknown) => {
      const of = i && typeof i === 'object' ? (i as { account?: unknown }).account : undefined;
      return typeof of === 'string' && of !== '' && of !== owner;
    });
    await (kept.length ? this.store.set(key, { ...(raw as object), items: kept }) : this.store.remove(key)).catch(() => undefined);
  }
}
