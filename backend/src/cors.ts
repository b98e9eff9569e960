import type { FastifyInstance } from 'fastify';

/**
 * Calls from the app shell's web view (another origin than the server's): the allowed origins are
 * named on their answers, and their preflight is answered here. The browser build is served on the
 * same origin and needs none of it.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    // Every answer depends on the Origin once some are allowed: a cache must not hand the answer
    // to one origin (or to none) on to another.
    if (allowed.size > 0) reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}
