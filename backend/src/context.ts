import type { TokenService } from './auth.ts';
import type { Kysely } from 'kysely';
import type { Store } from './db.ts';
import type { Tables } from './db/tables.ts';
import type { LiveChannel } from './live.ts';
import type { PhotoAnswers } from './photo-answers.ts';
import type { Sessions } from './session.ts';

/** What the route modules share. */
export interface AppContext {
  store: Store;
  /** The query builder of the store. */
  db: Kysely<Tables>;
  tokens: TokenService;
  sessions: Sessions;
  live: LiveChannel;
  /** Largest accepted photo, in bytes. */
  uploadLimitBytes: number;
  /** Where the answers full of photos take their turn. */
  photoAnswers: PhotoAnswers;
}

/** The options every route plugin is registered with (Fastify adds its own, such as the prefix). */
export interface RouteOptions {
  ctx: AppContext;
}
