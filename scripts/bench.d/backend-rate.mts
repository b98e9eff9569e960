// Sustained request rate of the reference backend for GET /events/ on this machine: a fixed
// number of keep-alive connections, each sending requests one after another, for a fixed time.
import http from 'node:http';

const base = process.env['BENCH_BASE_URL'];
if (!base) throw new Error('BENCH_BASE_URL is not set');
const email = 'demo@velmora.app';
const password = process.env['DEMO_PASSWORD'] ?? 'velmora-demo';
const CONNECTIONS = 16;
const SECONDS = 5;

const tokenAnswer = await fetch(`${base}/get_token`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, password }),
});
const token = (await tokenAnswer.json()) as string;
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const url = new URL(`${base}/events/?token=${token}`);

function one(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

let done = 0;
let failed = 0;
const until = Date.now() + SECONDS * 1000;
await Promise.all(
  Array.from({ length: CONNECTIONS }, async () => {
    while (Date.now() < until) {
      const status = await one();
      if (status === 200) done++;
      else failed++;
    }
  }),
);
agent.destroy();
console.log(`GET /events/: ${Math.round(done / SECONDS)} requests/s sustained over ${SECONDS} s with ${CONNECTIONS} connections (${failed} failed)`);
