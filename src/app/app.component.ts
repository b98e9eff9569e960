import { AfterViewInit, Component, ErrorHandler, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AlertHandle, Dialogs } from '../platform/dialogs';
import { DebugLog } from '../platform/debug-log';
import { LocalStore } from '../platform/local-store';
import { NavStack } from '../platform/nav-stack';
import { NetworkPort } from '../platform/network';
import { PlatformInfo } from '../platform/platform-info';
import { PushPort } from '../platform/push';
import { SplashScreenPort, StatusBarPort } from '../platform/system-bars';
import { WebStore } from '../platform/web-store';
import { ThemeServiceProvider } from '../providers/theme-service/theme-service';
import { isTokenValid } from '../providers/user-service/token';
import { UserServiceProvider } from '../providers/user-service/user-service';
import { ENV } from '../environments/environment.vm';
import { nextTask } from './first-frame';
import { FirstNavigation } from './first-navigation';
import { isFlagOn } from '../models/flags';
import { ScreenName } from './screens';
import { ScreenLifeGuard } from './session-guard';

/** From a connect event to closing the disconnect alert. */
export const RECONNECT_CLOSE_MS = 1000;
/** How long an opened notification's text stays on screen. */
export const NOTIFICATION_TOAST_MS = 3000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  // The screens' outlet comes a task after the app itself: creating both at once was one long task.
  // The router fills an outlet created after its route was activated.
  template: `<ion-app>
    @if (outletShown()) {
      <ion-router-outlet [class]="selectedTheme()"></ion-router-outlet>
    }
  </ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly users = inject(UserServiceProvider);
  private readonly themes = inject(ThemeServiceProvider);
  private readonly store = inject(LocalStore);
  private readonly webStore = inject(WebStore);
  private readonly nav = inject(NavStack);
  private readonly network = inject(NetworkPort);
  private readonly platform = inject(PlatformInfo);
  private readonly push = inject(PushPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splash = inject(SplashScreenPort);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  private readonly errors = inject(ErrorHandler);
  private readonly firstNavigation = inject(FirstNavigation);

  rootPage: ScreenName = 'LoginPage';
  readonly selectedTheme = signal('');
  readonly outletShown = signal(false);
  /** The disconnect alert while one is shown (or being put up). */
  prompt: Promise<AlertHandle> | undefined;
  notifAllowed: unknown = undefined;

  private shellReady = false;
  private notificationsWatched = false;

  constructor() {
    void nextTask().then(() => this.outletShown.set(true));
    inject(Title).setTitle(`${ENV.company_name} Staff`);
    inject(ScreenLifeGuard).start();
    this.themes.getActiveTheme().subscribe((theme) => this.selectedTheme.set(theme));
    void this.chooseRoot();
    this.network.onConnect(() => this.onConnect());
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  ngAfterViewInit(): void {
    void this.platform.ready().then(() => {
      if (this.platform.isAppShell()) void this.setUpPush();
    });
    void this.fetchNotificationFlag();
  }

  private async chooseRoot(): Promise<void> {
    let token: unknown = null;
    try {
      token = await this.store.get('id_token');
    } catch {
      return;
    }
    if (isTokenValid(token)) {
      this.rootPage = 'OverviewPage';
      await this.firstNavigation.started();
      void this.nav.setRoot('OverviewPage');
    }
  }

  private onPlatformReady(): void {
    const kind = this.platform.kind();
    if (kind === 'shell') {
      this.shellReady = true;
      this.network.onDisconnect(() => this.onDisconnect());
      this.watchNotifications();
    } else if (kind === 'other') {
      void this.statusBar.styleDefault();
      void this.splash.hide();
    }
  }

  private onDisconnect(): void {
    if (this.prompt) return;
    this.prompt = this.dialogs.alert({
      title: 'Error!',
      message: 'You need internet to proceed.',
      buttons: [],
      backdropDismiss: false,
    });
    void this.statusBar.styleDefault().catch(() => undefined);
    void this.splash.hide().catch(() => undefined);
  }

  private onConnect(): void {
    setTimeout(() => {
      const prompt = this.prompt;
      if (!prompt) return;
      this.prompt = undefined;
      void prompt.then((alert) => alert.dismiss());
    }, RECONNECT_CLOSE_MS);
  }

  private async setUpPush(): Promise<void> {
    if (this.platform.isIos()) void this.push.requestPermission().catch(() => undefined);
    try {
      const token = await this.push.getToken();
      this.webStore.setItem('device_id', token);
    } catch (error) {
      this.log.error('Error getting token', error);
    }
  }

  /**
   * Without a valid session the record would only be refused: nothing is asked, so a start
   * without a session makes no failed request (the browser would write its address, with the
   * `token` query, to the console).
   */
  private async fetchNotificationFlag(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.store.get('id_token');
    } catch {
      return;
    }
    if (!isTokenValid(stored)) return;
    this.users.getUser().subscribe({
      next: (user) => {
        void this.store.get('id_token').then((token) => {
          if (!isTokenValid(token)) return;
          this.notifAllowed = user.pushes;
          this.watchNotifications();
        });
      },
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  /** Subscribes once, when the shell is ready and the user allows notifications. */
  private watchNotifications(): void {
    if (this.notificationsWatched || !this.shellReady || !isFlagOn(this.notifAllowed)) return;
    this.notificationsWatched = true;
    this.push.onNotificationOpened((notification) => {
      void this.dialogs.toast({ message: notification.body ?? '', duration: NOTIFICATION_TOAST_MS });
    });
  }
}
