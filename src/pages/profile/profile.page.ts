import { Component, DestroyRef, ErrorHandler, Injector, computed, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonToggle,
} from '@ionic/angular';
import { SCREEN_FRAME } from '../../components/screen-parts';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';
import { isFlagOn } from '../../models/flags';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { ENV } from '../../environments/environment.vm';
import { User } from '../../models/user';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { NetworkPort } from '../../platform/network';
import { ListNoticeComponent } from '../../components/list-notice/list-notice.component';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { PermissionsPort } from '../../platform/permissions';
import { PermissionType, UserServiceProvider, USER_KEPT } from '../../providers/user-service/user-service';

/** From returning from the phone's settings page to asking what changed. */
export const SETTINGS_ALERT_DELAY_MS = 1000;

export const APP_VERSION = '1.0.0';

export type ProfileSubPage = 'PicturesPage' | 'PrivacyPage' | 'MyStarsPage';

/**
 * The location flag arrives as the backend keeps it; other screens record consent as the text
 * "true", so that counts as on as well.
 */
export function isLocationOn(value: unknown): boolean {
  return isFlagOn(value) || value === 'true';
}

/** A name part as text; a part that is missing or no text at all (a record, null) shows empty. */
function nameText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** What has not gone yet, counted by kind: "2 messages and 1 task mark have"; undefined for nothing. */
export function unsentSummary(items: readonly { kind: 'message' | 'planning' | 'briefing' }[]): string | undefined {
  const count = (kind: string) => items.filter((i) => i.kind === kind).length;
  const parts = (
    [
      [count('message'), 'message', 'messages'],
      [count('planning'), 'task mark', 'task marks'],
      [count('briefing'), 'briefing confirmation', 'briefing confirmations'],
    ] as const
  )
    .filter(([n]) => n > 0)
    .map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  if (parts.length === 0) return undefined;
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `${list} ${items.length === 1 ? 'has' : 'have'}`;
}

@Component({
  selector: 'page-profile',
  templateUrl: 'profile.page.html',
  styleUrl: 'profile.page.scss',
  imports: [
    SCREEN_FRAME,
    ListNoticeComponent,
    IonMenuButton,
    IonAvatar,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonToggle,
    StarRatingComponent,
  ],
})
export class ProfilePage {
  private readonly users = inject(UserServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly permissions = inject(PermissionsPort);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);

  readonly user = signal<User | undefined>(undefined);
  readonly avatar = signal('');
  readonly pushes = signal<unknown>(undefined);
  readonly location = signal<unknown>(undefined);
  readonly rating = signal<unknown>(0);
  readonly companyName = signal(ENV.company_name);
  readonly appVersion = APP_VERSION;

  readonly pushesNote = computed(() => (isFlagOn(this.pushes()) ? 'ENABLED' : 'NOT ENABLED'));
  readonly locationOn = computed(() => isLocationOn(this.location()));
  /** A switch-on whose permission answer has not come yet. */
  readonly locationAsking = signal(false);
  /** What the toggle shows: the user's pending switch-on, else the recorded or granted state. */
  readonly locationShown = computed(() => this.locationAsking() || this.locationOn());
  private lastAsk = 0;
  readonly fullName = computed(() => {
    const user = this.user();
    return user ? `${nameText(user.firstname)} ${nameText(user.lastname)}` : '';
  });

  /** When the record shown came in, while it is the one kept on the device. */
  readonly keptAt = signal<number | null>(null);
  private readonly kept = inject(KeptAnswers);

  constructor() {
    addIcons({ settings });
    // Once the network is back, a kept record is replaced by the backend's own.
    const unlisten = inject(NetworkPort).onConnect(() => {
      if (this.keptAt() !== null) this.ionViewWillEnter();
    });
    inject(DestroyRef).onDestroy(unlisten);
  }

  ionViewWillEnter(): void {
    this.companyName.set(ENV.company_name);
    // The three start together; the record and the permission request both set `location`,
    // and whichever answers last decides what the toggle shows.
    this.users.getUserShown().subscribe({
      next: ({ answer: user, keptAt }) => {
        this.keptAt.set(keptAt ?? null);
        this.user.set(user);
        this.location.set(user.location);
        this.pushes.set(user.pushes);
        this.avatar.set(user.avatar);
      },
      error: (error: unknown) => this.errors.handleError(error),
    });
    this.askLocation('location', '');
    this.kept.through(USER_KEPT.ratings, this.users.getUserRating()).subscribe({
      next: ({ answer }) => this.rating.set(answer?.stars),
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  /**
   * The location toggle. It shows the switch-on while the phone asks, but is locked only once
   * access is granted: an answer may never come (location services off, a prompt ignored).
   */
  onChange(type: PermissionType, value: boolean): void {
    const ask = ++this.lastAsk;
    this.locationAsking.set(value);
    this.askLocation(type, value, () => {
      if (ask === this.lastAsk) this.locationAsking.set(false);
    });
  }

  async goToSettings(): Promise<void> {
    try {
      await this.permissions.openAppSettings();
    } catch {
      return; // no settings page to come back from: nothing to ask about
    }
    await new Promise((resolve) => setTimeout(resolve, SETTINGS_ALERT_DELAY_MS));
    await this.dialogs.alert({
      title: 'Changes made!',
      message: 'You changed the notifications settings!',
      buttons: [{ text: 'Alright', role: 'cancel', handler: () => void this.comparePushes() }],
    });
  }

  pushPage(page: ProfileSubPage): void {
    this.nav.push(page).catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Signs out. With sends still waiting (or refused and not dealt with), it first asks, naming
   * them: signing out deletes them, cancelling changes nothing.
   */
  async logout(): Promise<void> {
    let unsent: string | undefined;
    let count = 0;
    try {
      // The queue's code is fetched here rather than with this screen, which every start shows.
      const { Outbox } = await import('../../providers/outbox/outbox');
      const outbox = this.injector.get(Outbox);
      await outbox.start();
      unsent = unsentSummary(outbox.items());
      count = outbox.items().length;
    } catch (error) {
      this.errors.handleError(error);
    }
    if (!unsent) return this.users.logout();
    await this.dialogs.alert({
      title: 'Sign out?',
      message: `${unsent} not been sent yet. Signing out deletes ${count === 1 ? 'it' : 'them'}.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign out', role: 'destructive', handler: () => void this.users.logout() },
      ],
    });
  }

  private askLocation(type: PermissionType, value: unknown, answered = () => undefined as void): void {
    this.users.updatePermission(type, value).then(
      (granted) => {
        this.location.set(granted);
        answered();
      },
      (refused: unknown) => {
        this.location.set(refused);
        answered();
      },
    );
  }

  private async comparePushes(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.permissions.remoteNotificationsEnabled();
    } catch (error) {
      this.errors.handleError(error);
      return;
    }
    if (enabled === this.pushes()) return;
    this.pushes.set(enabled);
    void this.users.updatePermission('pushes', enabled);
  }
}
