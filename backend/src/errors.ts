import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { tooLargeMessage } from './body.ts';
import { OUTAGE_RETRY_SECONDS, type DatabaseWatch } from './db/outage.ts';
import { HttpError, fail } from './http.ts';
import { OUTAGE_MESSAGE, unavailable } from './resilience.ts';
import { MALFORMED_UPLOAD } from './uploads.ts';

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

/**
 * The one error handler: a database outage is 503 with its wait, anything else the refusal the
 * route's own shape carries, and only a fault of ours is logged with its trace.
 */
export function registerErrorHandler(app: FastifyInstance, databaseWatch: DatabaseWatch): void {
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
}
