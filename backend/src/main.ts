import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { dataDirWarning, openStore, type Store } from './db.ts';
import { DEMO_ACCOUNTS } from './seed.ts';
import { createServer } from './server.ts';
import { SettingError, readSettings, type Settings } from './settings.ts';
import { useTimeZone } from './time.ts';

let settings: Settings;
let store: Store;
let app: FastifyInstance;
try {
  settings = readSettings();
  // Before anything is seeded or stamped.
  useTimeZone(settings.timeZone);
  store = await openStore(settings, { password: settings.demoPassword });
  app = await createServer({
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
    timeouts: settings.timeouts,
    pressure: settings.pressure,
    logger: { level: settings.logLevel },
  });
} catch (err) {
  // A setting that cannot work (or a database or Redis it names that cannot be reached) is told in
  // one line, not a stack trace; anything else is a fault and keeps its trace.
  if (!(err instanceof SettingError)) throw err;
  console.error(`Cannot start: ${err.message}`);
  process.exit(2);
}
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
