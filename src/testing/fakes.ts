/*
 * Stands in for the platform ports in memory, so that services can run under test without a device
 * or a network. createFakes builds one set, and fakeProviders hands those same objects to
 * Angular's injector, so a test and the service it drives share their state. The test seeds fields
 * or settles a Deferred, the service calls the port, and the test reads back what was recorded.
 * Failures are chosen through fields such as failing, missing or failWith, which are read when the
 * call is made, so they must be set before it.
 */
import { AbstractType, Provider, Type } from '@angular/core';
import { CalendarPort } from '../platform/calendar';
import { CameraPort } from '../platform/camera';
import { DialerPort } from '../platform/dialer';
import { FilesPort } from '../platform/files';
import { ActionSheetButton, AlertHandle, AlertOptions, Dialogs, LoadingHandle, LoadingOptions, ToastOptions } from '../platform/dialogs';
import { DebugLog } from '../platform/debug-log';
import { FileUploadPort, UploadOptions, UploadResult } from '../platform/file-upload';
import { GeolocationPort, Position } from '../platform/geolocation';
import { LiveChannelFactory } from '../platform/live-channel';
import { KeyQueue, LocalStore } from '../platform/local-store';
import { MessageBox } from '../platform/message-box';
import { NavParams, NavStack } from '../platform/nav-stack';
import { NetworkPort, added } from '../platform/network';
import { AnswerStore, KeptMeta, KeptRecord } from '../platform/answer-store';
import { OutsideBrowserPort } from '../platform/outside-browser';
import { PermissionAnswer, PermissionsPort } from '../platform/permissions';
import { PlatformInfo, PlatformKind } from '../platform/platform-info';
import { OpenedNotification, PushPort } from '../platform/push';
import { SplashScreenPort, StatusBarPort } from '../platform/system-bars';
import { WebStore } from '../platform/web-store';
import { Deferred } from './deferred';
import { FakeCalendar } from './fake-calendar';
import { FakeCamera } from './fake-camera';
import { FakeDialer } from './fake-dialer';
import { FakeFiles } from './fake-files';
import { FakeLiveChannelFactory } from './fake-live-channel';

/**
 * Passed on from here so that a test can take Deferred from the same place as the fakes that hold
 * one.
 */
export { Deferred };

/** In-memory LocalStore with the same per-key ordering as the real one. */
export class FakeLocalStore extends LocalStore {
  /**
   * Open to tests for seeding and checking; values put in directly skip both the queue and the
   * copying that set does.
   */
  readonly data = new Map<string, unknown>();
  private readonly queue = new KeyQueue();
  /** Keys whose reads fail. */
  readonly failingReads = new Set<string>();
  /** Keys whose reads wait until the test opens the gate. */
  readonly heldReads = new Map<string, Deferred<void>>();

  /**
   * Seeds the map directly, so the values are there before the first read and are not copied on
   * the way in.
   */
  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /**
   * Gives null for a missing key and a copy for a present one, so a caller that changes the answer
   * does not change the store.
   */
  get<T>(key: string): Promise<T | null> {
    return this.queue.run(key, async () => {
      // The wait happens inside the queued work, so later operations on the same key stay behind a
      // held read. The failure check comes after it, so a test can still decide, while the read is
      // held, that it fails.
      await this.heldReads.get(key)?.promise;
      if (this.failingReads.has(key)) throw new Error(`read of ${key} failed`);
      return this.data.has(key) ? structuredClone(this.data.get(key) as T) : null;
    });
  }

  /**
   * The copy is made when the queued work runs. A value that cannot be cloned, such as a function,
   * makes the promise reject instead of being stored.
   */
  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(key, async () => void this.data.set(key, structuredClone(value)));
  }

  /**
   * Queued like the others, so a removal keeps its place among reads and writes of that key; a
   * missing key is no error.
   */
  remove(key: string): Promise<void> {
    return this.queue.run(key, async () => void this.data.delete(key));
  }
}

