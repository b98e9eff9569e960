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
  it('opens a WebSocket-only, reconnecting connection of its own whose handshake carries the query', () => {
    const channel = new SocketIoChannelFactory().open('http://127.0.0.1:9', 'token=t.x&conversation_id=c%2F9');
    try {
      const manager = (channel as unknown as { socket: { io: { opts: Record<string, unknown>; engine: { transport: { uri(): string } } } } }).socket.io;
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
});
