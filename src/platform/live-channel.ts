import { Injectable } from '@angular/core';
import { Socket, io } from 'socket.io-client';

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
   * @param query the handshake query as text, `name=value` pairs joined by `&`, values URL-encoded
   */
  abstract open(url: string, query: string): LiveChannel;
}

/** Splits `a=1&b=x%20y` into its pairs; values are decoded, since the client encodes them again. */
export function parseQuery(query: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const name = at < 0 ? part : part.slice(0, at);
    const value = at < 0 ? '' : part.slice(at + 1);
    pairs[decodeURIComponent(name)] = decodeURIComponent(value);
  }
  return pairs;
}

class SocketIoChannel implements LiveChannel {
  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  on(event: string, handler: LiveHandler): void {
    this.socket.on(event, handler);
  }

  off(event: string, handler?: LiveHandler): void {
    if (handler) this.socket.off(event, handler);
    else this.socket.off(event);
  }

  disconnect(): void {
    this.socket.disconnect();
  }
}

@Injectable()
export class SocketIoChannelFactory extends LiveChannelFactory {
  open(url: string, query: string): LiveChannel {
    const socket = io(url || undefined, {
      query: parseQuery(query),
      transports: ['websocket'],
      reconnection: true,
      // Each channel carries its own token and conversation in the handshake, so it must never
      // share a connection that was opened with another channel's query.
      forceNew: true,
    });
    return new SocketIoChannel(socket);
  }
}
