import { Injectable } from '@angular/core';
import { NetworkPort } from './network';

/**
 * The browser's own view of the network: its `online` and `offline` events and
 * `navigator.onLine`. A browser counts any network as online, so a request can still fail on a
 * network without internet; that failure is handled where the request is made.
 */
@Injectable()
export class BrowserNetwork extends NetworkPort {
  onConnect(listener: () => void): () => void {
    return listen('online', listener);
  }

  onDisconnect(listener: () => void): () => void {
    return listen('offline', listener);
  }

  isConnected(): boolean {
    return navigator.onLine;
  }
}

function listen(name: 'online' | 'offline', listener: () => void): () => void {
  const handler = () => listener();
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
