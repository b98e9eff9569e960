import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http.ts';

/** Largest JSON body of an ordinary request; the feedback route sets its own, larger limit. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * Bytes of request bodies that may be held in memory at once, across all requests. A body is
 * parsed from one buffer into a text and then into objects, so the process holds about three
 * times this while they are handled.
 */
export const DEFAULT_BODY_MEMORY_BUDGET = 100 * 1024 * 1024;

/** What the multipart form around one photo may add to it: boundaries and part headers. */
const FORM_ALLOWANCE = 64 * 1024;

/** Bodies below this size are not counted against the budget: they cannot add up to much. */
const SMALL_BODY = 64 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** With the u flag this matches only a surrogate that is not half of a pair. */
const LONE_SURROGATE = /\p{Cs}/u;
/** PostgreSQL text cannot hold it; refused in both engines so that they answer alike. */
const NUL = '\u0000';

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * The JSON body parser: the bytes must be valid UTF-8 and no text may hold a lone surrogate
 * (`"\ud800"`), which SQLite would store as bytes that are not UTF-8 and read back as
 * replacement characters; nor a NUL character, which PostgreSQL cannot store in a text; nor a
 * `__proto__` key or a `constructor` holding `prototype`, as Fastify's default parser refuses.
 * Every text field of every route passes through here.
 */
export function parseJsonBody(raw: Buffer): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(raw);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8 text.');
  }
  if (text.trim() === '') throw new HttpError(400, 'The request body is empty.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => {
      if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) {
        throw new HttpError(400, 'The request holds text that is not valid Unicode (a lone surrogate).');
      }
      if (key.includes(NUL) || (typeof value === 'string' && value.includes(NUL))) {
        throw new HttpError(400, 'The request holds a NUL character, which no text can keep.');
      }
      // As Fastify's own parser: a key that would reach an object's prototype once the body is
      // copied into another object is refused.
      if (key === '__proto__' || (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype'))) {
        throw new HttpError(400, 'The request body holds a forbidden prototype property.');
      }
      return value;
    });
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  return parsed;
}

/**
 * Keeps the bodies held in memory within a budget: a body that would pass it is refused with 503
 * before it is read, so that many large bodies at once slow their senders down instead of
 * exhausting the process. What a request reserved is given back when its answer is sent.
 */
export class BodyMemoryBudget {
  private inUse = 0;
  private readonly held = new WeakMap<FastifyRequest, number>();

  constructor(
    private readonly budgetBytes: number,
    /** The largest photo of a multipart upload; the form around it may add a little. */
    private readonly photoLimitBytes: number,
  ) {}

  get bytesInUse(): number {
    return this.inUse;
  }

  register(app: FastifyInstance): void {
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
      try {
        done(null, parseJsonBody(body));
      } catch (err) {
        done(err as Error, undefined);
      }
    });
    app.addHook('preParsing', async (request, reply, payload) => {
      this.reserve(request, reply);
      return payload;
    });
    const release = async (request: FastifyRequest) => this.release(request);
    app.addHook('onResponse', release);
    app.addHook('onRequestAbort', release);
  }

  private reserve(request: FastifyRequest, reply: FastifyReply): void {
    const length = Number(request.headers['content-length'] ?? NaN);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && !(length > SMALL_BODY)) return;
    // Read from the header: the multipart parser marks the request only later, when it reads it.
    const multipart = /^\s*multipart\//i.test(request.headers['content-type'] ?? '');
    const limit = multipart ? this.photoLimitBytes + FORM_ALLOWANCE : (request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT);
    if (length > limit) {
      // Refused here, before any of it is read.
      const photoMb = Math.floor(this.photoLimitBytes / (1024 * 1024));
      throw new HttpError(413, multipart ? `The photo is larger than ${photoMb} MB.` : tooLargeMessage(request, limit));
    }
    const bytes = Number.isFinite(length) ? length : limit;
    if (this.inUse + bytes > this.budgetBytes) {
      reply.header('Retry-After', '5');
      throw new HttpError(503, 'The server is busy receiving other large requests. Please try again in a moment.');
    }
    this.inUse += bytes;
    this.held.set(request, bytes);
  }

  private release(request: FastifyRequest): void {
    const bytes = this.held.get(request);
    if (bytes === undefined) return;
    this.held.delete(request);
    this.inUse -= bytes;
  }
}

/** The 413 reason, naming what was too large where the route is known. */
export function tooLargeMessage(request: FastifyRequest, limit = request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT): string {
  if (request.routeOptions.url === '/event/:id/feedback') {
    return `The feedback is larger than the ${megabytes(limit)} the server accepts: send fewer or smaller receipt photos.`;
  }
  return `The request body is larger than the ${megabytes(limit)} the server accepts.`;
}
