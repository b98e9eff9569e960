/** How long a request, its database connection and its queries may take before the answer is 503. */
export interface Timeouts {
  /** Waiting for a connection of the pool: a new one, or a free one when all are busy. */
  connectMs: number;
  /** One statement (cancelled by PostgreSQL itself) and its answer (given up by the client a little later). */
  queryMs: number;
  /** A whole request; the answer is 503 when nothing was sent by then. */
  requestMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 3000, queryMs: 5000, requestMs: 10_000 };

/** Seconds a client is told to wait (Retry-After) while the database is away. */
export const OUTAGE_RETRY_SECONDS = 5;

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** SQLSTATEs of a server that is going, gone, full or too slow; class 08 (connection) is matched as a class. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
/** The texts pg gives its own timeouts and lost connections, which carry no code. */
const UNAVAILABLE_TEXT =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Connection ended unexpectedly/i;

/** A failure that says the database cannot be reached or answer just now, rather than a fault of the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.has(code) || /^08/.test(code))) return true;
  if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return true;
  // Node reports a refused connect to several addresses as one AggregateError.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}

interface Log {
  error(obj: object, msg: string): void;
  info(msg: string): void;
}

/**
 * Notices when the database goes away and when it is back, so that an outage is logged once rather
 * than once per request: the first failure is logged, then a probe runs each second until the
 * database answers again, and that is logged too.
 */
export class DatabaseWatch {
  private downSince: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private probing = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: Log,
    private readonly probeIntervalMs = 1000,
  ) {}

  get down(): boolean {
    return this.downSince !== null;
  }

  /** Call with every failed request: true when it was an outage (the answer is then 503). */
  noteFailure(error: unknown): boolean {
    if (!isDatabaseUnavailable(error)) return false;
    if (this.downSince === null) {
      this.downSince = Date.now();
      this.log.error({ err: error }, 'The database cannot be reached: requests get 503 until it is back.');
      this.timer = setInterval(() => void this.check(), this.probeIntervalMs);
      this.timer.unref();
    }
    return true;
  }

  private async check(): Promise<void> {
    if (this.probing || this.downSince === null) return;
    this.probing = true;
    try {
      await this.probe();
      const seconds = ((Date.now() - this.downSince) / 1000).toFixed(1);
      this.stop();
      this.log.info(`The database is back after ${seconds} s.`);
    } catch {
      // Still away; the next probe tries again.
    } finally {
      this.probing = false;
    }
  }

  private stop(): void {
    this.downSince = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  close(): void {
    this.stop();
  }
}
