import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { LiveMessage, MessageHistory } from './live-history.ts';
import { channelKey, type Sessions } from './session.ts';

export type { LiveMessage } from './live-history.ts';

const room = (conversationId: number) => `conversation:${conversationId}`;

/** What a socket was opened with: checked again while it stays open. */
interface SocketData {
  userId: number;
  conversationId: number;
  /** The token's expiry, in seconds since 1970. */
  exp: number;
}

/** How often every open channel is checked against its account and membership. */
const DEFAULT_CHECK_INTERVAL_MS = 30_000;
/** The event by which a process hands a stored message to the others, which deliver it to their own sockets. */
const FAN_OUT = 'conversation-msg';
/** Longest delay a timer takes; a later expiry is left to the periodic check. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Message ids remembered per open conversation, so that a catch-up hands on none twice. */
const SEEN_LIMIT = 2000;
/** Messages handed on by one catch-up at most. */
const CATCH_UP_LIMIT = 5000;

/**
 * What a process has handed to the channels of one conversation it holds: every message id above
 * `floor` that was delivered, and `floor` itself (the newest id when the first channel opened, or
 * the highest id forgotten since). Undefined floor: still being read.
 */
interface RoomLog {
  floor: number | undefined;
  seen: Set<number>;
}

function queryText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The live channel: one socket per open conversation screen, joined to its conversation's room.
 * Messages are only ever sent over REST; this side only delivers them.
 */
export class LiveChannel {
  readonly io: Server;
  private readonly check: NodeJS.Timeout;

  /** Other processes hold channels too (the Redis adapter links them). */
  private readonly fannedOut: boolean;
  private readonly fanOutReady: () => boolean;
  private readonly history: MessageHistory | undefined;
  private readonly rooms = new Map<number, RoomLog>();

  constructor(
    httpServer: HttpServer,
    private readonly sessions: Sessions,
    options: {
      checkIntervalMs?: number;
      adapter?: ServerOptions['adapter'];
      /** False while the fan-out cannot be reached: the process then delivers to its own channels only. */
      fanOutReady?: () => boolean;
      /** Where a catch-up reads what the fan-out missed. */
      history?: MessageHistory;
    } = {},
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      transports: ['websocket'],
      serveClient: false,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    this.fannedOut = Boolean(options.adapter);
    this.fanOutReady = options.fanOutReady ?? (() => true);
    this.history = options.history;

    this.io.use(async (socket, next) => {
      try {
        const token = queryText(socket.handshake.query['token']);
        const conversation = queryText(socket.handshake.query['conversation_id']);
        if (!token) return next(new Error('A session token is needed to open the live channel.'));
        const check = await sessions.check(token);
        if (!check.ok) return next(new Error('The session token is not valid or has expired.'));
        if (!conversation || !/^[1-9]\d{0,14}$/.test(conversation)) {
          return next(new Error('The conversation_id is not a valid conversation number.'));
        }
        const conversationId = Number(conversation);
        if (!(await sessions.isMember(conversationId, check.userId))) {
          return next(new Error('You are not a member of this conversation.'));
        }
        socket.data = { userId: check.userId, conversationId, exp: check.exp } satisfies SocketData;
        next();
      } catch {
        next(new Error('The live channel cannot be opened just now.'));
      }
    });

    this.io.on('connection', (socket: Socket) => {
      const data = socket.data as SocketData;
      void socket.join(room(data.conversationId));
      this.hold(data.conversationId);
      socket.once('disconnect', () => {
        if (!this.io.of('/').adapter.rooms.get(room(data.conversationId))?.size) this.rooms.delete(data.conversationId);
      });
      const untilExpiry = data.exp * 1000 - Date.now();
      if (untilExpiry <= MAX_TIMER_MS) {
        const expiry = setTimeout(() => socket.disconnect(true), Math.max(0, untilExpiry));
        socket.once('disconnect', () => clearTimeout(expiry));
      }
    });

    // A message stored through another process: this one delivers it to the sockets it holds.
    this.io.on(FAN_OUT, (conversationId: number, message: LiveMessage, id?: number) => void this.deliver(conversationId, message, id).catch(() => {}));

    this.check = setInterval(() => void this.closeRevoked().catch(() => {}), options.checkIntervalMs ?? DEFAULT_CHECK_INTERVAL_MS);
    this.check.unref();
  }