export class FakeWebStore extends WebStore {
  readonly data = new Map<string, string>();
  /**
   * Only a missing key gives null; a stored empty text comes back as the empty text, because ??
   * does not replace it.
   */
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

export class FakePlatformInfo extends PlatformInfo {
  /**
   * Settled in the constructor unless readyNow is false; then ready() stays open until the test
   * resolves this gate, which lets it look at what happens before the platform is ready.
   */
  readonly readyGate = new Deferred<void>();
  constructor(
    public platformKind: PlatformKind = 'desktop',
    public ios = false,
    readyNow = true,
  ) {
    super();
    if (readyNow) this.readyGate.resolve();
  }
  kind(): PlatformKind {
    return this.platformKind;
  }
  isIos(): boolean {
    return this.ios;
  }
  ready(): Promise<void> {
    return this.readyGate.promise;
  }
}

/**
 * One recorded navigation. name and params are set for the calls that take them, and later only
 * for an openAt that asked for it.
 */
export interface NavCall {
  op: 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'openAt';
  name?: string;
  params?: NavParams;
  later?: boolean;
}

/**
 * Records navigation without performing it: push and setRoot do not touch current, so a test sets
 * current itself to give a screen its parameters.
 */
export class FakeNavStack extends NavStack {
  readonly calls: NavCall[] = [];
  current: NavParams = {};
  push(name: string, params?: NavParams): Promise<boolean> {
    this.calls.push({ op: 'push', name, params });
    return Promise.resolve(true);
  }
  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' });
    return Promise.resolve();
  }
  setRoot(name: string, params?: NavParams): Promise<boolean> {
    this.calls.push({ op: 'setRoot', name, params });
    return Promise.resolve(true);
  }
  /**
   * The cast is unchecked: the caller gets whatever the test put in current, and the very same
   * object, not a copy.
   */
  params<T extends object>(): Partial<T> {
    return this.current as Partial<T>;
  }
  remembered: string | undefined;
  remember(url: string): void {
    this.remembered = url;
  }
  forget(): void {
    this.remembered = undefined;
  }
  openAt(name: string, params: NavParams, later = false): Promise<boolean> {
    // Spreading false adds nothing, so a call without later is recorded with no such key, and an
    // exact comparison need not mention it.
    this.calls.push({ op: 'openAt', name, params, ...(later && { later }) });
    return Promise.resolve(true);
  }
  /** Resolves with `rememberedRoot` when an address was remembered, as the stack would open it. */
  rememberedRoot: string | undefined;
  /**
   * Uses up the remembered address, so a second call resolves with undefined. With remembered '/a'
   * and rememberedRoot 'HomePage', the first call gives 'HomePage'; with rememberedRoot unset it
   * gives undefined even though an address was there.
   */
  openRemembered(): Promise<string | undefined> {
    const had = this.remembered !== undefined;
    this.remembered = undefined;
    return Promise.resolve(had ? this.rememberedRoot : undefined);
  }
}

