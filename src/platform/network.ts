/**
 * The network state of the phone (or the browser): connect and disconnect events, and whether it
 * is connected now.
 */
export abstract class NetworkPort {
  /** Calls `listener` at every connect; the function returned stops that. */
  abstract onConnect(listener: () => void): () => void;
  /** Calls `listener` at every disconnect; the function returned stops that. */
  abstract onDisconnect(listener: () => void): () => void;
  /**
   * Whether the device has a network now, as far as it is known; yes until the state has been
   * read, so that a request is still tried and fails the way it would without this question.
   * Synchronous, so that asking it adds no wait before a request.
   */
  abstract isConnected(): boolean;
}

/** Adds `listener` to `list`; the function returned takes it out again. */
export function added(list: (() => void)[], listener: () => void): () => void {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}
