import { HttpErrorResponse } from '@angular/common/http';
import { redactText } from '../platform/redact';

/**
 * A failed backend request: the HTTP status (0 when no answer arrived) and the answer body,
 * parsed as JSON when it is JSON, else the text. Screens read their message from `body`.
 */
export class BackendError extends Error {
  /** The answer's `Retry-After` header, when it had one: how long a busy backend asks to be left alone. */
  retryAfter: string | null = null;

  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
    /** False when the answer's body was not JSON (an HTML error page, garbage): `body` is its raw text. */
    readonly bodyIsJson = true,
  ) {
    super(redactText(message));
    this.name = 'BackendError';
  }

  static from(error: unknown): BackendError {
    if (error instanceof BackendError) return error;
    if (error instanceof HttpErrorResponse) {
      const raw: unknown = error.error;
      const made = new BackendError(error.status, parseBody(raw), error.message, typeof raw !== 'string' || raw === '' || isJson(raw));
      made.retryAfter = error.headers?.get('Retry-After') ?? null;
      return made;
    }
    return new BackendError(0, undefined, error instanceof Error ? error.message : String(error));
  }
}

export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Parses a JSON text; other texts (and non-texts) are handed back unchanged. */
export function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body instanceof ProgressEvent ? undefined : body;
  if (body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Reads a message field (`reason`, `email`, ...) from a failure's body, if it has one. */
export function bodyField(error: unknown, field: string): string | undefined {
  const body = error instanceof BackendError ? error.body : undefined;
  if (body && typeof body === 'object' && field in body) {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return undefined;
    try {
      return String(value);
    } catch {
      return undefined; // a record whose own toString is no function is no message
    }
  }
  return undefined;
}
