import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { TokenService } from './auth.ts';
import type { Db } from './db.ts';

/** The payload of `conversation-msg`, as the conversation screen reads it. */
export interface LiveMessage {
  from: number;
  content: string;
  created_at: string;
  avatar: string;
}

const room = (conversationId: number) => `conversation:${conversationId}`;

function queryText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The live channel: one socket per open conversation screen, joined to its conversation's room.
 * Messages are only ever sent over REST; this side only delivers them.
 */
export class LiveChannel {
  readonly io: Server;

  constructor(httpServer: HttpServer, db: Db, tokens: TokenService) {
    this.io = new Server(httpServer, { path: '/socket.io', transports: ['websocket'], serveClient: false });
    const activeUser = db.prepare(`SELECT id FROM users WHERE id = ? AND active = 1`);
    const member = db.prepare(`SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?`);

    this.io.use((socket, next) => {
      const token = queryText(socket.handshake.query['token']);
      const conversation = queryText(socket.handshake.query['conversation_id']);
      if (!token) return next(new Error('A session token is needed to open the live channel.'));
      const check = tokens.check(token);
      if (!check.ok || activeUser.get(check.userId) === undefined) {
        return next(new Error('The session token is not valid or has expired.'));
      }
      if (!conversation || !/^[1-9]\d{0,14}$/.test(conversation)) {
        return next(new Error('The conversation_id is not a valid conversation number.'));
      }
      const conversationId = Number(conversation);
      if (member.get(conversationId, check.userId) === undefined) {
        return next(new Error('You are not a member of this conversation.'));
      }
      socket.data = { userId: check.userId, conversationId };
      next();
    });

    this.io.on('connection', (socket: Socket) => {
      void socket.join(room((socket.data as { conversationId: number }).conversationId));
    });
  }

  publish(conversationId: number, message: LiveMessage): void {
    this.io.to(room(conversationId)).emit('conversation-msg', message);
  }

  /** Cuts the transport under every socket, as a lost network would, so clients reconnect by themselves. */
  dropAll(): void {
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
  }

  /** Ends every connection so the HTTP server can close. */
  shutdown(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }
}
