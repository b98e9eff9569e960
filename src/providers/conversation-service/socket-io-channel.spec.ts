import { SocketIoChannelFactory } from '../../platform/live-channel';

describe('SocketIoChannelFactory', () => {
  type Inner = { socket?: { io: { opts: Record<string, unknown>; engine: { transport: { uri(): string } } } } };

  it('opens a WebSocket-only, reconnecting connection of its own whose handshake carries the query', async () => {
    const channel = new SocketIoChannelFactory().open('http://127.0.0.1:9', { token: 't.x', conversation_id: 'c/9' });
    try {
      // The client library loads with the first channel.
      await vi.waitFor(() => expect((channel as unknown as Inner).socket).toBeDefined());
      const manager = (channel as unknown as Inner).socket!.io;
      expect(manager.opts).toMatchObject({
        query: { token: 't.x', conversation_id: 'c/9' },
        transports: ['websocket'],
        reconnection: true,
        forceNew: true,
      });
      // What the server receives: the same text, encoded once.
      expect(manager.engine.transport.uri()).toContain('token=t.x&conversation_id=c%2F9');
      expect(channel.connected).toBe(false);
    } finally {
      channel.disconnect();
    }
  });

  it('applies handlers registered before the library loaded, and never opens after an early disconnect', async () => {
    const channel = new SocketIoChannelFactory().open('http://127.0.0.1:9', { token: 't', conversation_id: '1' });
    const errors: unknown[] = [];
    channel.on('connect_error', (e: unknown) => errors.push(e));
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0), { timeout: 5000 });
    channel.disconnect();

    const early = new SocketIoChannelFactory().open('http://127.0.0.1:9', { token: 't', conversation_id: '2' });
    early.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((early as unknown as Inner).socket).toBeUndefined();
  });
});

describe('a channel whose client library fails to load', () => {
  class OfflineFactory extends SocketIoChannelFactory {
    protected override loadClient(): Promise<typeof import('socket.io-client')> {
      return Promise.reject(new Error('chunk could not be loaded'));
    }
  }

  it('reports the failure to every connect_error handler, registered before or after it', async () => {
    const channel = new OfflineFactory().open('http://127.0.0.1:9', { token: 't', conversation_id: '1' });
    const heard: string[] = [];
    channel.on('connect_error', (e: Error) => heard.push(`early: ${e.message}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    channel.on('connect_error', (e: Error) => heard.push(`late: ${e.message}`));
    channel.on('connect', () => heard.push('connect'));
    const removed = (e: Error) => heard.push(`removed: ${e.message}`);
    channel.on('connect_error', removed);
    channel.off('connect_error', removed);
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard.sort()).toEqual(['early: chunk could not be loaded', 'late: chunk could not be loaded']);
    expect(channel.connected).toBe(false);
  });

  it('stays silent once disconnected', async () => {
    const channel = new OfflineFactory().open('http://127.0.0.1:9', { token: 't', conversation_id: '1' });
    const heard: unknown[] = [];
    channel.on('connect_error', (e: unknown) => heard.push(e));
    channel.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 20));
    channel.on('connect_error', (e: unknown) => heard.push(e));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([]);
  });
});
