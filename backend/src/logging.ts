import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Writable } from 'node:stream';
import { redactUrl, scrubLogLine } from './security.ts';

export interface LoggerOptions {
  level?: string;
  stream?: NodeJS.WritableStream;
}

/**
 * The last guard before a log line leaves the process: plugins may log things we never asked for
 * (the multipart parser logs the request headers at trace level), so tokens are blanked here too.
 */
function scrubbing(destination: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      destination.write(scrubLogLine(String(chunk)));
      done();
    },
  });
}

/**
 * One line per answered request, at debug level, so that `npm start` shows only what matters
 * (LOG_LEVEL=debug brings them back). The "listening" line is the entry point's own.
 */
class QuietRequests extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`Server listening at ${address}`);
  }
}

export function loggerOptions(logger: false | LoggerOptions | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (logger === false) return { logger: false };
  return {
    logController: new QuietRequests(),
    logger: {
      level: logger?.level ?? 'info',
      stream: scrubbing(logger?.stream ?? process.stdout),
      redact: { paths: ['headers', '*.headers', '*.*.headers', 'authorization', '*.authorization'], remove: true },
      // Headers are never logged (they carry the token) and URLs lose their token parameters.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
  };
}
