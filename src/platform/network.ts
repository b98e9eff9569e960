/**
 * The network state of the phone (or the browser): connect and disconnect events, and whether it
 * is connected now.
 */
export abstract class NetworkPort {
  abstract onConnect(listener: () => void): void;
  abstract onDisconnect(listener: () => void): void;
  /**
   * Whether the device has a network now. Never rejects: when the state cannot be read it says
   * yes, so that a request is still tried and fails the way it would without this question.
   */
  abstract connected(): Promise<boolean>;
}
