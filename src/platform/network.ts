import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Network connect and disconnect events of the phone (or the browser's online/offline). */
export abstract class NetworkPort {
  abstract onConnect(listener: () => void): void;
  abstract onDisconnect(listener: () => void): void;
}

@Injectable()
export class CapacitorNetwork extends NetworkPort {
  onConnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
  }

  onDisconnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) listener();
    });
  }
}
