import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import { TokenService } from './auth.ts';
import { BodyMemoryBudget, DEFAULT_BODY_LIMIT, DEFAULT_BODY_MEMORY_BUDGET } from './body.ts';
import type { AppContext } from './context.ts';
import { registerCors } from './cors.ts';
import { openStore, type Store } from './db.ts';
import { DEFAULT_TIMEOUTS, type Timeouts } from './db/outage.ts';
import { registerErrorHandler } from './errors.ts';
import { FaultSwitch } from './faults.ts';
import { defaultPressureLimits, type PressureLimits } from './limits.ts';
import { LiveChannel } from './live.ts';
import { messageHistory } from './live-history.ts';
import { loggerOptions, type LoggerOptions } from './logging.ts';
import { PhotoAnswers } from './photo-answers.ts';
import { sharedState } from './redis.ts';
import { registerResilience } from './resilience.ts';
import type { AccountThrottles } from './routes/account.ts';
import { testControlRoutes } from './routes/test-controls.ts';
import { registerSecurityHeaders } from './security.ts';
import { seed } from './seed.ts';
import { Sessions } from './session.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_TOKEN_TTL_SECONDS, loadOrCreateSecret } from './settings.ts';
import {
  DEFAULT_RESET_LIMITS,
  DEFAULT_SIGNUP_LIMITS,
  DEFAULT_THROTTLE,
  RequestThrottle,
  SignInThrottle,
  type RequestLimits,
  type ThrottleSettings,
} from './throttle.ts';
import { builtWebApp, registerNotFound, registerWebApp } from './web-app.ts';

export interface ServerOptions {
  dataDir: string;
  /** A postgres:// URL: the data is kept there instead of in dataDir. */
  databaseUrl?: string;
  /** An open, migrated database; without one the server opens its own (and seeds it when new). */
  store?: Store;
  /** Without one, the secret kept in dataDir is used, made on first use. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  /** Password of the seeded accounts, used for a first seed and for test resets. */
  demoPassword?: string;
  /** The built web app; null serves none. */
  wwwDir?: string | null;
  enableTestControls?: boolean;
  logger?: false | LoggerOptions;
  uploadLimitBytes?: number;
  /**
   * Origins allowed to call the REST interface from another origin: the app shell's web view
   * (capacitor://localhost on iOS, https://localhost on Android). The browser build is served
   * on the same origin and needs none.
   */
  corsOrigins?: readonly string[];
  signInThrottle?: ThrottleSettings;
  /** Password resets and applications, per e-mail address and per client address. */
  resetLimits?: RequestLimits;
  signupLimits?: RequestLimits;
  /** A redis:// URL: throttle counts and live channel events are shared with the other processes on it. */
  redisUrl?: string;
  /** Processes with the same prefix act as one (default: all on the same Redis). */
  redisPrefix?: string;
  /** The proxies whose X-Forwarded-For is believed: their addresses or CIDR ranges, comma-separated. */
  trustProxy?: string;
  /** Bytes of request bodies held in memory at once; a body past it is refused with 503. */
  bodyMemoryBudgetBytes?: number;
  /** How often open live channels are checked against their token, account and membership. */
  liveCheckIntervalMs?: number;
  /** Database connect and query timeouts (for a store the server opens) and the request timeout. */
  timeouts?: Partial<Timeouts>;
  /** When the process counts as overloaded and answers 503. */
  pressure?: Partial<PressureLimits>;
}

const DEFAULT_UPLOAD_LIMIT = 8 * 1024 * 1024;

/**
 * The server of one process: its store, tokens, live channel and throttles, and the plugins in
 * the order they must apply (each rule lives in the file it is registered from). Closing it closes
 * what it opened.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const ownsStore = !options.store;
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const store = options.store ?? (await openStore({ ...options, timeouts }, { password: demoPassword }));
  const { db } = store;

  const tokens = new TokenService(
    options.tokenSecret ?? loadOrCreateSecret(options.dataDir),
    options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
  );

  const app = Fastify({
    ...loggerOptions(options.logger),
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    // Body schemas check what the app sends as it is: "true" is no boolean here.
    // A rule may name a length or a pattern alone: an earlier rule of the body has checked the type.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, strictTypes: false } },
    // Behind a load balancer the throttles must see the client's address, not the balancer's.
    ...(options.trustProxy !== undefined && { trustProxy: options.trustProxy }),
  });
  const sessions = new Sessions(db, tokens);
  // Several processes: the live channel fans out and the throttles count in Redis.
  const shared = await sharedState(options.redisUrl, options.redisPrefix, app.log);
  app.addHook('onClose', async () => shared.close());
  const live = new LiveChannel(app.server, sessions, {
    checkIntervalMs: options.liveCheckIntervalMs,
    adapter: shared.adapter,
    fanOutReady: shared.scaleOut?.ready,
    history: messageHistory(db),
  });
  shared.scaleOut?.onResubscribed(() => void live.catchUp().catch(() => {}));
  const throttles: AccountThrottles = {
    signIn: new SignInThrottle(options.signInThrottle ?? DEFAULT_THROTTLE, Date.now, shared.throttleStore),
    reset: new RequestThrottle('reset', options.resetLimits ?? DEFAULT_RESET_LIMITS, shared.throttleStore),
    signup: new RequestThrottle('signup', options.signupLimits ?? DEFAULT_SIGNUP_LIMITS, shared.throttleStore),
  };
  const ctx: AppContext = {
    store,
    db,
    tokens,
    sessions,
    live,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
    photoAnswers: new PhotoAnswers(),
  };
  const faults = new FaultSwitch();

  registerSecurityHeaders(app);
  app.removeContentTypeParser('application/json');
  new BodyMemoryBudget(options.bodyMemoryBudgetBytes ?? DEFAULT_BODY_MEMORY_BUDGET, ctx.uploadLimitBytes).register(app);

  app.decorateRequest('userId', 0);
  app.addHook('preClose', (done) => {
    live.shutdown();
    done();
  });
  app.addHook('onClose', async () => {
    if (ownsStore) await store.close();
  });

  registerCors(app, options.corsOrigins ?? []);

  const databaseWatch = await registerResilience(app, {
    store,
    scaleOut: shared.scaleOut,
    timeouts,
    pressure: { ...defaultPressureLimits(), ...options.pressure },
  });
  registerErrorHandler(app, databaseWatch);
  const built = builtWebApp(options.wwwDir);
  registerNotFound(app, built);

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.uploadLimitBytes + 1, files: 1, fields: 10, parts: 11 },
  });

  if (options.enableTestControls) {
    // A test starts afresh: the throttles (all in one store) forget the requests of the tests before it.
    const reseed = async () => {
      await throttles.signIn.clear();
      await db.transaction().execute((trx) => seed(store, trx, { password: demoPassword }));
    };
    await app.register(testControlRoutes, { prefix: '/__test', ctx, faults, reseed });
  }

  await registerApi(app, ctx, throttles, faults);
  await registerWebApp(app, built);

  return app;
}