export class FakeAlert implements AlertHandle {
  open = true;
  /**
   * Settles at the first dismiss; dismissing again changes nothing, since a promise settles once.
   */
  private readonly closedGate = new Deferred<void>();
  constructor(public options: AlertOptions) {}
  /**
   * Puts a new options object in place, so the object the caller passed to alert keeps its first
   * message.
   */
  setMessage(message: string): void {
    this.options = { ...this.options, message };
  }
  dismiss(): Promise<void> {
    this.open = false;
    this.closedGate.resolve();
    return Promise.resolve();
  }
  closed(): Promise<void> {
    return this.closedGate.promise;
  }
  /** Taps a button as the user would; the dialog closes unless its handler returns false. */
  tap(text: string, values: Record<string, string> = {}): void {
    // The first button with exactly this text is taken. A missing one throws, so a mistyped label
    // fails the test at the tap and not at some later expectation.
    const button = (this.options.buttons ?? []).find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on alert "${this.options.title}"`);
    // Only a strict false keeps the alert open. A button without a handler, or one whose handler
    // returns undefined or a promise, closes it.
    const keep = button.handler?.(values) === false;
    if (!keep) void this.dismiss();
  }
}

/**
 * A dismissed loading stays in the list of FakeDialogs with open set to false, so a test can check
 * both that it was shown and that it went away.
 */
export class FakeLoading implements LoadingHandle {
  open = true;
  constructor(public options: LoadingOptions) {}
  dismiss(): Promise<void> {
    this.open = false;
    return Promise.resolve();
  }
}

/**
 * Keeps each dialog asked for in its own list, in the order of the calls. Nothing closes by
 * itself: a test taps or dismisses an alert, and settles a modal through its result or through
 * closeModal.
 */
export class FakeDialogs extends Dialogs {
  readonly alerts: FakeAlert[] = [];
  readonly loadings: FakeLoading[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly sheets: { title: string; buttons: ActionSheetButton[] }[] = [];
  readonly modals: { component: Type<unknown>; props?: Record<string, unknown>; result: Deferred<unknown> }[] = [];
  /** What each `closeModal` handed back, in order. */
  readonly closedModals: unknown[] = [];

  /**
   * Resolves as soon as the alert is recorded, not when it closes; code that waits for the closing
   * has to use closed() on the handle.
   */
  alert(options: AlertOptions): Promise<AlertHandle> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return Promise.resolve(alert);
  }
  loading(options: LoadingOptions): LoadingHandle {
    const loading = new FakeLoading(options);
    this.loadings.push(loading);
    return loading;
  }
  toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    return Promise.resolve();
  }
  actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    this.sheets.push({ title, buttons });
    return Promise.resolve();
  }
  /**
   * The promise stays open until result is settled, so code awaiting the modal stops there until
   * the test goes on.
   */
  modal<R>(component: Type<unknown>, props?: Record<string, unknown>): Promise<R | undefined> {
    const result = new Deferred<unknown>();
    this.modals.push({ component, props, result });
    return result.promise as Promise<R | undefined>;
  }
  /**
   * With no modal opened, the result is still recorded in closedModals and nothing else happens.
   */
  closeModal(result?: unknown): Promise<void> {
    this.closedModals.push(result);
    // The last modal opened is the one shown (one at a time); an already closed one stays as it was.
    this.modals.at(-1)?.result.resolve(result);
    return Promise.resolve();
  }
  /**
   * Leaves out dismissed alerts, while lastAlert gives the newest one whether it is still open or
   * not.
   */
  openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => a.open);
  }
  lastAlert(): FakeAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

export class FakeMessageBox extends MessageBox {
  readonly messages: string[] = [];
  /**
   * Resolves at once, so code that awaits the box goes straight on.
   */
  show(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
}

export class FakeDebugLog extends DebugLog {
  readonly entries: unknown[][] = [];
  readonly warnings: string[] = [];
  /**
   * An entry holds the message first and the details after it, so error('x', 1) is kept as ['x',
   * 1].
   */
  error(message: string, ...details: unknown[]): void {
    this.entries.push([message, ...details]);
  }
  warn(message: string): void {
    this.warnings.push(message);
  }
}

/** Kept answers in memory; `failing` makes every operation reject, as a store switched off does. */
export class FakeAnswerStore extends AnswerStore {
  readonly records = new Map<string, KeptRecord>();
  failing = false;
  read(key: string): Promise<KeptRecord | undefined> {
    return this.op(() => this.records.get(key));
  }
  write(record: KeptRecord): Promise<void> {
    // The copy is shallow: replacing a field of the caller's record later does not reach the
    // store, but changing an object inside it does.
    return this.op(() => void this.records.set(record.key, { ...record }));
  }
  remove(keys: readonly string[]): Promise<void> {
    return this.op(() => keys.forEach((key) => this.records.delete(key)));
  }
  list(): Promise<KeptMeta[]> {
    // Gives key, time and size without the answer itself, in the map's order, where rewriting an
    // existing key keeps its old place.
    return this.op(() => [...this.records.values()].map(({ key, at, size }) => ({ key, at, size })));
  }
  clear(): Promise<void> {
    return this.op(() => this.records.clear());
  }
  /**
   * The choice to fail is made at the call, but the work runs in a later microtask. A test
   * therefore has to await the operation, or flush promises, before it looks at records.
   */
  private op<T>(work: () => T): Promise<T> {
    return this.failing ? Promise.reject(new Error('store switched off')) : Promise.resolve().then(work);
  }
}

export class FakeNetwork extends NetworkPort {
  /** The state `isConnected()` answers; the events below set it. */
  online = true;
  private readonly connects: (() => void)[] = [];
  private readonly disconnects: (() => void)[] = [];
  onConnect(listener: () => void): () => void {
    return added(this.connects, listener);
  }
  onDisconnect(listener: () => void): () => void {
    return added(this.disconnects, listener);
  }
  isConnected(): boolean {
    return this.online;
  }
  /**
   * The state changes before the listeners run, because a listener may ask isConnected() at once.
   * They are called from a copy of the list, so one that leaves or joins meanwhile does not
   * disturb the round. Calling this while already online runs them again.
   */
  connect(): void {
    this.online = true;
    [...this.connects].forEach((l) => l());
  }
  disconnect(): void {
    this.online = false;
    [...this.disconnects].forEach((l) => l());
  }
  /**
   * Lets a test see whether code that listens for the loss of the network has let go again.
   */
  get disconnectListeners(): number {
    return this.disconnects.length;
  }
}

export class FakePush extends PushPort {
  /** Set to a reason to play a build without push settings. */
  off: string | undefined = undefined;
  permissionAsked = 0;
  /**
   * Calls to getToken share this one promise, so settling it answers them together; a test puts a
   * new Deferred here for a different later answer.
   */
  token: Deferred<string> = new Deferred<string>();
  private readonly opened: ((n: OpenedNotification) => void)[] = [];
  tokenAsked = 0;
  offReason(): string | undefined {
    return this.off;
  }
  /**
   * Grants at once; the test controls the token's arrival, not this answer.
   */
  requestPermission(): Promise<unknown> {
    this.permissionAsked++;
    return Promise.resolve({ receive: 'granted' });
  }
  getToken(): Promise<string> {
    this.tokenAsked++;
    return this.token.promise;
  }
  onNotificationOpened(listener: (n: OpenedNotification) => void): void {
    this.opened.push(listener);
  }
  /**
   * Plays the user opening a notification: listeners run synchronously, in the order they were
   * added. With none registered yet, the notification is lost and not kept for later.
   */
  open(notification: OpenedNotification): void {
    this.opened.forEach((l) => l(notification));
  }
  get openedListeners(): number {
    return this.opened.length;
  }
}

export class FakeStatusBar extends StatusBarPort {
  /**
   * Counts the calls, so a test can tell that the style was set and how often.
   */
  styled = 0;
  styleDefault(): Promise<void> {
    this.styled++;
    return Promise.resolve();
  }
}

export class FakeSplashScreen extends SplashScreenPort {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}

/** Each answer is a Deferred the test settles; `missing` makes every call fail at once. */
export class FakePermissions extends PermissionsPort {
  missing = false;
  locationAnswers: Deferred<PermissionAnswer>[] = [];
  pushesEnabled = true;
  settingsOpened = 0;
  settingsFail = false;
  /**
   * Each request gets its own Deferred, so overlapping requests can be answered in any order. A
   * test that never settles one leaves the caller waiting, like a prompt nobody answers.
   */
  requestLocation(): Promise<PermissionAnswer> {
    if (this.missing) return Promise.reject(new Error('no permission service'));
    const answer = new Deferred<PermissionAnswer>();
    this.locationAnswers.push(answer);
    return answer.promise;
  }
  remoteNotificationsEnabled(): Promise<boolean> {
    if (this.missing) return Promise.reject(new Error('no permission service'));
    // Read at the call, so changing pushesEnabled afterwards affects only later questions.
    return Promise.resolve(this.pushesEnabled);
  }
  openAppSettings(): Promise<void> {
    // Counted before the outcome is chosen, so a failed attempt counts too.
    this.settingsOpened++;
    return this.settingsFail || this.missing ? Promise.reject(new Error('no settings page')) : Promise.resolve();
  }
}

export class FakeOutsideBrowser extends OutsideBrowserPort {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeGeolocation extends GeolocationPort {
  /**
   * An Error put here makes the call reject with it; a position is handed out as the same object,
   * not a copy.
   */
  position: Position | Error = { latitude: 52.37, longitude: 4.89 };
  calls = 0;
  currentPosition(): Promise<Position> {
    this.calls++;
    return this.position instanceof Error ? Promise.reject(this.position) : Promise.resolve(this.position);
  }
}

export class FakeFileUpload extends FileUploadPort {
  readonly uploads: { options: UploadOptions; at: number }[] = [];
  failWith: Error | undefined;
  /**
   * The attempt is recorded before it can fail. The time comes from Date.now(), so a test with a
   * controlled clock can check how long the caller waited before uploading.
   */
  upload(options: UploadOptions): Promise<UploadResult> {
    this.uploads.push({ options, at: Date.now() });
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve({ responseCode: 200, response: '{"status":"success"}' });
  }
}

/** One fake for each platform port, under the name tests reach it by (`ctx.fakes.<name>`). */
export interface Fakes {
  store: FakeLocalStore;
  webStore: FakeWebStore;
  platform: FakePlatformInfo;
  nav: FakeNavStack;
  dialogs: FakeDialogs;
  messageBox: FakeMessageBox;
  log: FakeDebugLog;
  network: FakeNetwork;
  answers: FakeAnswerStore;
  push: FakePush;
  statusBar: FakeStatusBar;
  splash: FakeSplashScreen;
  permissions: FakePermissions;
  browser: FakeOutsideBrowser;
  geolocation: FakeGeolocation;
  upload: FakeFileUpload;
  liveChannels: FakeLiveChannelFactory;
  calendar: FakeCalendar;
  camera: FakeCamera;
  dialer: FakeDialer;
  files: FakeFiles;
}

/** The port each fake stands in for (a fake without one does not compile). */
export const FAKED_PORTS: { [K in keyof Fakes]: AbstractType<unknown> } = {
  store: LocalStore,
  webStore: WebStore,
  platform: PlatformInfo,
  nav: NavStack,
  dialogs: Dialogs,
  messageBox: MessageBox,
  log: DebugLog,
  network: NetworkPort,
  answers: AnswerStore,
  push: PushPort,
  statusBar: StatusBarPort,
  splash: SplashScreenPort,
  permissions: PermissionsPort,
  browser: OutsideBrowserPort,
  geolocation: GeolocationPort,
  upload: FileUploadPort,
  liveChannels: LiveChannelFactory,
  calendar: CalendarPort,
  camera: CameraPort,
  dialer: DialerPort,
  files: FilesPort,
};

/** The one factory of fakes: a fresh set for each test, with the ones a test brings in their place. */
export function createFakes(overrides: Partial<Fakes> = {}): Fakes {
  // The overrides are spread last, so they replace the defaults: createFakes({ network: mine })
  // keeps mine and makes the others new. The default for that name is still constructed, then
  // dropped. A name given as undefined would also replace its default.
  return {
    store: new FakeLocalStore(),
    webStore: new FakeWebStore(),
    platform: new FakePlatformInfo(),
    nav: new FakeNavStack(),
    dialogs: new FakeDialogs(),
    messageBox: new FakeMessageBox(),
    log: new FakeDebugLog(),
    network: new FakeNetwork(),
    answers: new FakeAnswerStore(),
    push: new FakePush(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    permissions: new FakePermissions(),
    browser: new FakeOutsideBrowser(),
    geolocation: new FakeGeolocation(),
    upload: new FakeFileUpload(),
    liveChannels: new FakeLiveChannelFactory(),
    calendar: new FakeCalendar(),
    camera: new FakeCamera(),
    dialer: new FakeDialer(),
    files: new FakeFiles(),
    ...overrides,
  };
}

/** Providers that put the fakes in place of every platform port. */
export function fakeProviders(fakes: Fakes): Provider[] {
  // useValue hands over the object itself, so what a service does to its port shows in the fakes
  // the test holds. The keys come from FAKED_PORTS, whose type demands an entry for each name in
  // Fakes; the cast is needed because Object.keys gives plain strings.
  return (Object.keys(FAKED_PORTS) as (keyof Fakes)[]).map((name) => ({ provide: FAKED_PORTS[name], useValue: fakes[name] }));
}
