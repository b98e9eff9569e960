/**
 * The network state of the phone (or the browser): connect and disconnect events, and whether it
 * is connected now.
 */
export abstract class NetworkPort {
  abstract onConnect(listener: () => void): void;
  abstract onDisconnect(listener: () => void): void;
  /**
   * Whether the device has a network now, as far as it is known; yes until the state has been
   * read, so that a request is still tried and fails the way it would without this question.
   * Synchronous, so that asking it adds no wait before a request.
   */
  abstract isConnected(): boolean;
}
