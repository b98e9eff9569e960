import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { channelKey, type Sessions } from './session.ts';

/** The payload of `conversation-msg`, as the conversation screen reads it. */
export interface LiveMessage {
  from: number;
  content: string;
  created_at: string;
  avatar: string;
}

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

  constructor(
    httpServer: HttpServer,
    private readonly sessions: Sessions,
    options: { checkIntervalMs?: number; adapter?: ServerOptions['adapter'] } = {},
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      transports: ['websocket'],
      serveClient: false,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    this.fannedOut = Boolean(options.adapter);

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
      const untilExpiry = data.exp * 1000 - Date.now();
      if (untilExpiry <= MAX_TIMER_MS) {
        const expiry = setTimeout(() => socket.disconnect(true), Math.max(0, untilExpiry));
        socket.once('disconnect', () => clearTimeout(expiry));
      }
    });

    // A message stored through another process: this one delivers it to the sockets it holds.
    this.io.on(FAN_OUT, (conversationId: number, message: LiveMessage) => void this.deliver(conversationId, message).catch(() => {}));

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
  async publish(conversationId: number, message: LiveMessage): Promise<void> {
    if (this.fannedOut) this.io.serverSideEmit(FAN_OUT, conversationId, message);
    await this.deliver(conversationId, message);
  }

  /** Each recipient is checked first, here where its socket is: a revoked channel is closed rather than told. */
  private async deliver(conversationId: number, message: LiveMessage): Promise<void> {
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
