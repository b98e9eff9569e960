import { EnvironmentInjector, Injectable, Type, inject, runInInjectionContext } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import type { OverlayControllers } from './overlay-controllers';

export interface AlertInput {
  name: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel';
  placeholder?: string;
  label?: string;
  value?: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Return false to keep the dialog open. */
  handler?: (values: Record<string, string>) => boolean | void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons?: AlertButton[];
  /** When false, a tap beside the dialog does not close it. */
  backdropDismiss?: boolean;
}

export interface AlertHandle {
  setMessage(message: string): void;
  dismiss(): Promise<void>;
  /** Resolves when the dialog has closed, by any means. */
  closed(): Promise<void>;
}

export interface LoadingOptions {
  text: string;
  /** Closes itself after this many milliseconds at the latest. */
  maxDuration?: number;
  /** Closes as soon as the screen changes. */
  closeOnScreenChange?: boolean;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  /** A button beside the message, to act on what it says; the toast closes when it is pressed. */
  button?: { text: string; handler: () => void };
  /** Closes as soon as the screen changes: its button is for the screen it was shown on. */
  closeOnScreenChange?: boolean;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  handler?: () => void;
}

/** The screen toolkit's overlays: alerts, loading indicators, toasts, action sheets, modals. */
export abstract class Dialogs {
  abstract alert(options: AlertOptions): Promise<AlertHandle>;
  /**
   * Shows a loading indicator. The handle is given at once, so that an answer arriving before
   * the indicator is on screen still takes it down.
   */
  abstract loading(options: LoadingOptions): LoadingHandle;
  abstract toast(options: ToastOptions): Promise<void>;
  abstract actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void>;
  /** Opens a screen as a modal; resolves with the value it hands back when it closes. */
  abstract modal<R = unknown>(component: Type<unknown>, props?: Record<string, unknown>, cssClass?: string): Promise<R | undefined>;
  /**
   * Closes the open modal, handing `result` to whoever opened it; called by the screen shown in
   * it. Waits for every closing loading indicator first.
   */
  abstract closeModal(result?: unknown): Promise<void>;
}

