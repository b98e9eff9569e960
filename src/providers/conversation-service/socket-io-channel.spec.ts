import { SocketIoChannelFactory, parseQuery } from '../../platform/live-channel';

describe('parseQuery', () => {
  it.each([
    ['token=abc.def-_&conversation_id=12', { token: 'abc.def-_', conversation_id: '12' }],
    ['token=t&conversation_id=c%2F9%20x', { token: 't', conversation_id: 'c/9 x' }],
    ['token=&conversation_id=3', { token: '', conversation_id: '3' }],
    ['a=1=2&&b', { a: '1=2', b: '' }],
  ])('splits %s', (text, pairs) => {
    expect(parseQuery(text)).toEqual(pairs);
  });
});

describe('SocketIoChannelFactory', () => {
  type Inner = { socket?: { io: { opts: Record<string, unknown>; engine: { transport: { uri(): string } } } } };

  it('opens a WebSocket-only, reconnecting connection of its own whose handshake carries the query', async () => {
    const channel = new SocketIoChannelFactory().open('http://127.0.0.1:9', 'token=t.x&conversation_id=c%2F9');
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
    const channel = new SocketIoChannelFactory().open('http://127.0.0.1:9', 'token=t&conversation_id=1');
    const errors: unknown[] = [];
    channel.on('connect_error', (e: unknown) => errors.push(e));
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0), { timeout: 5000 });
    channel.disconnect();

    const early = new SocketIoChannelFactory().open('http://127.0.0.1:9', 'token=t&conversation_id=2');
    early.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((early as unknown as Inner).socket).toBeUndefined();
  });
});
