import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * The toolkit's alert, loading, toast and action sheet pieces. `IonicDialogs` loads this module
 * when the app is idle after start, or with the first overlay shown, so that start-up does not
 * carry them. Call inside an injection context.
 */
export function overlayControllers() {
  return {
    alerts: inject(AlertController),
    loadings: inject(LoadingController),
    toasts: inject(ToastController),
    sheets: inject(ActionSheetController),
  };
}

export type OverlayControllers = ReturnType<typeof overlayControllers>;
