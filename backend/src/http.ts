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
  schemaPath?: string;
  params?: Record<string, unknown>;
}

/**
 * One rule of a request body: a JSON schema the body must meet, and the refusal when it does not.
 * A message may name the place of the fault (`Expense 3 needs a description.`): it is then made
 * from the failing value's path and, for a rule written as an `allOf` of its own, the index of the
 * part that failed.
 */
export interface BodyRule {
  schema: Record<string, unknown>;
  message: string | ((at: { path: string[]; part: number }) => string);
}

/** A rule on one field: required, or only checked when present. */
export const field = (name: string, schema: Record<string, unknown>, message: BodyRule['message'], required = true): BodyRule => ({
  schema: { ...(required && { required: [name] }), properties: { [name]: schema } },
  message,
});

/** An id in a body, as bodyId reads it: a positive whole number, or its text. */
export const ID_SCHEMA = { anyOf: [{ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, { type: 'string', pattern: ID_PATTERN }] };

/** The body names the path's record once more (checked against the path by requireSameId). */
export const sameIdField = (name: string): BodyRule => field(name, ID_SCHEMA, `The field "${name}" must match the id in the path.`);

/** A text holding at least `min` characters once the spaces around it are taken off (min >= 2). */
export const trimmedAtLeast = (min: number): string => `\\S[\\s\\S]{${min - 2},}\\S`;

/**
 * A request body's JSON schema, made of its rules in the order they are checked: the rules are
 * the parts of one `allOf`, which stops at the first that fails (no search for every fault), so a
 * body with several faults is refused for the first, as the checks written by hand did.
 */
export function bodyRules(rules: readonly BodyRule[]) {
  const schema = { type: 'object', allOf: rules.map((r) => r.schema) };
  const refusal = (errors: readonly SchemaError[]): HttpError => {
    const first = errors[0];
    const at = /^#\/allOf\/(\d+)\/(?:.*\/allOf\/(\d+)\/)?/.exec(first?.schemaPath ?? '');
    const rule = at ? rules[Number(at[1])] : undefined;
    if (!rule || !first) return badRequest('The request body must be a JSON object.');
    const message = rule.message;
    if (typeof message === 'string') return badRequest(message);
    return badRequest(message({ path: first.instancePath.split('/').slice(1), part: Number(at![2] ?? 0) }));
  };
  return {
    schema,
    refusal,
    /** For a route that looks its record up before it reads the body: the same rules, checked there. */
    check(request: FastifyRequest, body: unknown): void {
      const validate = request.compileValidationSchema(schema, 'body');
      if (!validate(body)) throw refusal((validate.errors ?? []) as SchemaError[]);
    },
  };
}

/**
 * Route options with the JSON schemas of a route's path ids and body, and a formatter that answers
 * a failing one exactly as the hand-written checks do: "The job id is not a valid number." (as
 * pathId), "The request body must be a JSON object." (as jsonObject), or the text of the body's
 * first rule that fails. `ids` maps each param to what it is the id of, in the order they are checked.
 */
export function checked(options: { ids?: Record<string, string>; objectBody?: boolean; body?: ReturnType<typeof bodyRules> }) {
  const ids = options.ids ?? {};
  const names = Object.keys(ids);
  const schema: Record<string, unknown> = {};
  if (names.length > 0) {
    const properties = Object.fromEntries(names.map((name) => [name, { type: 'string', pattern: ID_PATTERN }]));
    schema['params'] = { type: 'object', properties, required: names };
  }
  if (options.body) schema['body'] = options.body.schema;
  else if (options.objectBody) schema['body'] = { type: 'object' };
  return {
    schema,
    schemaErrorFormatter: (errors: SchemaError[], dataVar: string) => {
      if (dataVar === 'body') return options.body ? options.body.refusal(errors) : badRequest('The request body must be a JSON object.');
      const first = errors[0];
      const name = first?.instancePath.replace(/^\//, '') || String(first?.params?.['missingProperty'] ?? '');
      return badRequest(`The ${ids[name] ?? 'record'} id is not a valid number.`);
    },
  };
}
