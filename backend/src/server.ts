import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { TokenService } from './auth.ts';
import { BodyMemoryBudget, DEFAULT_BODY_LIMIT, DEFAULT_BODY_MEMORY_BUDGET, tooLargeMessage } from './body.ts';
import type { AppContext } from './context.ts';
import { openStore, type Store } from './db.ts';
import { FaultSwitch } from './faults.ts';
import { HttpError, fail } from './http.ts';
import { LiveChannel } from './live.ts';
import { loggerOptions, type LoggerOptions } from './logging.ts';
import { accountRoutes, type AccountThrottles } from './routes/account.ts';
import { conversationRoutes, eventMessageRoutes } from './routes/conversations.ts';
import { eventListRoutes, eventRoutes } from './routes/events.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { jobRoutes } from './routes/jobs.ts';
import { testControlRoutes } from './routes/test-controls.ts';
import { teamRule } from './routes/team.ts';
import { userRoutes } from './routes/user.ts';
import { DEFAULT_TIMEOUTS, OUTAGE_RETRY_SECONDS, type Timeouts } from './db/outage.ts';
import { defaultPressureLimits, type PressureLimits } from './limits.ts';
import { OUTAGE_MESSAGE, registerResilience, unavailable } from './resilience.ts';
import { messageHistory } from './live-history.ts';
import { PhotoAnswers } from './photo-answers.ts';
import { registerSecurityHeaders } from './security.ts';
import { seed } from './seed.ts';
import { Sessions, sessionCheck } from './session.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_TOKEN_TTL_SECONDS, loadOrCreateSecret } from './settings.ts';
import { sharedState } from './redis.ts';
import {
  DEFAULT_RESET_LIMITS,
  DEFAULT_SIGNUP_LIMITS,
  DEFAULT_THROTTLE,
  RequestThrottle,
  SignInThrottle,
  type RequestLimits,
  type ThrottleSettings,
} from './throttle.ts';
import { MALFORMED_UPLOAD } from './uploads.ts';
import { registerWebApp } from './web-app.ts';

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

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora staff app</title></head>
<body style="font-family: sans-serif; margin: 3em;">
<h1>The app is not built yet</h1>
<p>This server answers the app's requests, but there is no built web app to serve. Build it with
<code>npm run build</code> and restart the server.</p>
</body></html>`;

/** Turns any failure into the answer shape the app reads for that route, never a stack trace. */
function clientError(error: FastifyError, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: tooLargeMessage(request) };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      // A multipart type the parser cannot read (an empty boundary) is a broken upload, not JSON.
      if (/^\s*multipart\//i.test(request.headers['content-type'] ?? '')) return { status: 400, message: MALFORMED_UPLOAD };
      if (error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return { status: 400, message: 'The request body does not match its length.' };
      return { status: 415, message: 'Send the request body as JSON.' };
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: 'The upload is too large: send one photo in the field "file".' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, message: 'Send the photo as a multipart form with the field "file".' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the server.' };
}

/** First path segments of the REST interface, the live channel and the test controls. */
const API_SEGMENTS = new Set(['get_token', 'forgot', 'signup', 'user', 'users', 'event', 'events', 'conversation', 'socket.io', '__test', 'health']);

/** A browser asking for a page: GET or HEAD, HTML accepted, and not an address of the interface. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!/text\/html/i.test(request.headers.accept ?? '')) return false;
  const first = (request.url.split('?')[0] ?? '').split('/')[1] ?? '';
  return !API_SEGMENTS.has(first.toLowerCase());
}

/**
 * Answers of the interface over 1 kB go out compressed when the client takes it (a conversation
 * of 500 messages: 270 kB, 5 kB as gzip); the web build has its copies made ahead. Request
 * bodies are read as before: nothing the app sends is compressed.
 */
async function registerCompression(api: FastifyInstance): Promise<void> {
  api.addHook('onRoute', (route) => {
    route.decompress = false;
  });
  await api.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
}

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

  const corsOrigins = new Set(options.corsOrigins ?? []);
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer depends on the Origin once some are allowed: a cache must not hand the answer
    // to one origin (or to none) on to another.
    if (corsOrigins.size > 0) reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !corsOrigins.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });

  const databaseWatch = await registerResilience(app, {
    store,
    scaleOut: shared.scaleOut,
    timeouts,
    pressure: { ...defaultPressureLimits(), ...options.pressure },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Answered already (the request timeout): what the handler ends with goes nowhere.
    if (reply.sent || reply.raw.headersSent) return reply;
    // The database away: 503 without a trace each time (the watch logs the outage once).
    if (databaseWatch.noteFailure(error)) return unavailable(request, reply, OUTAGE_RETRY_SECONDS, OUTAGE_MESSAGE);
    const { status, message } = clientError(error, request);
    // A refusal of our own (503 when busy) is an answer, not a fault worth a stack trace.
    if (status >= 500 && !(error instanceof HttpError)) request.log.error({ err: error }, 'request failed');
    return fail(request, reply, status, message);
  });
  const wwwDir = options.wwwDir === undefined ? null : options.wwwDir;
  const hasApp = Boolean(wwwDir && existsSync(join(wwwDir, 'index.html')));
  app.setNotFoundHandler((request, reply) => {
    // An address of the app without the "#" (a bookmark, a shared link) opens the app, which then
    // routes as for a hash URL; requests of the REST interface keep their JSON refusal.
    if (isPageRequest(request)) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return fail(request, reply, 404, 'There is nothing at this address.');
  });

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

  // The app's REST interface; test faults apply here and nowhere else.
  await app.register(async (api) => {
    api.addHook('onRequest', faults.hook);
    await registerCompression(api);
    await api.register(accountRoutes, { ctx, throttles });
    // Everything else carries a session token.
    await api.register(async (signedIn) => {
      signedIn.addHook('onRequest', sessionCheck(sessions));
      await signedIn.register(userRoutes, { prefix: '/user', ctx });
      await signedIn.register(jobRoutes, { prefix: '/user/job', ctx });
      await signedIn.register(eventListRoutes, { prefix: '/events', ctx });
      await signedIn.register(conversationRoutes, { prefix: '/conversation', ctx });
      // One event's team alone: the rule is checked once, by the hook of this plugin, for all of it.
      await signedIn.register(
        async (team) => {
          teamRule(team, ctx);
          await team.register(eventRoutes, { ctx });
          await team.register(feedbackRoutes, { prefix: '/feedback', ctx });
          await team.register(eventMessageRoutes, { prefix: '/message', ctx });
        },
        { prefix: '/event/:id' },
      );
    });
  });

  if (hasApp && wwwDir) {
    await registerWebApp(app, wwwDir);
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
