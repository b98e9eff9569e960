// Throwaway PostgreSQL and Redis servers for the test runs and the bench: installed with apt-get
// when missing (as root on Debian), started on free loopback ports with temporary data folders and
// random passwords, and stopped (their folders removed) at the end, whatever happens.
//
//   import { startServices } from './services.mjs';
//   const services = await startServices();   // { databaseUrl, redisUrl, stop(), postgres, redis }
//
// `postgres` and `redis` each stop(), start() (again, on the same port and data) and freeze() or
// thaw() (SIGSTOP, SIGCONT) their own server, for the tests of outages.
//
// Run directly (`node scripts/services.mjs`) it starts both, prints the URLs and stops on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, chownSync, constants, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout, clearTimeout } from 'node:timers';
import { pathToFileURL } from 'node:url';

const PG_ROOT = '/usr/lib/postgresql';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The bin folder of the newest PostgreSQL that Debian's packages installed, or of the PATH's. */
function postgresBin() {
  if (existsSync(PG_ROOT)) {
    const versions = readdirSync(PG_ROOT)
      .filter((v) => executable(join(PG_ROOT, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(PG_ROOT, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v postgres'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

const redisServer = () => spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim() || undefined;

/** Installs Debian's postgresql and redis-server packages when one is missing and we may (root, apt-get). */
export function ensureServicePackages() {
  const missing = [];
  if (!postgresBin()) missing.push('postgresql');
  if (!redisServer()) missing.push('redis-server');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !executable('/usr/bin/apt-get')) {
    throw new Error(
      `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not installed. On Debian or Ubuntu: ` +
        `sudo apt-get install -y ${missing.join(' ')}`,
    );
  }
  console.log(`Installing ${missing.join(' and ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  if (install.status !== 0 || !postgresBin() || !redisServer()) throw new Error(`apt-get could not install ${missing.join(' ')}.`);
}

export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits until something accepts connections on the port, or the process ends, or time runs out. */
async function waitForPort(port, child, what, log) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} stopped at start:\n${log()}`);
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start within a minute:\n${log()}`);
}

function collect(child) {
  let text = '';
  const keep = (chunk) => {
    text = (text + chunk).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

/** Ends a child and waits for it: the signal first, SIGKILL when it takes longer than 10 s. */
async function end(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
}

/** The account PostgreSQL runs under when we are root (it refuses root itself). */
function postgresUser() {
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('PostgreSQL does not run as root, and there is no "postgres" account to run it as.');
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

async function startPostgres(started) {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'staff-pg-'));
  started.dirs.push(dir);
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  const asUser = process.getuid?.() === 0 ? postgresUser() : {};
  if (asUser.uid !== undefined) {
    chownSync(dir, asUser.uid, asUser.gid);
    chownSync(pwfile, asUser.uid, asUser.gid);
  }
  chmodSync(dir, 0o700);
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C', '--no-sync'],
    { encoding: 'utf8', ...asUser },
  );
  rmSync(pwfile, { force: true });
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  const port = await freePort();
  // Loopback only, sockets in the temporary folder; a throwaway server needs no durability.
  // Fast shutdown (SIGINT): open sessions are ended, nothing waits for clients.
  const server = controlled(started, 'PostgreSQL', port, 'SIGINT', () =>
    spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'fsync=off', '-c', 'max_connections=300'],
      { stdio: ['ignore', 'pipe', 'pipe'], ...asUser },
    ),
  );
  await server.start();
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, server };
}

/** The process ids below a process (PostgreSQL runs a process per connection), read from /proc. */
function descendants(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The name in brackets may hold spaces; the parent's id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found = [];
  const walk = (p) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** A signal to a process and everything below it. */
function signalTree(pid, signal) {
  for (const id of [pid, ...descendants(pid)]) {
    try {
      process.kill(id, signal);
    } catch {
      // ended meanwhile
    }
  }
}

/**
 * One server that can be stopped and started again on its port, or frozen: `spawnIt` starts it
 * with the same arguments each time. The current child is what `started` ends at the last.
 */
function controlled(started, what, port, signal, spawnIt) {
  const entry = { child: undefined, signal };
  started.children.push(entry);
  const running = () => entry.child && entry.child.exitCode === null && entry.child.signalCode === null;
  return {
    async start() {
      if (running()) return;
      entry.child = spawnIt();
      await waitForPort(port, entry.child, what, collect(entry.child));
    },
    async stop() {
      if (!running()) return;
      signalTree(entry.child.pid, 'SIGCONT');
      await end(entry.child, signal);
    },
    // The whole tree: a frozen PostgreSQL's connections answer nothing either.
    freeze() {
      if (running()) signalTree(entry.child.pid, 'SIGSTOP');
    },
    thaw() {
      if (running()) signalTree(entry.child.pid, 'SIGCONT');
    },
  };
}

async function startRedis(started) {
  const dir = mkdtempSync(join(tmpdir(), 'staff-redis-'));
  started.dirs.push(dir);
  const password = randomBytes(18).toString('hex');
  const port = await freePort();
  const conf = join(dir, 'redis.conf');
  // The password goes in a file readable by us alone, not on a command line others can list.
  writeFileSync(
    conf,
    [`port ${port}`, 'bind 127.0.0.1', 'protected-mode yes', `dir ${dir}`, 'save ""', 'appendonly no', `requirepass ${password}`, ''].join('\n'),
    { mode: 0o600 },
  );
  const server = controlled(started, 'Redis', port, 'SIGTERM', () => spawn(redisServer(), [conf], { stdio: ['ignore', 'pipe', 'pipe'] }));
  await server.start();
  return { url: `redis://:${password}@127.0.0.1:${port}`, server };
}

/**
 * Starts a throwaway PostgreSQL and Redis. The servers end with this process at the latest; call
 * stop() to end them and remove their folders.
 */
export async function startServices() {
  ensureServicePackages();
  const started = { children: [], dirs: [] };
  let stopped = false;
  const killNow = () => {
    for (const { child } of started.children) if (child && child.exitCode === null) child.kill('SIGKILL');
    for (const dir of started.dirs) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', killNow);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', killNow);
    // A frozen server takes no signal but SIGKILL until it is thawed.
    for (const { child } of started.children) if (child?.pid && child.exitCode === null) signalTree(child.pid, 'SIGCONT');
    await Promise.all(started.children.filter(({ child }) => child).map(({ child, signal }) => end(child, signal)));
    for (const dir of started.dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const [postgres, redis] = await Promise.all([startPostgres(started), startRedis(started)]);
    return { databaseUrl: postgres.url, redisUrl: redis.url, stop, postgres: postgres.server, redis: redis.server };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Stops the services on Ctrl-C or a kill, then ends the process with the usual code. */
export function stopOnSignals(stop) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      void stop().finally(() => process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1)));
    });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const services = await startServices();
  stopOnSignals(services.stop);
  console.log(`TEST_DATABASE_URL=${services.databaseUrl}`);
  console.log(`TEST_REDIS_URL=${services.redisUrl}`);
  console.log('Running; Ctrl-C stops both and removes their data.');
}