  /**
   * Of the given sockets, those that may still receive: a channel lives no longer than its token,
   * its account and its membership. Asked for all of them at once, not socket by socket.
   */
  private async stillAllowed(sockets: readonly Socket[]): Promise<{ allowed: Socket[]; revoked: Socket[] }> {
    const now = Date.now();
    const unexpired = sockets.filter((s) => (s.data as SocketData).exp * 1000 > now);
    const keys = await this.sessions.stillAllowed(unexpired.map((s) => s.data as SocketData));
    const allowed = unexpired.filter((s) => keys.has(channelKey(s.data as SocketData)));
    const kept = new Set(allowed);
    return { allowed, revoked: sockets.filter((s) => !kept.has(s)) };
  }

  /** Closes every channel whose token has expired, or whose user was deactivated or left the conversation. */
  async closeRevoked(): Promise<void> {
    const { revoked } = await this.stillAllowed([...this.io.of('/').sockets.values()]);
    for (const socket of revoked) socket.disconnect(true);
  }

  /**
   * Delivers a stored message to every open channel of its conversation, in every process: each
   * process delivers to the sockets it holds, so each channel gets it once.
   */
  async publish(conversationId: number, message: LiveMessage, id?: number): Promise<void> {
    // While the fan-out is away the others learn of it by their catch-up once it is back.
    if (this.fannedOut && this.fanOutReady()) this.io.serverSideEmit(FAN_OUT, conversationId, message, id);
    await this.deliver(conversationId, message, id);
  }

  /**
   * The fan-out is back after a loss: each conversation held here gets the messages stored since
   * that it has not had, from the database, once.
   */
  async catchUp(): Promise<void> {
    if (!this.history) return;
    const floors = new Map<number, number>();
    for (const [conversationId, log] of this.rooms) if (log.floor !== undefined) floors.set(conversationId, log.floor);
    for (const stored of await this.history.after(floors, CATCH_UP_LIMIT)) {
      await this.deliver(stored.conversationId, stored.message, stored.id);
    }
  }

  /** Starts the log of a conversation whose first channel just opened here. */
  private hold(conversationId: number): void {
    if (this.rooms.has(conversationId)) return;
    const log: RoomLog = { floor: undefined, seen: new Set() };
    this.rooms.set(conversationId, log);
    if (!this.history) return;
    this.history.latestId(conversationId).then(
      (latest) => (log.floor = latest),
      () => this.rooms.get(conversationId) === log && this.rooms.delete(conversationId),
    );
  }

  /** True the first time a message reaches this process's channels of its conversation. */
  private firstTime(conversationId: number, id: number | undefined): boolean {
    const log = this.rooms.get(conversationId);
    if (id === undefined || !log) return true;
    if ((log.floor !== undefined && id <= log.floor) || log.seen.has(id)) return false;
    log.seen.add(id);
    if (log.seen.size > SEEN_LIMIT) {
      const sorted = [...log.seen].sort((x, y) => x - y);
      const dropped = sorted.slice(0, SEEN_LIMIT / 2);
      for (const old of dropped) log.seen.delete(old);
      log.floor = Math.max(log.floor ?? 0, dropped.at(-1)!);
    }
    return true;
  }

  /** Each recipient is checked first, here where its socket is: a revoked channel is closed rather than told. */
  private async deliver(conversationId: number, message: LiveMessage, id?: number): Promise<void> {
    if (!this.firstTime(conversationId, id)) return;
    const nsp = this.io.of('/');
    const sockets = [...(nsp.adapter.rooms.get(room(conversationId)) ?? [])].flatMap((id) => nsp.sockets.get(id) ?? []);
    if (sockets.length === 0) return;
    const { allowed, revoked } = await this.stillAllowed(sockets);
    for (const socket of allowed) socket.emit('conversation-msg', message);
    for (const socket of revoked) socket.disconnect(true);
  }

  /** Cuts the transport under every socket, as a lost network would, so clients reconnect by themselves. */
  dropAll(): void {
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
  }

  /** Ends every connection so the HTTP server can close. */
  shutdown(): void {
    clearInterval(this.check);
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }
}
