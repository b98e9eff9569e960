import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { TokenService } from './auth.ts';
import type { AppContext } from './context.ts';
import { isSeeded, openDatabase, type Db } from './db.ts';
import { FaultSwitch } from './faults.ts';
import { HttpError, fail } from './http.ts';
import { LiveChannel } from './live.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerConversationRoutes } from './routes/conversations.ts';
import { registerEventRoutes } from './routes/events.ts';
import { registerJobRoutes } from './routes/jobs.ts';
import { registerTestControls } from './routes/test-controls.ts';
import { registerUserRoutes } from './routes/user.ts';
import { seed } from './seed.ts';
import { sessionCheck } from './session.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_TOKEN_TTL_SECONDS, loadOrCreateSecret } from './settings.ts';

export interface ServerOptions {
  dataDir: string;
  /** An open database; without one the database in dataDir is opened (and seeded when new). */
  db?: Db;
  /** Without one, the secret kept in dataDir is used, made on first use. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  /** Password of the seeded accounts, used for a first seed and for test resets. */
  demoPassword?: string;
  /** The built web app; null serves none. */
  wwwDir?: string | null;
  enableTestControls?: boolean;
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  uploadLimitBytes?: number;
  /**
   * Origins allowed to call the REST interface from another origin: the app shell's web view
   * (capacitor://localhost on iOS, https://localhost on Android). The browser build is served
   * on the same origin and needs none.
   */
  corsOrigins?: readonly string[];
}

const DEFAULT_UPLOAD_LIMIT = 8 * 1024 * 1024;

/** The URL as it may be logged: the session token never reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora staff app</title></head>
<body style="font-family: sans-serif; margin: 3em;">
<h1>The app is not built yet</h1>
<p>This server answers the app's requests, but there is no built web app to serve. Build it with
<code>npm run build</code> and restart the server.</p>
</body></html>`;

/** JWT-shaped text and Bearer credentials, wherever a log line might carry them. */
const SECRET_TEXT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*|(Bearer\s+)[^\s"]+/g;

/**
 * The last guard before a log line leaves the process: plugins may log things we never asked for
 * (the multipart parser logs the request headers at trace level), so tokens are blanked here too.
 */
function scrubbing(destination: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const line = String(chunk).replace(SECRET_TEXT, (_m, bearer?: string) => `${bearer ?? ''}[redacted]`);
      destination.write(line);
      done();
    },
  });
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: logger?.level ?? 'info',
    stream: scrubbing(logger?.stream ?? process.stdout),
    redact: { paths: ['headers', '*.headers', '*.*.headers', 'authorization', '*.authorization'], remove: true },
    // Headers are never logged (they carry the token) and URLs lose their token parameter.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** Turns any failure into the answer shape the app reads for that route, never a stack trace. */
function clientError(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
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

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.dataDir);
  if (ownsDb && !isSeeded(db)) await seed(db, { password: demoPassword });

  const tokens = new TokenService(
    options.tokenSecret ?? loadOrCreateSecret(options.dataDir),
    options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
  );

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  const live = new LiveChannel(app.server, db, tokens);
  const ctx: AppContext = { db, tokens, live, uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT };
  const faults = new FaultSwitch();

  app.decorateRequest('userId', 0);
  app.addHook('preClose', (done) => {
    live.shutdown();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (ownsDb) db.close();
    done();
  });

  const corsOrigins = new Set(options.corsOrigins ?? []);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !corsOrigins.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = clientError(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return fail(request, reply, status, message);
  });
  app.setNotFoundHandler((request, reply) => fail(request, reply, 404, 'There is nothing at this address.'));

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.uploadLimitBytes + 1, files: 1, fields: 10, parts: 11 },
  });

  if (options.enableTestControls) {
    registerTestControls(app, ctx, faults, () => seed(db, { password: demoPassword }));
  }

  // The app's REST interface; test faults apply here and nowhere else.
  await app.register(async (api) => {
    api.addHook('onRequest', faults.hook);
    registerAccountRoutes(api, ctx);
    await api.register(async (signedIn) => {
      signedIn.addHook('onRequest', sessionCheck(db, tokens));
      registerUserRoutes(signedIn, ctx);
      registerJobRoutes(signedIn, ctx);
      registerEventRoutes(signedIn, ctx);
      registerConversationRoutes(signedIn, ctx);
    });
  });

  const wwwDir = options.wwwDir === undefined ? null : options.wwwDir;
  if (wwwDir && existsSync(join(wwwDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: wwwDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
