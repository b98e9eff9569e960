import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The plain system message box (a native alert, or the browser's own). */
export abstract class MessageBox {
  abstract show(message: string): Promise<void>;
}

@Injectable()
export class CapacitorMessageBox extends MessageBox {
  show(message: string): Promise<void> {
    return Dialog.alert({ message });
  }
}
