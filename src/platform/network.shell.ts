import { Injectable } from '@angular/core';
import { Network, NetworkPlugin } from '@capacitor/network';
import { NetworkPort } from './network';

/** The phone's network state, from the Network plugin. */
@Injectable()
export class ShellNetwork extends NetworkPort {
  /** The Network plugin (a test puts its own in place). */
  plugin: Pick<NetworkPlugin, 'addListener' | 'getStatus'> = Network;

  onConnect(listener: () => void): void {
    void this.plugin.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
  }

  onDisconnect(listener: () => void): void {
    void this.plugin.addListener('networkStatusChange', (status) => {
      if (!status.connected) listener();
    });
  }

  connected(): Promise<boolean> {
    return this.plugin.getStatus().then(
      (status) => status.connected,
      () => true,
    );
  }
}
