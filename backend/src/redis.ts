import { createAdapter } from '@socket.io/redis-adapter';
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { SettingError, causeText } from './settings.ts';
import { FailoverThrottleStore } from './throttle-failover.ts';
import { MemoryThrottleStore, type Count, type LockRules, type Reservation, type ThrottleStore } from './throttle.ts';

/**
 * Reserve: one call for all keys, so two processes never both see "one left". A key is a hash
 * {failures, windowStart, lockedUntil, locks}, the same as a counter of the memory store, and
 * expires once a quiet window has passed after its last lock.
 * KEYS: the counters. ARGV: now, windowMs, lockMs, maxLockMs, then one limit per key.
 */
const RESERVE = `
local now, window, lockMs, maxLock = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local function save(key, c)
  redis.call('HSET', key, 'failures', c[1], 'windowStart', c[2], 'lockedUntil', c[3], 'locks', c[4])
  redis.call('PEXPIRE', key, math.max(c[2], c[3]) - now + 2 * window)
end
local counters = {}
for i, key in ipairs(KEYS) do
  local v = redis.call('HMGET', key, 'failures', 'windowStart', 'lockedUntil', 'locks')
  local c = { tonumber(v[1]) or 0, tonumber(v[2]) or now, tonumber(v[3]) or 0, tonumber(v[4]) or 0 }
  if now - c[2] > window and c[3] <= now then
    if now - c[3] > window then c[4] = 0 end
    c[1] = 0
    c[2] = now
  end
  if c[3] > now then
    save(key, c)
    return { 0, c[3] - now }
  end
  if c[1] >= tonumber(ARGV[4 + i]) then
    c[4] = c[4] + 1
    local ms = math.min(maxLock, lockMs * 2 ^ (c[4] - 1))
    c[1] = 0
    c[2] = now
    c[3] = now + ms
    save(key, c)
    return { 0, ms }
  end
  counters[i] = c
end
local result = { 1 }
for i, key in ipairs(KEYS) do
  local c = counters[i]
  result[i + 1] = c[1]
  c[1] = c[1] + 1
  save(key, c)
end
return result
`;

/** Release: the first key starts over, the others give back the failure counted ahead. ARGV: now. */
const RELEASE = `
for i, key in ipairs(KEYS) do
  if redis.call('EXISTS', key) == 1 then
    if i == 1 then
      redis.call('HSET', key, 'failures', 0, 'locks', 0, 'windowStart', ARGV[1])
    else
      local f = tonumber(redis.call('HGET', key, 'failures')) or 0
      redis.call('HSET', key, 'failures', math.max(0, f - 1))
    end
  end
end
return 1
`;

/** Count: a fixed window per key; nothing is counted when one key is full. ARGV: windowMs, then one limit per key. */
const COUNT = `
for i, key in ipairs(KEYS) do
  local n = tonumber(redis.call('GET', key)) or 0
  if n >= tonumber(ARGV[1 + i]) then
    local ttl = redis.call('PTTL', key)
    if ttl < 0 then ttl = tonumber(ARGV[1]) end
    return { 0, ttl }
  end
end
for i, key in ipairs(KEYS) do
  if redis.call('INCR', key) == 1 then redis.call('PEXPIRE', key, ARGV[1]) end
end
return { 1 }
`;

type Reply = [number, ...number[]];

/** The throttle counts in Redis, shared by every process that uses the same prefix. */
export class RedisThrottleStore implements ThrottleStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private keys(keys: readonly string[]): string[] {
    return keys.map((k) => `${this.prefix}:throttle:${k}`);
  }

  async reserve(keys: readonly { key: string; limit: number }[], rules: LockRules, now: number): Promise<Reservation> {
    const names = this.keys(keys.map((k) => k.key));
    const args = [now, rules.windowMs, rules.lockMs, rules.maxLockMs, ...keys.map((k) => k.limit)];
    const [ok, ...rest] = (await this.redis.eval(RESERVE, names.length, ...names, ...args)) as Reply;
    return ok === 1 ? { ok: true, before: rest } : { ok: false, retryMs: rest[0] ?? 0 };
  }

  async release(keys: readonly string[], now: number): Promise<void> {
    const names = this.keys(keys);
    await this.redis.eval(RELEASE, names.length, ...names, now);
  }

  async count(keys: readonly { key: string; limit: number }[], windowMs: number, _now: number): Promise<Count> {
    const names = this.keys(keys.map((k) => k.key));
    const [ok, retryMs] = (await this.redis.eval(COUNT, names.length, ...names, windowMs, ...keys.map((k) => k.limit))) as Reply;
    return ok === 1 ? { ok: true } : { ok: false, retryMs: retryMs ?? 0 };
  }

  async clear(): Promise<void> {
    let cursor = '0';
    do {
      const [next, found] = await this.redis.scan(cursor, 'MATCH', `${this.prefix}:throttle:*`, 'COUNT', 500);
      if (found.length > 0) await this.redis.del(...found);
      cursor = next;
    } while (cursor !== '0');
  }
}

/** Where the service notes of Redis's comings and goings go (the server's logger). */
export interface ScaleOutLog {
  warn(obj: object, msg: string): void;
  info(msg: string): void;
}

