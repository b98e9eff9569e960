// Fastify alone, answering each address with the answer the backend gave it (BARE_ANSWERS, a JSON
// file of "METHOD /path" to body): no hooks, no token check, no database. What it reaches under
// the same load is the ceiling of Fastify and the loopback on this machine.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const answers = JSON.parse(readFileSync(process.env['BARE_ANSWERS']!, 'utf8')) as Record<string, string>;
const app = Fastify({ logger: false });
app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
for (const [key, body] of Object.entries(answers)) {
  const [method, url] = key.split(' ') as ['GET' | 'POST' | 'PUT', string];
  app.route({ method, url, handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(body) });
}
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`Listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
