import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIMEOUTS, type Timeouts } from './db/outage.ts';
import type { PressureLimits } from './limits.ts';
import { isTimeZoneName } from './time.ts';
import { DEFAULT_RESET_LIMITS, DEFAULT_SIGNUP_LIMITS, DEFAULT_THROTTLE, type RequestLimits, type ThrottleSettings } from './throttle.ts';

/** The repository root; relative defaults are taken from here so the server runs from any folder. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** A setting that cannot work: told at start in one line, never as a stack trace. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** Why a connection failed, to put in brackets after a SettingError's text. */
export const causeText = (error: unknown): string => String((error as Error | undefined)?.message ?? error).replace(/\.$/, '');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// URL: everything is kept in PostgreSQL; undefined: SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** Undefined means: use (or create) the secret kept in the data folder. */
  tokenSecret: string | undefined;
  wwwDir: string;
  enableTestControls: boolean;
  tokenTtlSeconds: number;
  demoPassword: string;
  /** True when DEMO_PASSWORD was set, so the start-up banner does not echo it. */
  demoPasswordFromEnv: boolean;
  /** Requests are logged at debug level; under test controls that is the default, so the run's log records them. */
  logLevel: string;
  corsOrigins: string[];
  signInThrottle: ThrottleSettings;
  /** A redis:// URL: the live channel fans out and the throttles count across processes. */
  redisUrl: string | undefined;
  resetLimits: RequestLimits;
  signupLimits: RequestLimits;
  /** The load balancers' addresses (or CIDR ranges), whose forwarded client address is believed. */
  trustProxy: string | undefined;
  /** PostgreSQL's connect and query timeouts and the request timeout. */
  timeouts: Timeouts;
  /** Overload limits given; the rest take their defaults. */
  pressure: Partial<PressureLimits>;
  /** The agency's zone (IANA name), in which date-time texts are written and read; undefined: the host's. */
  timeZone: string | undefined;
}

export const DEFAULT_DEMO_PASSWORD = 'velmora-demo';
/** The app shell's web view origins on iOS and Android. */
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;
const MIN_SECRET_LENGTH = 32;

function positiveInt(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingError(`${name} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingError(`${name} must lie between ${min} and ${max}.`);
  return value;
}

function dir(raw: string | undefined, fallback: string): string {
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const secret = env['TOKEN_SECRET'];
  if (secret !== undefined && secret !== '' && secret.length < MIN_SECRET_LENGTH) {
    throw new SettingError(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long.`);
  }
  const databaseUrl = env['DATABASE_URL'] || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingError('DATABASE_URL must be a postgres:// URL.');
  }
  // Several processes on one database must all accept each other's tokens: a secret made by one
  // of them in its own data folder would sign tokens the others refuse.
  if (databaseUrl !== undefined && !secret) {
    throw new SettingError(
      'TOKEN_SECRET must be set when DATABASE_URL is: every process on the shared database has to sign and check ' +
        'session tokens with the same secret (at least 32 characters).',
    );
  }
  const demoPassword = env['DEMO_PASSWORD'];
  const enableTestControls = env['ENABLE_TEST_CONTROLS'] === '1';
  const timeZone = env['TIME_ZONE']?.trim() || undefined;
  if (timeZone !== undefined && !isTimeZoneName(timeZone)) {
    throw new SettingError(`TIME_ZONE must name a time zone such as Europe/Amsterdam, got "${timeZone}".`);
  }
  const lockSeconds = positiveInt('SIGNIN_LOCK_SECONDS', env['SIGNIN_LOCK_SECONDS'], DEFAULT_THROTTLE.lockSeconds, 1, 24 * 3600);
  return {
    host: env['HOST'] || '127.0.0.1',
    port: positiveInt('PORT', env['PORT'], 8100, 0, 65535),
    dataDir: dir(env['DATA_DIR'], join(repoRoot, 'backend', 'data')),
    databaseUrl,
    tokenSecret: secret || undefined,
    wwwDir: dir(env['WWW_DIR'], join(repoRoot, 'www')),
    enableTestControls,
    tokenTtlSeconds: positiveInt('TOKEN_TTL_SECONDS', env['TOKEN_TTL_SECONDS'], DEFAULT_TOKEN_TTL_SECONDS, 1, 10 * 365 * 24 * 3600),
    demoPassword: demoPassword || DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv: Boolean(demoPassword),
    logLevel: env['LOG_LEVEL'] || (enableTestControls ? 'debug' : 'info'),
    corsOrigins: (env['CORS_ORIGINS'] ?? DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    signInThrottle: {
      ...DEFAULT_THROTTLE,
      accountLimit: positiveInt('SIGNIN_ACCOUNT_LIMIT', env['SIGNIN_ACCOUNT_LIMIT'], DEFAULT_THROTTLE.accountLimit, 1, 100000),
      addressLimit: positiveInt('SIGNIN_ADDRESS_LIMIT', env['SIGNIN_ADDRESS_LIMIT'], DEFAULT_THROTTLE.addressLimit, 1, 1000000),
      lockSeconds,
      maxLockSeconds: Math.max(lockSeconds, DEFAULT_THROTTLE.maxLockSeconds),
    },
    timeZone,
    ...scaleOutSettings(env),
    ...resilienceSettings(env),
  };
}

function resilienceSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'timeouts' | 'pressure'> {
  const ms = (name: string, fallback: number) => positiveInt(name, env[name], fallback, 100, 10 * 60_000);
  const heapMb = env['MAX_HEAP_USED_MB'];
  const loopMs = env['MAX_EVENT_LOOP_DELAY_MS'];
  return {
    timeouts: {
      connectMs: ms('DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_TIMEOUTS.connectMs),
      queryMs: ms('DATABASE_QUERY_TIMEOUT_MS', DEFAULT_TIMEOUTS.queryMs),
      requestMs: ms('REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
    },
    pressure: {
      ...(loopMs && { maxEventLoopDelayMs: positiveInt('MAX_EVENT_LOOP_DELAY_MS', loopMs, 0, 10, 60_000) }),
      ...(heapMb && { maxHeapUsedBytes: positiveInt('MAX_HEAP_USED_MB', heapMb, 0, 64, 1024 * 1024) * 1024 * 1024 }),
    },
  };
}

function scaleOutSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'redisUrl' | 'resetLimits' | 'signupLimits' | 'trustProxy'> {
  const redisUrl = env['REDIS_URL'] || undefined;
  if (redisUrl !== undefined && !/^rediss?:\/\//i.test(redisUrl)) throw new SettingError('REDIS_URL must be a redis:// URL.');
  const limits = (kind: 'FORGOT' | 'SIGNUP', fallback: RequestLimits): RequestLimits => ({
    ...fallback,
    emailLimit: positiveInt(`${kind}_EMAIL_LIMIT`, env[`${kind}_EMAIL_LIMIT`], fallback.emailLimit, 1, 100000),
    addressLimit: positiveInt(`${kind}_ADDRESS_LIMIT`, env[`${kind}_ADDRESS_LIMIT`], fallback.addressLimit, 1, 1000000),
  });
  // Never "trust everyone": a client could then pick its own address and slip past the throttles.
  const proxy = env['TRUST_PROXY']?.trim() || undefined;
  const isAddress = (text: string) => /^[\d.:a-f]+(\/\d{1,3})?$/i.test(text) && /[.:]/.test(text);
  if (proxy !== undefined && !proxy.split(',').every((part) => isAddress(part.trim()))) {
    throw new SettingError('TRUST_PROXY must be a comma-separated list of addresses or CIDR ranges (the load balancers).');
  }
  return {
    redisUrl,
    resetLimits: limits('FORGOT', DEFAULT_RESET_LIMITS),
    signupLimits: limits('SIGNUP', DEFAULT_SIGNUP_LIMITS),
    trustProxy: proxy,
  };
}

/**
 * The signing secret when none is configured: made once and kept next to the database, readable by
 * the owner only, so tokens survive a restart without the secret ever living in the code.
 */
export function loadOrCreateSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= MIN_SECRET_LENGTH) return secret;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
