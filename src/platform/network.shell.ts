import { Injectable } from '@angular/core';
import { ConnectionStatus, Network, NetworkPlugin } from '@capacitor/network';
import { NetworkPort, added } from './network';

/**
 * The phone's network state, from the Network plugin. The plugin tells the state only when asked
 * or when it changes: it is asked once, when the port is first used, and a phone found without a
 * network then counts as a disconnect, so that a start without one is told like a drop.
 */
@Injectable()
export class ShellNetwork extends NetworkPort {
  /** The Network plugin (a test puts its own in place before the port is used). */
  plugin: Pick<NetworkPlugin, 'addListener' | 'getStatus'> = Network;

  private started = false;
  private connected = true;
  private readonly connects: (() => void)[] = [];
  private readonly disconnects: (() => void)[] = [];

  onConnect(listener: () => void): () => void {
    this.start();
    return added(this.connects, listener);
  }

  onDisconnect(listener: () => void): () => void {
    this.start();
    return added(this.disconnects, listener);
  }

  isConnected(): boolean {
    this.start();
    return this.connected;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    let changed = false;
    void this.plugin.addListener('networkStatusChange', (status) => {
      changed = true;
      this.apply(status);
    });
    this.plugin.getStatus().then(
      // A change that came first is newer than this answer.
      (status) => {
        if (!changed && !status.connected) this.apply(status);
      },
      () => undefined,
    );
  }

  private apply(status: ConnectionStatus): void {
    this.connected = status.connected;
    [...(status.connected ? this.connects : this.disconnects)].forEach((listener) => listener());
  }
}

