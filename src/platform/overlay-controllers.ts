import { EnvironmentInjector, createEnvironmentInjector, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * The toolkit's alert, loading, toast, action sheet and modal pieces. `IonicDialogs` loads this
 * module when the app is idle after start, or with the first overlay shown, so that start-up does
 * not carry them. Call inside an injection context.
 */
export function overlayControllers() {
  // The modal controller is not provided at the root (that would put the modal component in the
  // start-up bundle): it lives in an injector of its own, made here, and only `IonicDialogs`
  // reaches it, to open a modal and to close it with its result.
  const modalInjector = createEnvironmentInjector([ModalController], inject(EnvironmentInjector));
  let modals: ModalController | undefined;
  return {
    /** Made with the first modal: it registers the modal component with the page. */
    modals: () => (modals ??= modalInjector.get(ModalController)),
    alerts: inject(AlertController),
    loadings: inject(LoadingController),
    toasts: inject(ToastController),
    sheets: inject(ActionSheetController),
  };
}

export type OverlayControllers = ReturnType<typeof overlayControllers>;