const quietLog: ScaleOutLog = { warn: () => {}, info: () => {} };

/** What REDIS_URL brings: the shared throttle counts and the live channel's fan-out. */
export interface ScaleOut {
  throttleStore: ThrottleStore;
  /** The socket.io adapter that carries events between the processes. */
  adapter: ReturnType<typeof createAdapter>;
  /** Redis takes commands now (the fan-out is skipped while it does not). */
  ready(): boolean;
  /** Redis answers a PING within the time given. */
  ping(timeoutMs: number): Promise<boolean>;
  /** Called each time the subscription returns after a loss: what was published meanwhile never came. */
  onResubscribed(listener: () => void): void;
  close(): Promise<void>;
}

/** A command to Redis waits this long at most: a frozen Redis must not hold up a sign-in. */
const COMMAND_TIMEOUT_MS = 1000;

/**
 * Connects to Redis. Processes that share a prefix act as one; the default is the same for every
 * process of a deployment, tests give each server its own.
 *
 * Redis going away later ends nothing: commands fail at once instead of queueing (the throttles
 * then count in the process), the adapter's publishes are caught, both clients reconnect by
 * themselves, and the comings and goings are logged once each.
 */
export async function connectScaleOut(url: string, prefix = 'velmora', log: ScaleOutLog = quietLog): Promise<ScaleOut> {
  if (!/^rediss?:\/\//i.test(url)) throw new SettingError('REDIS_URL must be a redis:// or rediss:// URL.');
  const commands = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false, commandTimeout: COMMAND_TIMEOUT_MS });
  // The subscriber keeps its queue: its subscriptions are made again by the client on each reconnect.
  const subscriber = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  // The client reports why it could not connect as an event; the failed connect() only says "Connection is closed.".
  let cause: Error | undefined;
  for (const client of [commands, subscriber]) client.on('error', (error: Error) => (cause ??= error));
  try {
    await Promise.all([commands.connect(), subscriber.connect()]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new SettingError(`REDIS_URL: the connection to Redis failed (${causeText(cause ?? error)}).`);
  }

  let closing = false;
  let lostAt: number | null = null;
  const lost = (error?: Error) => {
    if (closing || lostAt !== null) return;
    lostAt = Date.now();
    log.warn({ err: error }, 'Redis cannot be reached: throttles count in this process, live messages reach this process only, until it is back.');
  };
  const listeners: (() => void)[] = [];
  for (const client of [commands, subscriber]) {
    client.on('error', (error: Error) => lost(error));
    client.on('close', () => lost());
  }
  // The subscriber back (it subscribes again by itself): fan-out works again, and the processes
  // catch up on what they could not tell each other meanwhile.
  subscriber.on('ready', () => {
    if (closing) return;
    if (lostAt !== null && commands.status === 'ready') {
      log.info(`Redis is back after ${((Date.now() - lostAt) / 1000).toFixed(1)} s.`);
      lostAt = null;
    }
    for (const listener of listeners) listener();
  });
  commands.on('ready', () => {
    if (lostAt !== null && subscriber.status === 'ready') {
      log.info(`Redis is back after ${((Date.now() - lostAt) / 1000).toFixed(1)} s.`);
      lostAt = null;
    }
  });

  // The adapter publishes without waiting for the outcome; a rejected publish would end the process.
  const publish = commands.publish.bind(commands);
  commands.publish = ((...args: Parameters<typeof publish>) => {
    const sent = publish(...args);
    sent.catch(() => {});
    return sent;
  }) as typeof commands.publish;

  const ready = () => commands.status === 'ready' && subscriber.status === 'ready';
  return {
    throttleStore: new FailoverThrottleStore(new RedisThrottleStore(commands, prefix), ready),
    adapter: createAdapter(commands, subscriber, { key: `${prefix}:socket.io` }),
    ready,
    ping: async (timeoutMs) => {
      if (!ready()) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
      try {
        return await Promise.race([commands.ping().then((r) => r === 'PONG', () => false), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    onResubscribed: (listener) => listeners.push(listener),
    close: async () => {
      closing = true;
      // A Redis that is away takes no QUIT: the clients are simply cut.
      if (ready()) await Promise.allSettled([commands.quit(), subscriber.quit()]);
      commands.disconnect();
      subscriber.disconnect();
    },
  };
}

/** A prefix of its own, for a server that must not share its counts or channels (tests). */
export const privatePrefix = () => `velmora-${randomBytes(6).toString('hex')}`;

/** Where the throttles count and how the live channel reaches other processes: Redis when given, else this process alone. */
export interface SharedState {
  throttleStore: ThrottleStore;
  adapter?: ScaleOut['adapter'];
  /** Undefined without Redis. */
  scaleOut?: ScaleOut;
  close(): Promise<void>;
}

export async function sharedState(redisUrl: string | undefined, prefix?: string, log?: ScaleOutLog): Promise<SharedState> {
  if (!redisUrl) return { throttleStore: new MemoryThrottleStore(), close: async () => {} };
  const scaleOut = await connectScaleOut(redisUrl, prefix, log);
  return { throttleStore: scaleOut.throttleStore, adapter: scaleOut.adapter, scaleOut, close: () => scaleOut.close() };
}
