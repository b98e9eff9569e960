import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Dialogs } from './dialogs';
import { AddressTable, addressOf, screenAt, stackTo } from './addresses';

/** Screen name → its address (path, ids, the screen below), built from the screen registry. */
export const SCREEN_ADDRESSES = new InjectionToken<AddressTable>('SCREEN_ADDRESSES');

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
 * screen's inner stack. A screen is named by its class name; its ids (`activationId`) become its
 * address and are read by the entering screen through `params()`, so that it opens the same from
 * the address alone.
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
  /**
   * Keeps an address to open later: the one the app was started at, or one that needed a session,
   * opened once the Overview is shown (after sign-in).
   */
  abstract remember(url: string): void;
  /**
   * Opens the remembered address with the stack below it rebuilt (the list, the activation, its
   * Briefings). Resolves with the name of the inner stack's root, or undefined when there was
   * nothing to open.
   */
  abstract openRemembered(): Promise<string | undefined>;
  /** Drops a remembered address (sign-out: the next account starts at its Profile). */
  abstract forget(): void;
  /**
   * Opens a screen by its address with the stack below it rebuilt (a deep link); `later`: only
   * remembers it, to open once the Overview is shown (after sign-in).
   */
  abstract openAt(name: string, params: NavParams, later?: boolean): Promise<boolean>;
}

@Injectable()
export class RouterNavStack extends NavStack {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly addresses = inject(SCREEN_ADDRESSES);
  private readonly dialogs = inject(Dialogs);
  /** Root of the inner stack, so that popToRoot from a detail screen lands on its area. */
  private innerRoot: string | undefined;

  private remembered: string | undefined;

  private url(name: string, params?: NavParams): string {
    if (!this.addresses[name]) throw new Error(`No screen is registered as ${name}`);
    const url = addressOf(this.addresses, name, params);
    if (url === undefined)
      throw new Error(
        `${name} is opened with its ids: ${(this.addresses[name].params ?? []).join(', ')}`,
      );
    return url;
  }

  /** What is not part of the address travels in the navigation's state (flags, never objects). */
  private extras(name: string, params?: NavParams): NavParams | undefined {
    if (!params) return undefined;
    const ids = new Set(this.addresses[name]?.params ?? []);
    const rest = Object.fromEntries(Object.entries(params).filter(([key]) => !ids.has(key)));
    return Object.keys(rest).length > 0 ? rest : undefined;
  }

  async push(name: string, params?: NavParams): Promise<boolean> {
    return this.opened(this.nav.navigateForward(this.url(name, params), { state: this.extras(name, params) }));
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
    const url = this.url(name, params);
    if (url.startsWith(`${this.url('OverviewPage')}/`)) this.innerRoot = url;
    // Already showing it as the top screen: a navigation to the same URL would be ignored by the
    // router and leave the toolkit's pending direction behind for the next one.
    if (this.router.url === url) return true;
    return this.opened(this.nav.navigateRoot(url, { state: this.extras(name, params) }));
  }

  params<T extends object>(): Partial<T> {
    const navigation = this.router.currentNavigation();
    const state = navigation?.extras.state ?? globalThis.history?.state;
    const url = navigation ? this.router.serializeUrl(navigation.extractedUrl) : this.router.url;
    const ids = screenAt(this.addresses, url)?.params ?? {};
    const extras = state && typeof state === 'object' ? state : {};
    return { ...extras, ...ids } as Partial<T>;
  }

  remember(url: string): void {
    const inner = `${this.url('OverviewPage')}/`;
    if (url.startsWith(inner) && screenAt(this.addresses, url)) this.remembered = url;
  }

  /** Resolves once no navigation is under way. */
  private settled(): Promise<void> {
    if (!this.router.currentNavigation()) return Promise.resolve();
    return new Promise((done) => {
      const watch = this.router.events.subscribe((event) => {
        if (!(
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError
        ))
          return;
        if (this.router.currentNavigation()) return;
        watch.unsubscribe();
        done();
      });
    });
  }

  forget(): void {
    this.remembered = undefined;
  }

  async openAt(name: string, params: NavParams, later = false): Promise<boolean> {
    const url = addressOf(this.addresses, name, params);
    if (url === undefined) return false;
    this.remembered = url;
    return later || (await this.openRemembered()) !== undefined;
  }

  async openRemembered(): Promise<string | undefined> {
    const target = this.remembered;
    this.remembered = undefined;
    const stack = target ? stackTo(this.addresses, target) : [];
    if (stack.length === 0) return undefined;
    const root = screenAt(this.addresses, stack[0])!.name;
    this.innerRoot = stack[0];
    // Without animation: the stack below is rebuilt so that Back goes to the screen above, and
    // only the last screen is meant to be seen.
    // The Overview asks while its own navigation is under way: the stack is rebuilt after it.
    await this.settled();
    if (
      this.router.url !== stack[0] &&
      !(await this.opened(this.nav.navigateRoot(stack[0], { animated: false })))
    )
      return root;
    for (const url of stack.slice(1)) {
      if (!(await this.opened(this.nav.navigateForward(url, { animated: false })))) break;
    }
    return root;
  }
}
