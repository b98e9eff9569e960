import { Component, DestroyRef, ErrorHandler, HostListener, Injector, computed, inject, signal } from '@angular/core';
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
  IonSelect,
  IonSelectOption,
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
import { KeptAnswers, isNetworkFailure, keptAs } from '../../providers/kept-answers/kept-answers';
import { keptRead } from '../../providers/kept-answers/kept-read';
import { PermissionsPort } from '../../platform/permissions';
import { PermissionType, UserServiceProvider, USER_KEPT } from '../../providers/user-service/user-service';
import { choicePopover, fixChoiceList } from '../../components/choice-popover';
import { LANGUAGE_NAMES, LanguageChoice } from '../../providers/language/language-choice';
import { LANGUAGES, Language, isLanguage } from '../../platform/language';

/** From returning from the phone's settings page to asking what changed. */
export const SETTINGS_ALERT_DELAY_MS = 1000;

export const APP_VERSION = '1.0.0';

const LANGUAGE_CHOICE_CLASS = 'language-choice';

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

/**
 * What has not gone yet, counted by kind, and what signing out does to it: "2 messages and 1 task
 * mark have not been sent yet. Signing out deletes them."; undefined for nothing.
 */
export function unsentSummary(items: readonly { kind: 'message' | 'planning' | 'briefing' }[]): string | undefined {
  const count = (kind: string) => items.filter((i) => i.kind === kind).length;
  const parts = (
    [
      [count('message'), (n: number) => (n === 1 ? $localize`${n}:count: message` : $localize`${n}:count: messages`)],
      [count('planning'), (n: number) => (n === 1 ? $localize`${n}:count: task mark` : $localize`${n}:count: task marks`)],
      [count('briefing'), (n: number) => (n === 1 ? $localize`${n}:count: briefing confirmation` : $localize`${n}:count: briefing confirmations`)],
    ] as const
  )
    .filter(([n]) => n > 0)
    .map(([n, text]) => text(n));
  if (parts.length === 0) return undefined;
  const first = parts.slice(0, -1).join(', ');
  const last = parts.at(-1);
  const list = parts.length === 1 ? parts[0] : $localize`${first}:first: and ${last}:last:`;
  return items.length === 1
    ? $localize`${list}:list: has not been sent yet. Signing out deletes it.`
    : $localize`${list}:list: have not been sent yet. Signing out deletes them.`;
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
    IonSelect,
    IonSelectOption,
    StarRatingComponent,
  ],
})
export class ProfilePage {
  private readonly users = inject(UserServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly permissions = inject(PermissionsPort);
  private readonly dialogs = inject(Dialogs);
  private readonly errors = inject(ErrorHandler);
  private readonly languages = inject(LanguageChoice);
  private readonly injector = inject(Injector);

  readonly user = signal<User | undefined>(undefined);
  readonly avatar = signal('');
  readonly pushes = signal<unknown>(undefined);
  readonly location = signal<unknown>(undefined);
  readonly rating = signal<unknown>(0);
  readonly companyName = signal(ENV.company_name);
  readonly appVersion = APP_VERSION;
  /** The languages offered, each in its own name. */
  readonly languageOptions = LANGUAGES.map((code) => ({ code, name: LANGUAGE_NAMES[code] }));
  readonly language = signal<Language>(this.languages.current());
  readonly languageChoice = choicePopover(LANGUAGE_CHOICE_CLASS, $localize`Language`);

  readonly pushesOn = computed(() => isFlagOn(this.pushes()));
  readonly pushesNote = computed(() => (this.pushesOn() ? $localize`ENABLED` : $localize`NOT ENABLED`));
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

  private readonly read = keptRead();
  /** When the record shown came in, while it is the one kept on the device. */
  readonly keptAt = this.read.keptAt.asReadonly();
  /** The record shown is kept, and the backend could not give a newer one. */
  readonly stale = this.read.stale;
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
    // The record (the kept one at once, then the backend's), the permission request and the
    // rating start together; the record and the permission request both set `location`, and
    // whichever answers last decides what the toggle shows.
    void this.read.showKept(USER_KEPT.user, (answer) => {
      const user = keptAs(User.fromAnswer, answer);
      if (user) this.showUser(user);
      return user !== undefined;
    });
    this.read.fetch(USER_KEPT.user, this.users.rawUser(), User.fromAnswer, (user) => this.showUser(user), (error) => {
      // A record the backend refuses is not shown from the device: only without a network does
      // the kept one stand in for it. (One the backend gave earlier in this visit stays.)
      if (!isNetworkFailure(error) && !this.read.hasFresh()) {
        this.read.withdraw();
        this.user.set(undefined);
      }
      this.errors.handleError(error);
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
      title: $localize`Changes made!`,
      message: $localize`You changed the notifications settings!`,
      buttons: [{ text: $localize`Alright`, role: 'cancel', handler: () => void this.comparePushes() }],
    });
  }

  private showUser(user: User): void {
    this.user.set(user);
    this.location.set(user.location);
    this.pushes.set(user.pushes);
    this.avatar.set(user.avatar);
  }

  pushPage(page: ProfileSubPage): void {
    this.nav.push(page).catch((error: unknown) => this.errors.handleError(error));
  }

  /** Mends the language pop-over's list (see `fixChoiceList`). */
  @HostListener('document:ionPopoverWillPresent', ['$event'])
  languageChoiceShown(event: Event): Promise<void> {
    return fixChoiceList(event, LANGUAGE_CHOICE_CLASS);
  }

  /** A new language shows at once (the app starts again here), else at the next start. */
  async chooseLanguage(value: unknown): Promise<void> {
    if (!isLanguage(value)) return;
    this.language.set(value);
    try {
      if ((await this.languages.choose(value)) === 'next-start') {
        void this.dialogs.toast({ message: $localize`The new language shows when the app starts again.`, duration: 3000 });
      }
    } catch {
      this.language.set(this.languages.current());
      void this.dialogs.toast({ message: $localize`The language could not be changed.`, duration: 3000 });
    }
  }

  /**
   * Signs out. With sends still waiting (or refused and not dealt with), it first asks, naming
   * them: signing out deletes them, cancelling changes nothing.
   */
  async logout(): Promise<void> {
    let unsent: string | undefined;
    try {
      // The queue's code is fetched here rather than with this screen, which every start shows.
      const { Outbox } = await import('../../providers/outbox/outbox');
      const outbox = this.injector.get(Outbox);
      await outbox.start();
      unsent = unsentSummary(outbox.items());
    } catch (error) {
      this.errors.handleError(error);
    }
    if (!unsent) return this.users.logout();
    await this.dialogs.alert({
      title: $localize`Sign out?`,
      message: unsent,
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: $localize`Sign out`, role: 'destructive', handler: () => void this.users.logout() },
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
