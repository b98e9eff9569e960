/*
 * Drives the side menu: which of the four areas is active, what the inner stack shows, and the
 * numbers beside the entries. Entering the page first tries the remembered address and otherwise
 * opens Profile; picks then go through `openPage`, which moves the stack and the marks together.
 * The three loads run independently and write the signals that `counterOf` reads, so an old number
 * stays until a new one arrives. A failed backend read goes to the error handler and leaves its
 * counter alone.
 */
import { Component, ErrorHandler, OnInit, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonToolbar,
} from '@ionic/angular';
import { ENV } from '../../environments/environment.vm';
import { LocalStore } from '../../platform/local-store';
import { NavStack } from '../../platform/nav-stack';
import { PlatformInfo } from '../../platform/platform-info';
import { ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { isUnread } from '../../models/conversation';
import { ConversationServiceProvider } from '../../providers/conversation-service/conversation-service';
import { JobServiceProvider } from '../../providers/job-service/job-service';

/**
 * These names serve as menu targets, stack roots and keys of `COUNTERS`. The compiler demands a
 * counter entry for a new name, but not a row in `pages`.
 */
export type AreaScreen = 'MessagesPage' | 'JobsPage' | 'ActivationsPage' | 'ProfilePage';
export type EntryState = 'active' | 'inactive';

export interface MenuEntry {
  title: string;
  component: AreaScreen;
  state: EntryState;
}

/**
 * Tests for the key, not its value: ProfilePage is an area although its counter is undefined.
 */
function isArea(name: string): name is AreaScreen {
  return name in COUNTERS;
}

/** The counter that stands behind an entry's name. */
type Counter = 'messages' | 'jobs' | 'activations' | undefined;

const COUNTERS: Record<AreaScreen, Counter> = {
  MessagesPage: 'messages',
  JobsPage: 'jobs',
  ActivationsPage: 'activations',
  ProfilePage: undefined,
};

/**
 * The frame of the signed-in app: the side menu with the four areas and their counters, and
 * the inner stack whose root is the chosen area's screen.
 */
@Component({
  selector: 'page-overview',
  templateUrl: 'overview.page.html',
  styleUrl: 'overview.page.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonLabel, IonBadge, IonMenuToggle, IonRouterOutlet],
})
export class OverviewPage implements OnInit {
  private readonly nav = inject(NavStack);
  private readonly store = inject(LocalStore);
  private readonly platform = inject(PlatformInfo);
  private readonly jobs = inject(JobServiceProvider);
  private readonly activations = inject(ActivationServiceProvider);
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly errors = inject(ErrorHandler);

  readonly pages = signal<MenuEntry[]>([
    { title: $localize`My Messages`, component: 'MessagesPage', state: 'inactive' },
    { title: $localize`Open Jobs`, component: 'JobsPage', state: 'inactive' },
    { title: $localize`My Activations`, component: 'ActivationsPage', state: 'inactive' },
    { title: $localize`My Profile`, component: 'ProfilePage', state: 'inactive' },
  ]);
  readonly rootPage = signal<AreaScreen>('ProfilePage');
  readonly labelPath = signal(ENV.label_path);
  readonly closeIconPath = 'assets/imgs/close-icon.jpg';
  readonly companyName = ENV.company_name;
  readonly newLabel = (count: unknown): string => $localize`${count}:count: new`;

  /** Open jobs whose answer is still open. */
  readonly openJobsAmount = signal<unknown[]>([]);
  currentActivations: unknown[] = [];
  /**
   * Undefined means no comparison with a seen list has been made yet, which differs from 0,
   * nothing new.
   */
  readonly newActivationsAmount = signal<number | undefined>(undefined);
  readonly newMsgsAmount = signal<number>(0);

  counterOf(entry: MenuEntry): number | undefined {
    switch (COUNTERS[entry.component]) {
      case 'jobs':
        return this.openJobsAmount().length;
      case 'activations':
        return this.newActivationsAmount();
      case 'messages':
        return this.newMsgsAmount();
      default:
        return undefined;
    }
  }

  // --- life hooks ----------------------------------------------------------------------------

  /** Loaded once, before first shown. */
  ngOnInit(): void {
    this.loadOpenJobs();
    this.loadUnseenActivations();
    this.loadNewMsgs();
  }

  /**
   * Profile is set and marked at once, so the menu has an active area while the remembered address
   * is still being looked up; the callback then corrects it if needed.
   */
  ionViewWillEnter(): void {
    this.labelPath.set(ENV.label_path);
    this.rootPage.set('ProfilePage');
    this.markActive('ProfilePage');
    // The address the app was started at, or one that waited for sign-in, opens with the stack
    // below it; the bare address opens Profile.
    void this.nav.openRemembered().then((root) => {
      if (root === undefined) {
        void this.nav.setRoot('ProfilePage');
        return;
      }
      // A remembered root outside the four areas has no menu entry, so Profile stays marked.
      if (!isArea(root)) return;
      this.rootPage.set(root);
      this.markActive(root);
    });
  }

  // --- menu ----------------------------------------------------------------------------------

  /**
   * An entry was picked while the menu may still be sliding open: the toolkit ignores the
   * toggle's close during that animation, which would leave the menu over the chosen area.
   */
  private closeOnceOpen = false;

  openPage(_event: Event | undefined, entry: MenuEntry): void {
    // Set even when the area stays the same, since the menu has to close after that pick too.
    this.closeOnceOpen = true;
    // Setting the root again would discard the screens pushed in the current area, so the stack
    // moves only for a different one.
    if (this.rootPage() !== entry.component) {
      this.rootPage.set(entry.component);
      void this.nav.setRoot(entry.component);
    }
    this.markActive(entry.component);
  }

  menuOpened(): void {
    this.loadOpenJobs();
    this.loadNewMsgs();
    this.loadUnseenActivations();
  }

  /** The menu has finished opening: close it now if an entry was picked on its way. */
  menuDidOpen(menu: { close(): Promise<boolean> }): void {
    if (!this.closeOnceOpen) return;
    this.closeOnceOpen = false;
    void menu.close();
  }

  menuClosed(): void {
    // Forgets a pick made on a menu that was already open; left set, the flag would shut the next
    // opening.
    this.closeOnceOpen = false;
    this.loadNewMsgs();
  }

  private markActive(component: AreaScreen): void {
    // Entries are copied into a new array, so the signal reports the change. No two share a
    // component, so exactly one ends up active.
    this.pages.update((pages) =>
      pages.map((p) => ({ ...p, state: p.component === component ? 'active' : 'inactive' })),
    );
  }

  // --- counters ------------------------------------------------------------------------------

  loadOpenJobs(): void {
    // An answer that is not an array counts as empty and brings the counter to 0. Overlapping
    // loads are not cancelled: whichever answer arrives last stands.
    this.jobs.getOpenJobs().subscribe({
      next: (list) => this.openJobsAmount.set((Array.isArray(list) ? list : []).filter((job) => job?.status === 'unknown')),
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  /**
   * Ids are collected on every platform, but the count is made only in the app shell. A failed
   * store read keeps the previous count.
   */
  loadUnseenActivations(): void {
    const inShell = this.platform.isAppShell();
    this.activations.getActivations().subscribe({
      next: (list) => {
        const current = (Array.isArray(list) ? list : []).map((activation) => activation?.id);
        this.currentActivations = current;
        if (!inShell) return;
        this.store.get<unknown[]>('seenActivations').then(
          (seen) => {
            // Without a seen list there is nothing to compare with, so the counter keeps its value
            // instead of calling everything new.
            if (!Array.isArray(seen) || seen.length === 0) return;
            // Strict comparison: received 1, 2, 3 against seen 1 and "2" gives 2.
            this.newActivationsAmount.set(current.filter((id) => !seen.includes(id)).length);
          },
          () => undefined,
        );
      },
      error: (error: unknown) => this.errors.handleError(error),
    });
  }

  /**
   * Shows the stored count while the backend read runs, then the fresh one. The flag belongs to
   * this call, so its store read, ending late, cannot put an old number over its fresh answer.
   */
  loadNewMsgs(): void {
    let freshArrived = false;
    this.store.get<number>('newMsgAmount').then(
      (stored) => {
        if (freshArrived) return;
        if (stored === null || stored === undefined) {
          void this.store.set('newMsgAmount', 0).catch(() => undefined);
          this.newMsgsAmount.set(0);
        } else {
          this.newMsgsAmount.set(Number(stored));
        }
      },
      () => undefined,
    );
    this.conversations.getAllConversations().subscribe({
      next: (list) => {
        freshArrived = true;
        const unread = list.filter(isUnread).length;
        // Compared with the shown count: a fresh 4 after a stored 5 is set and written, another 4
        // after that does neither.
        if (unread !== this.newMsgsAmount()) {
          this.newMsgsAmount.set(unread);
          void this.store.set('newMsgAmount', unread).catch(() => undefined);
        }
      },
      error: (error: unknown) => this.errors.handleError(error),
    });
  }
}
