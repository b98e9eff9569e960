import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ACCOUNT_KEYS, LocalStore } from '../../platform/local-store';
import { accountOf, isTokenValid } from './token';

/** The device store key of the session token (one of the store's secret keys). */
export const SESSION_TOKEN_KEY = 'id_token';

/**
 * The one owner of the session: the token the backend gave at sign-in, whether it is still
 * valid, and the end of the session. Nothing else reads or writes the token's key, so that what
 * the requests carry, what the guard checks and what sign-out clears cannot drift apart.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly endings = new Subject<void>();

  /** Emits when the staff member signs out; services holding the person's data in memory drop it. */
  readonly ended: Observable<void> = this.endings.asObservable();

  /** The stored token, read afresh; '' when there is none. Rejects when the store cannot be read. */
  async token(): Promise<string> {
    const token = await this.store.get<unknown>(SESSION_TOKEN_KEY);
    return typeof token === 'string' ? token : '';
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

  /** Keeps the token of a sign-in; settles once it is stored. */
  start(token: string): Promise<void> {
    return this.store.set(SESSION_TOKEN_KEY, token);
  }

  /** Blanks the token, removes what the account left on the device and announces the end. */
  end(): void {
    void this.store.set(SESSION_TOKEN_KEY, '').catch(() => undefined);
    for (const key of ACCOUNT_KEYS) void this.store.remove(key).catch(() => undefined);
    this.endings.next();
  }
}
