import type { TokenService } from './auth.ts';
import type { Db } from './db.ts';
import type { LiveChannel } from './live.ts';
import type { SignInThrottle } from './throttle.ts';

/** What the route modules share. */
export interface AppContext {
  db: Db;
  tokens: TokenService;
  live: LiveChannel;
  /** Largest accepted photo, in bytes. */
  uploadLimitBytes: number;
  signInThrottle: SignInThrottle;
}
