import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * How a route's failures are written. The app reads each area's refusals differently: the Login
 * screen shows the body itself (a JSON string), reset and registration show the `email` field, and
 * everything else shows `reason`.
 */
export type ErrorShape = 'reason' | 'string' | 'email';

declare module 'fastify' {
  interface FastifyContextConfig {
    errorShape?: ErrorShape;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the session check of token-carrying routes. */
    userId: number;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorBody(shape: ErrorShape, message: string): unknown {
  if (shape === 'email') return { email: message };
  if (shape === 'reason') return { reason: message };
  return message;
}

/** Sends a value as JSON even when it is a bare string (Fastify would send a string as plain text). */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export function fail(request: FastifyRequest, reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, errorBody(request.routeOptions.config.errorShape ?? 'reason', message));
}

const ID_TEXT = /^[1-9]\d{0,14}$/;

/** An id from the path: any text may arrive, and only a plain positive integer is let through. */
export function pathId(params: unknown, name: string, what: string): number {
  const raw = (params as Record<string, unknown> | undefined)?.[name];
  if (typeof raw !== 'string' || !ID_TEXT.test(raw)) throw badRequest(`The ${what} id is not a valid number.`);
  return Number(raw);
}

/** An id in a body, sent by the app as a number or as the text of one. */
export function bodyId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

export function jsonObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function requireText(body: Record<string, unknown>, field: string, max = 10000): string {
  const value = body[field];
  if (typeof value !== 'string') throw badRequest(`The field "${field}" must be a text.`);
  if (value.length > max) throw badRequest(`The field "${field}" is too long.`);
  return value;
}

/** Requests name their event or conversation twice, in the path and in the body; both must agree. */
export function requireSameId(body: Record<string, unknown>, field: string, expected: number): void {
  if (bodyId(body[field]) !== expected) throw badRequest(`The field "${field}" must match the id in the path.`);
}

export const ok = { status: 'success' } as const;

/**
 * JSON.stringify that writes a Map as an object in the Map's own key order. Plain objects always
 * list integer keys in ascending order, which would hide from the app that a keyed answer can
 * arrive in any order.
 */
export function toJson(value: unknown): string {
  if (value instanceof Map) {
    const members = [...value.entries()].map(([k, v]) => `${JSON.stringify(String(k))}:${toJson(v)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : toJson(v))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const ID_PATTERN = ID_TEXT.source;

interface SchemaError {
  instancePath: string;
  params?: Record<string, unknown>;
}

/**
 * Route options with the JSON schemas of a route's path ids and body, and a formatter that answers
 * a failing one exactly as the hand-written checks do: "The job id is not a valid number." (as
 * pathId), "The request body must be a JSON object." (as jsonObject). `ids` maps each param to what
 * it is the id of, in the order they are checked.
 */
export function checked(options: { ids?: Record<string, string>; objectBody?: boolean }) {
  const ids = options.ids ?? {};
  const names = Object.keys(ids);
  const schema: Record<string, unknown> = {};
  if (names.length > 0) {
    const properties = Object.fromEntries(names.map((name) => [name, { type: 'string', pattern: ID_PATTERN }]));
    schema['params'] = { type: 'object', properties, required: names };
  }
  if (options.objectBody) schema['body'] = { type: 'object' };
  return {
    schema,
    schemaErrorFormatter: (errors: SchemaError[], dataVar: string) => {
      if (dataVar === 'body') return badRequest('The request body must be a JSON object.');
      const first = errors[0];
      const name = first?.instancePath.replace(/^\//, '') || String(first?.params?.['missingProperty'] ?? '');
      return badRequest(`The ${ids[name] ?? 'record'} id is not a valid number.`);
    },
  };
}
