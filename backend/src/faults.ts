/*
 * Keeps one set of simulated failures in memory and applies it to the requests that pass through
 * the hook. `set` validates a control body and replaces the whole set, `clear` puts back the
 * harmless defaults, and the hook reads whatever is current when a request arrives. Sockets are
 * not touched here: `set` only reports the wish to drop them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, jsonObject } from './http.ts';

/** Switchable failures for browser tests: how the app copes with a slow, broken or garbled backend. */
export interface FaultSettings {
  latencyMs: number;
  fail: { path: string; status: number; body: unknown } | null;
  malformed: string | null;
}

const none = (): FaultSettings => ({ latencyMs: 0, fail: null, malformed: null });
const MAX_LATENCY_MS = 60000;

export class FaultSwitch {
  private current: FaultSettings = none();

  get settings(): FaultSettings {
    return this.current;
  }

  clear(): void {
    this.current = none();
  }

  /** Parses the control request's body; returns whether open sockets are to be dropped. */
  set(raw: unknown): { dropSockets: boolean } {
    const body = jsonObject(raw);
    // Starting from the defaults means a setting left out is switched off, not kept:
    // `{"latencyMs":200}` ends an earlier `fail`. A body that fails a check throws before
    // `current` is replaced, so the old settings stay.
    const next = none();
    if (body['latencyMs'] !== undefined) {
      const ms = body['latencyMs'];
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > MAX_LATENCY_MS) {
        throw badRequest(`latencyMs must be a whole number of milliseconds from 0 to ${MAX_LATENCY_MS}.`);
      }
      next.latencyMs = ms;
    }
    if (body['fail'] !== undefined && body['fail'] !== null) {
      const fail = jsonObject(body['fail']);
      const { path, status } = fail;
      if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('fail.path must be a path prefix.');
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
        throw badRequest('fail.status must be an HTTP error status (400 to 599).');
      }
      next.fail = { path, status, body: fail['body'] ?? { reason: 'Failure switched on for testing.' } };
    }
    if (body['malformed'] !== undefined && body['malformed'] !== null) {
      const prefix = body['malformed'];
      if (typeof prefix !== 'string' || !prefix.startsWith('/')) throw badRequest('malformed must be a path prefix.');
      next.malformed = prefix;
    }
    const dropSockets = body['dropSockets'] === true;
    this.current = next;
    return { dropSockets };
  }

  /** onRequest hook for the REST routes. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    // Read once before the wait, so a delayed request keeps the settings it arrived with even if
    // `set` or `clear` runs meanwhile.
    const { latencyMs, fail, malformed } = this.current;
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    // Matching ignores the query string and is by plain text prefix, so `/job` also hits
    // `/jobs/7?x=1`.
    const path = request.url.split('?')[0] ?? '';
    if (fail && path.startsWith(fail.path)) {
      return reply.code(fail.status).type('application/json; charset=utf-8').send(JSON.stringify(fail.body));
    }
    // When both prefixes match, `fail` has already answered.
    if (malformed && path.startsWith(malformed)) {
      return reply.code(200).type('text/html; charset=utf-8').send('<html>oops');
    }
    return undefined;
  };
}
