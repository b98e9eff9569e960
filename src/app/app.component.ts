import { AfterViewInit, Component, ErrorHandler, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Dialogs } from '../platform/dialogs';
import { DebugLog } from '../platform/debug-log';
import { NavStack } from '../platform/nav-stack';
import { NetworkPort } from '../platform/network';
import { PlatformInfo } from '../platform/platform-info';
import { PushPort } from '../platform/push';
import { SplashScreenPort, StatusBarPort } from '../platform/system-bars';
import { WebStore } from '../platform/web-store';
import { NetworkBarComponent } from '../components/network-bar/network-bar.component';
import { ThemeServiceProvider } from '../providers/theme-service/theme-service';
import { Session } from '../providers/session/session';
import { UserServiceProvider } from '../providers/user-service/user-service';
import { ENV } from '../environments/environment.vm';
import { nextTask } from './first-frame';
import { FirstNavigation } from './first-navigation';
import { isFlagOn } from '../models/flags';
import { ScreenName } from './screens';
import type { NotifiedScreen } from './notified-screen';
import { ScreenLifeGuard } from './session-guard';

/** From a connect event to taking the network bar down. */
export const RECONNECT_CLOSE_MS = 1000;
export const NOTIFIED_NOT_OPENED = 'The notification could not be opened.';
/** How long an opened notification's text stays on screen. */
export const NOTIFICATION_TOAST_MS = 3000;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, NetworkBarComponent],
  // The screens' outlet comes a task after the app itself: creating both at once was one long task.
  // The router fills an outlet created after its route was activated.
  template: `<ion-app>
    <network-bar [shown]="networkBarShown()" />
    @if (outletShown()) {
      <ion-router-outlet [class]="selectedTheme()"></ion-router-outlet>
    }
  </ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly users = inject(UserServiceProvider);
  private readonly themes = inject(ThemeServiceProvider);
  private readonly session = inject(Session);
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
  /** Whether the bar saying that the device has no network is shown. */
  readonly networkBarShown = signal(false);
  notifAllowed: unknown = undefined;

  private shellReady = false;
  /** The pending take-down of the network bar after a connect event. */
  private barTakeDown: ReturnType<typeof setTimeout> | undefined;
  private notificationsWatched = false;

  constructor() {
    void nextTask().then(() => this.outletShown.set(true));
    inject(Title).setTitle($localize`:The page title and app name:${ENV.company_name}:brand: Staff`);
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
    // A session that ran out overnight is ended here as at any other address (Login is the root anyway).
    if ((await this.session.check()) === 'valid') {
      this.rootPage = 'OverviewPage';
      await this.firstNavigation.started();
      void this.nav.setRoot('OverviewPage');
    }
  }

  private onPlatformReady(): void {
    const kind = this.platform.kind();
    this.watchDisconnects();
    if (kind === 'shell') {
      this.shellReady = true;
      this.watchNotifications();
    } else if (kind === 'other') {
      void this.statusBar.styleDefault();
      void this.splash.hide();
    }
  }

  /**
   * Disconnects show the bar on every platform: in a browser too, the screens keep what they
   * showed while nothing new can load, and check-ins are refused for want of a network. A start
   * without a network shows it at once.
   */
  private watchDisconnects(): void {
    this.network.onDisconnect(() => this.onDisconnect());
    if (!this.network.isConnected()) this.showNetworkBar();
  }

  private onDisconnect(): void {
    // A drop within the second after a connect keeps the bar: it still says the truth.
    clearTimeout(this.barTakeDown);
    this.barTakeDown = undefined;
    this.showNetworkBar();
  }

  private showNetworkBar(): void {
    if (this.networkBarShown()) return;
    this.networkBarShown.set(true);
    if (this.platform.isAppShell()) {
      void this.statusBar.styleDefault().catch(() => undefined);
      void this.splash.hide().catch(() => undefined);
    }
  }

  private onConnect(): void {
    if (this.barTakeDown !== undefined) return;
    this.barTakeDown = setTimeout(() => {
      this.barTakeDown = undefined;
      this.networkBarShown.set(false);
    }, RECONNECT_CLOSE_MS);
  }

  /**
   * A build without push settings registers nothing: on Android, registering without Firebase
   * ends the app. Otherwise both platforms ask to show notifications here (iOS, and Android 13 and
   * later, ask the user); the answer is not used.
   */
  private async setUpPush(): Promise<void> {
    const off = this.push.offReason();
    if (off !== undefined) {
      this.log.warn(off);
      return;
    }
    void this.push.requestPermission().catch(() => undefined);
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
    if (!(await this.session.isValid())) return;
    this.users.getUser().subscribe({
      next: (user) => {
        void this.session.isValid().then((valid) => {
          if (!valid) return;
          this.notifAllowed = user.pushes;
          this.watchNotifications();
        });
      },
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  /** Signed out meanwhile: the screen opens after the next sign-in, as a shared address does. */
  private async openNotified(named: NotifiedScreen): Promise<void> {
    if (await this.session.isValid()) {
      const opened = await this.nav.openAt(named.name, named.params).catch(() => false);
      if (!opened) void this.dialogs.toast({ message: NOTIFIED_NOT_OPENED, duration: NOTIFICATION_TOAST_MS });
      return;
    }
    void this.nav.openAt(named.name, named.params, true);
  }

  /** Subscribes once, when the shell is ready and the user allows notifications. */
  private watchNotifications(): void {
    if (this.notificationsWatched || !this.shellReady || !isFlagOn(this.notifAllowed)) return;
    this.notificationsWatched = true;
    this.push.onNotificationOpened((notification) => {
      // A push that names a conversation or a job opens it, as its address would; else its text.
      const toast = () => void this.dialogs.toast({ message: notification.body ?? '', duration: NOTIFICATION_TOAST_MS });
      if (!notification.data) return toast();
      import('./notified-screen').then(({ screenOfNotification }) => {
        const named = screenOfNotification(notification.data);
        if (named) void this.openNotified(named);
        else toast();
      }, toast);
    });
  }
}
