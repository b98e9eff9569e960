import type { Router } from '@angular/router';
import type { Dialogs } from '../platform/dialogs';
import { type AddressTable, screenAt } from '../platform/addresses';
import { holdsUnsentInput } from '../providers/unsent-input';
import type { ScreenName } from './screens';

export const newVersionText = (): string => $localize`A new version is ready`;
export const reloadText = (): string => $localize`:Button that loads the new version:Reload`;
/** Long enough to read and reach the button; a notice missed costs nothing, the next start takes the version. */
export const NOTICE_DURATION_MS = 10_000;
/**
 * The worker looks for a newer version at each start. An app left open for long (in the
 * background of a phone) asks it again on its return once this much time has passed.
 */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** Screens whose input lives only on the screen: a reload there would throw it away. */
export const TYPING_SCREENS: ReadonlySet<string> = new Set<ScreenName>([
  'LoginPage',
  'RegisterPage',
  'ActivationDetailFeedbackPage',
  'MessageCreatePage',
  'MessageDetailPage',
]);

/** What the staff member is doing when a notice could show. */
export interface NoticeMoment {
  /** The shown screen's class name; undefined while no known screen is shown. */
  screen: string | undefined;
  /** A dialog, modal, sheet, popover or loading indicator is on screen. */
  overlayOpen: boolean;
  /** Feedback typed or expenses entered and not yet accepted, which live in memory only. */
  unsentInput: boolean;
}

/**
 * The notice, whose button reloads the page, shows only where nothing typed could be lost: on a
 * screen without input, with no overlay open, and with no unsent feedback kept in memory.
 */
export function mayShowNewVersionNotice(moment: NoticeMoment): boolean {
  return moment.screen !== undefined && !TYPING_SCREENS.has(moment.screen) && !moment.overlayOpen && !moment.unsentInput;
}

/** The hash of the version the worker has made ready, when the message says one is. */
export function readyVersion(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { type, latestVersion } = data as { type?: unknown; latestVersion?: { hash?: unknown } };
  if (type !== 'VERSION_READY') return undefined;
  const hash = latestVersion?.hash;
  return typeof hash === 'string' && hash !== '' ? hash : undefined;
}

export interface NoticeDeps {
  dialogs: Dialogs;
  moment(): NoticeMoment;
  reload(): void;
  /** Asks the worker to look for a newer version now. */
  checkForUpdate(): void;
  now(): number;
}

/**
 * Tells of a new version at most once per version: at once when the moment allows it, else at the
 * next screen change or closed overlay that does. One never told is taken at the next start.
 */
export class NewVersionNotice {
  private pending: string | undefined;
  private readonly told = new Set<string>();
  private lastCheck: number;

  constructor(private readonly deps: NoticeDeps) {
    this.lastCheck = deps.now();
  }

  versionReady(hash: string): void {
    if (this.told.has(hash)) return;
    this.pending = hash;
    this.moved();
  }

  /** The screen changed or an overlay closed: a waiting notice may show now. */
  moved(): void {
    if (this.pending === undefined || !mayShowNewVersionNotice(this.deps.moment())) return;
    this.told.add(this.pending);
    this.pending = undefined;
    void this.deps.dialogs.toast({
      message: newVersionText(),
      duration: NOTICE_DURATION_MS,
      // The worker gives the newest version it holds to every page that starts.
      button: { text: reloadText(), handler: () => this.deps.reload() },
      // Its button must not be at hand on the next screen, which may be a form.
      closeOnScreenChange: true,
    });
  }

  /** The app is on screen again after being in the background. */
  resumed(): void {
    const now = this.deps.now();
    if (now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastCheck = now;
    this.deps.checkForUpdate();
  }
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';
const OVERLAY_CLOSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionPopoverDidDismiss', 'ionPickerDidDismiss', 'ionLoadingDidDismiss'];

/** Whether an overlay is on screen (the toolkit keeps one not shown, or done, as `overlay-hidden`). */
export function overlayOpen(doc: Document): boolean {
  return [...doc.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
}

/** What the start-up code hands over: instances, so that this module adds nothing to the start. */
export interface WatchWith {
  dialogs: Dialogs;
  router: Router;
  /** The screens' addresses. */
  addresses: AddressTable;
  /** The worker's messages that came before this module was loaded. */
  early: readonly unknown[];
}

/** Listens to the service worker for new versions. Browser build only, once the worker is registered. */
export function watchForNewVersions({ dialogs, router, addresses, early }: WatchWith): void {
  const worker = navigator.serviceWorker;
  let checks = 0;
  const notice = new NewVersionNotice({
    dialogs,
    moment: () => ({ screen: screenAt(addresses, router.url)?.name, overlayOpen: overlayOpen(document), unsentInput: holdsUnsentInput() }),
    reload: () => window.location.reload(),
    checkForUpdate: () => worker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: ++checks }),
    now: () => Date.now(),
  });
  const take = (data: unknown) => {
    const hash = readyVersion(data);
    if (hash) notice.versionReady(hash);
  };
  early.forEach(take);
  worker.addEventListener('message', (event) => take(event.data));
  // Every screen shown, pushed or returned to, and every overlay closed (looked at a task later,
  // once it is gone from the page). In the capture phase: the toolkit's screen events do not bubble.
  document.addEventListener('ionViewDidEnter', () => notice.moved(), true);
  for (const name of OVERLAY_CLOSED) document.addEventListener(name, () => setTimeout(() => notice.moved()), true);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') notice.resumed();
  });
}