function afterLoad(run: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(EnvironmentInjector);
  private overlays: Promise<OverlayControllers> | undefined;
  private readonly router = inject(Router, { optional: true });
  private readonly screenChangeClosers = new Set<() => void>();

  constructor() {
    super();
    this.router?.events.pipe(filter((e) => e instanceof NavigationStart)).subscribe(() => {
      for (const close of [...this.screenChangeClosers]) close();
    });
    // Loaded ahead, once start-up is done, so that the first alert does not wait for the network.
    // WebKit (the iOS web view) has no idle callback: there the page's load event stands in, or
    // the first indicator (the sign-in's) came only after the screen it was for had changed.
    const preload = () => void this.controllers().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 5000 });
    else afterLoad(() => setTimeout(preload, 0));
  }

  /** The overlay pieces, loaded once; a failed load is tried again with the next overlay. */
  private controllers(): Promise<OverlayControllers> {
    this.overlays ??= import('./overlay-controllers').then(
      (m) => runInInjectionContext(this.injector, m.overlayControllers),
      (error: unknown) => {
        this.overlays = undefined;
        throw error;
      },
    );
    return this.overlays;
  }

  /**
   * Indicators being taken down. An overlay shown while one closes races the toolkit's hiding of
   * the page from screen readers, which can then stay hidden after both are gone.
   */
  private readonly closing = new Set<Promise<unknown>>();

  private closed(): Promise<unknown> {
    return Promise.all([...this.closing]);
  }

  private closeOnScreenChange(el: { dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }): void {
    const close = () => void el.dismiss();
    this.screenChangeClosers.add(close);
    void el.onDidDismiss().then(() => this.screenChangeClosers.delete(close));
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    await this.closed();
    // The toolkit takes a property given as undefined for a value: leave absent ones out.
    const el = await (await this.controllers()).alerts.create({
      header: options.title,
      ...(options.subTitle !== undefined && { subHeader: options.subTitle }),
      ...(options.message !== undefined && { message: options.message }),
      inputs: (options.inputs ?? []).map((i) => ({ ...i, attributes: { 'aria-label': i.label ?? i.placeholder ?? i.name } })),
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: (options.buttons ?? []).map((b) => ({
        text: b.text,
        ...(b.role !== undefined && { role: b.role }),
        ...(b.handler && { handler: (values: Record<string, string>) => b.handler!(values ?? {}) }),
      })),
    });
    const closed = el.onDidDismiss().then(() => undefined);
    await el.present();
    return {
      setMessage: (message) => (el.message = message),
      dismiss: async () => {
        await el.dismiss();
      },
      closed: () => closed,
    };
  }

  loading(options: LoadingOptions): LoadingHandle {
    let dismissed = false;
    const shown = this.controllers()
      .then((c) => c.loadings.create({ message: options.text, ...(options.maxDuration !== undefined && { duration: options.maxDuration }) }))
      .then(async (el) => {
        // Taken down before it was shown: the toolkit only dismisses a presented overlay, so
        // the element it already put in the page has to be taken out here.
        if (dismissed) {
          el.remove();
          return undefined;
        }
        await el.present();
        return el;
      });
    const handle: LoadingHandle = {
      dismiss: () => {
        dismissed = true;
        // One indicator closes at a time: two closing at once each see the other as still open,
        // and the toolkit then leaves the page hidden from screen readers (a stack rebuilt from an
        // address enters several screens, each with its indicator, in quick succession).
        const before = this.closed();
        const done = shown.catch(() => undefined).then((el) => before.then(() => el?.dismiss().catch(() => undefined)));
        this.closing.add(done);
        void done.then(() => this.closing.delete(done));
        return done.then(() => undefined);
      },
    };
    if (options.closeOnScreenChange) {
      // Watched from the call on, not from when the toolkit has made the indicator: a screen
      // change while its pieces still load would otherwise leave it up until its time limit.
      const close = () => void handle.dismiss();
      this.screenChangeClosers.add(close);
      void shown
        .then((el) => el?.onDidDismiss())
        .catch(() => undefined)
        .then(() => this.screenChangeClosers.delete(close));
    }
    return handle;
  }

  async toast(options: ToastOptions): Promise<void> {
    await this.closed();
    const anchor = shownFooter(document);
    // At the bottom, above the shown screen's footer when it has one: at the top a toast covered
    // the header's back button and title for as long as it stood.
    const el = await (await this.controllers()).toasts.create({
      message: options.message,
      duration: options.duration,
      position: 'bottom',
      ...(anchor && { positionAnchor: anchor }),
      ...(options.button && { buttons: [{ text: options.button.text, handler: options.button.handler }] }),
    });
    if (options.closeOnScreenChange) this.closeOnScreenChange(el);
    await el.present();
  }

  async actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    await this.closed();
    const el = await (await this.controllers()).sheets.create({ header: title, buttons });
    await el.present();
  }

  async modal<R>(component: Type<unknown>, props?: Record<string, unknown>, cssClass?: string): Promise<R | undefined> {
    const el = await (await this.controllers()).modals().create({ component, componentProps: props, cssClass });
    await el.present();
    const result = await el.onDidDismiss<R>();
    return result.data;
  }

  async closeModal(result?: unknown): Promise<void> {
    // The toolkit reveals the page to screen readers only when the overlay closing is the last
    // one that locks it: a modal and its indicator closing at once each see the other, and the
    // page stays hidden.
    await this.closed();
    await (await this.controllers()).modals().dismiss(result);
  }
}

/**
 * The footer of what the staff member sees: the topmost open modal's, else the shown screen's
 * (screens kept beneath the shown one and the side menu do not count).
 */
export function shownFooter(doc: Document): HTMLElement | undefined {
  const modals = [...doc.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  const scope: ParentNode = modals.length > 0 ? modals[modals.length - 1] : doc;
  const footers = [...scope.querySelectorAll<HTMLElement>('ion-footer')].filter(
    (footer) => !footer.closest('.ion-page-hidden, ion-menu') && footer.getClientRects().length > 0,
  );
  return footers[footers.length - 1];
}
