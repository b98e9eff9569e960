import { Injectable } from '@angular/core';
import type { Socket } from 'socket.io-client';

// Handlers take whatever payload the event carries (none, an error, a live message).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LiveHandler = (...args: any[]) => void;

/** One open live channel of the messaging server. The app only listens; it sends nothing. */
export interface LiveChannel {
  /** True while the channel has a working connection. */
  readonly connected: boolean;
  on(event: string, handler: LiveHandler): void;
  /** Removes one handler, or every handler of the event when none is named. */
  off(event: string, handler?: LiveHandler): void;
  /** Closes the channel for good; it does not reconnect afterwards. */
  disconnect(): void;
}

/** Opens live channels: WebSocket only, reconnecting by itself after a lost connection. */
export abstract class LiveChannelFactory {
  /**
   * @param url the messaging server; the empty text means the page's own origin
   * @param query the handshake query: names and their plain values (the client encodes them)
   */
  abstract open(url: string, query: Readonly<Record<string, string>>): LiveChannel;
}

/**
 * A channel over socket.io-client. The client library is loaded when the first channel opens,
 * so that it is not part of the app's start-up; handlers registered meanwhile are applied once
 * the socket exists, and a disconnect before that means the socket is never opened.
 */
class SocketIoChannel implements LiveChannel {
  private socket: Socket | undefined;
  private pending: ((socket: Socket) => void)[] = [];
  private closed = false;

  constructor(opened: Promise<Socket>) {
    opened.then(
      (socket) => {
        if (this.closed) {
          socket.disconnect();
          return;
        }
        this.socket = socket;
        for (const apply of this.pending) apply(socket);
        this.pending = [];
      },
      (error: unknown) => {
        // The library could not be loaded (offline on first use): report it as a failed
        // connection, also to every handler registered from now on.
        this.socket = failedSocket(error);
        if (this.closed) {
          this.socket.disconnect();
          return;
        }
        for (const apply of this.pending) apply(this.socket);
        this.pending = [];
      },
    );
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  private withSocket(apply: (socket: Socket) => void): void {
    if (this.socket) apply(this.socket);
    else this.pending.push(apply);
  }

  on(event: string, handler: LiveHandler): void {
    this.withSocket((socket) => socket.on(event, handler));
  }

  off(event: string, handler?: LiveHandler): void {
    this.withSocket((socket) => (handler ? socket.off(event, handler) : socket.off(event)));
  }

  disconnect(): void {
    this.closed = true;
    this.socket?.disconnect();
  }
}

/** Stands in for a socket whose library failed to load: it only reports the failure. */
function failedSocket(error: unknown): Socket {
  let closed = false;
  const listening = new Set<LiveHandler>();
  const stub = {
    on(event: string, handler: LiveHandler) {
      if (event !== 'connect_error') return stub;
      listening.add(handler);
      setTimeout(() => !closed && listening.has(handler) && handler(error));
      return stub;
    },
    off(event: string, handler?: LiveHandler) {
      if (event === 'connect_error') {
        if (handler) listening.delete(handler);
        else listening.clear();
      }
      return stub;
    },
    disconnect: () => {
      closed = true;
      return stub;
    },
    connected: false,
  };
  return stub as unknown as Socket;
}

@Injectable()
export class SocketIoChannelFactory extends LiveChannelFactory {
  open(url: string, query: Readonly<Record<string, string>>): LiveChannel {
    const opened = this.loadClient().then(({ io }) =>
      io(url || undefined, {
        query: { ...query },
        transports: ['websocket'],
        reconnection: true,
        // Each channel carries its own token and conversation in the handshake, so it must never
        // share a connection that was opened with another channel's query.
        forceNew: true,
      }),
    );
    return new SocketIoChannel(opened);
  }

  /** Loads the client library on first use; its own method so that a failed load can be tested. */
  protected loadClient(): Promise<typeof import('socket.io-client')> {
    return import('socket.io-client');
  }
}
