import type { AddressInfo } from 'node:net';
import { dataDirWarning, openStore } from './db.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { createServer } from './server.ts';
import { readSettings } from './settings.ts';

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  // A setting that cannot work is told in one line, not a stack trace.
  console.error(`Cannot start: ${(err as Error).message}`);
  process.exit(2);
}
const store = await openStore(settings, { password: settings.demoPassword });

const app = await createServer({
  store,
  dataDir: settings.dataDir,
  tokenSecret: settings.tokenSecret,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  demoPassword: settings.demoPassword,
  wwwDir: settings.wwwDir,
  enableTestControls: settings.enableTestControls,
  corsOrigins: settings.corsOrigins,
  signInThrottle: settings.signInThrottle,
  resetLimits: settings.resetLimits,
  signupLimits: settings.signupLimits,
  redisUrl: settings.redisUrl,
  trustProxy: settings.trustProxy,
  logger: { level: settings.logLevel },
});
// The data folder matters only to the embedded database (and the secret kept beside it).
const warning = store.engine === 'sqlite' ? dataDirWarning(settings.dataDir) : null;

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

await app.listen({ host: settings.host, port: settings.port });
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// The address and the demo sign-in come once, last, so they stay in view; request lines are at
// debug level (LOG_LEVEL=debug) and the server's own "listening" line with them.
if (warning) console.warn(warning);
if (settings.enableTestControls) console.log('Test controls are switched on under /__test/.');
// A configured password is not echoed; the default one is public anyway.
const password = settings.demoPasswordFromEnv ? '(the DEMO_PASSWORD setting)' : settings.demoPassword;
console.log(`Listening on http://${host}:${port}`);
console.log(`Demo sign-in, staff member: ${DEMO_ACCOUNTS.staff} / ${password}`);
console.log(`Demo sign-in, team leader:  ${DEMO_ACCOUNTS.leader} / ${password}`);
