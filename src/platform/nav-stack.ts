import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Dialogs } from './dialogs';

/** Screen name → URL path, built from the screen registry. */
export const SCREEN_PATHS = new InjectionToken<Readonly<Record<string, string>>>('SCREEN_PATHS');

export type NavParams = Record<string, unknown>;

export const screenNotFetchedMessage = (): string => $localize`This screen could not be opened without a network.`;

/**
 * A screen's code that could not be fetched: browsers word it differently (Chromium "Failed to
 * fetch dynamically imported module", Firefox "error loading dynamically imported module", Safari
 * "Importing a module script failed").
 */
export function isCodeFetchFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|importing a module script failed/i.test(message);
}

/**
 * The navigation stacks: the app's own stack (Login, Registration, Overview) and the Overview
 * screen's inner stack. A screen is named by its class name; parameters travel with the
 * navigation and are read by the entering screen through `params()`.
 */
export abstract class NavStack {
  abstract push(name: string, params?: NavParams): Promise<boolean>;
  abstract pop(): Promise<void>;
  /** Back to the root of the stack that holds the current screen. */
  abstract popToRoot(): Promise<void>;
  /** Makes the screen the root of its stack, dropping whatever was pushed on it. */
  abstract setRoot(name: string, params?: NavParams): Promise<boolean>;
  /**
   * The parameters the current navigation carries (read them once, while the screen is
   * created), typed as the screen's own parameters.
   */
  abstract params<T extends object = NavParams>(): Partial<T>;
}

@Injectable()
export class RouterNavStack extends NavStack {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly paths = inject(SCREEN_PATHS);
  private readonly dialogs = inject(Dialogs);
  /** Root of the inner stack, so that popToRoot from a detail screen lands on its area. */
  private innerRoot: string | undefined;

  private url(name: string): string {
    const path = this.paths[name];
    if (!path) throw new Error(`No screen is registered as ${name}`);
    return path;
  }

  async push(name: string, params?: NavParams): Promise<boolean> {
    return this.opened(this.nav.navigateForward(this.url(name), { state: params }));
  }

  /**
   * A screen opened for the first time without a network cannot load its code: the tap would
   * otherwise be lost without a word. The screen shown stays as it was.
   */
  private async opened(navigation: Promise<boolean>): Promise<boolean> {
    try {
      return await navigation;
    } catch (error) {
      if (!isCodeFetchFailure(error)) throw error;
      void this.dialogs.toast({ message: screenNotFetchedMessage(), duration: 3000 });
      return false;
    }
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async popToRoot(): Promise<void> {
    const current = this.router.url;
    const inner = this.innerRoot && current.startsWith(`${this.url('OverviewPage')}/`);
    const root = inner ? this.innerRoot! : this.url('LoginPage');
    if (current !== root) await this.opened(this.nav.navigateBack(root));
  }

  async setRoot(name: string, params?: NavParams): Promise<boolean> {
    const url = this.url(name);
    if (url.startsWith(`${this.url('OverviewPage')}/`)) this.innerRoot = url;
    // Already showing it as the top screen: a navigation to the same URL would be ignored by the
    // router and leave the toolkit's pending direction behind for the next one.
    if (this.router.url === url) return true;
    return this.opened(this.nav.navigateRoot(url, { state: params }));
  }

  params<T extends object>(): Partial<T> {
    const state = this.router.currentNavigation()?.extras.state ?? globalThis.history?.state;
    return (state && typeof state === 'object' ? state : {}) as Partial<T>;
  }
}
