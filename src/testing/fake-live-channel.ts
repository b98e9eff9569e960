import { LiveChannel, LiveChannelFactory, LiveHandler } from '../platform/live-channel';

/** A channel whose events the test emits; it records whether it was closed. */
export class FakeLiveChannel implements LiveChannel {
  connected = false;
  disconnected = false;
  private readonly handlers = new Map<string, LiveHandler[]>();

  constructor(
    readonly url: string,
    readonly query: Readonly<Record<string, string>>,
  ) {}

  on(event: string, handler: LiveHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler?: LiveHandler): void {
    if (!handler) this.handlers.delete(event);
    else this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h !== handler));
  }

  disconnect(): void {
    this.disconnected = true;
    this.connected = false;
  }

  /** Delivers an event as the client or the server would; `connect` also marks the channel up. */
  emit(event: string, ...args: unknown[]): void {
    if (event === 'connect') this.connected = true;
    if (event === 'disconnect') this.connected = false;
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

/** Records every channel opened, in order. */
export class FakeLiveChannelFactory extends LiveChannelFactory {
  readonly opened: FakeLiveChannel[] = [];

  open(url: string, query: Readonly<Record<string, string>>): FakeLiveChannel {
    const channel = new FakeLiveChannel(url, query);
    this.opened.push(channel);
    return channel;
  }

  last(): FakeLiveChannel | undefined {
    return this.opened[this.opened.length - 1];
  }
}
