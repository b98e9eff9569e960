/*
 * Checks the timing rules of IonicDialogs against fake toolkit controllers, with promises the
 * tests settle by hand. Each test configures TestBed first and builds IonicDialogs afterwards,
 * because its fields call inject(). Gates hold a toolkit step open, such as making, presenting or
 * dismissing an indicator, while the test makes a competing call, and the recorded order or the
 * page's elements then show which came first. Screen changes are played by pushing NavigationStart
 * events through a Subject provided as the router's events.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AngularDelegate } from '@ionic/angular/common';
import { IonicDialogs } from './dialogs';
import { Deferred } from '../testing/fakes';
import { create, flushPromises } from '../testing/setup';

/**
 * Behaves as the toolkit's loading overlay does: created into the page at once, hidden until
 * presented, and only a presented one is taken out by `dismiss`.
 */
class ToolkitLoading {
  readonly el = document.createElement('ion-loading');
  presented = false;
  /**
   * Keeps present() pending until a test resolves it, so that a dismissal can fall between the
   * start of presenting and its end.
   */
  readonly presentGate = new Deferred<void>();
  constructor() {
    document.body.appendChild(this.el);
  }
  async present(): Promise<void> {
    await this.presentGate.promise;
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // An unpresented overlay refuses and its element stays in the page, which is why IonicDialogs
    // has to call remove() for an indicator dismissed early.
    if (!this.presented) return false;
    this.presented = false;
    this.el.remove();
    return true;
  }
  remove(): void {
    this.el.remove();
  }
  /**
   * Never settles, so a registered screen-change closer is not cleaned up by this fake.
   */
  onDidDismiss(): Promise<unknown> {
    return new Promise(() => undefined);
  }
}

describe('IonicDialogs.loading', () => {
  // One gate for each create() call, in call order; resolving created[0] hands the first indicator
  // over.
  let created: Deferred<ToolkitLoading>[];
  let dialogs: IonicDialogs;
  let events: Subject<unknown>;

  beforeEach(() => {
    created = [];
    events = new Subject<unknown>();
    const loadings = {
      create: () => {
        const gate = new Deferred<ToolkitLoading>();
        created.push(gate);
        return gate.promise;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { events } },
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: {} },
        { provide: ToastController, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
    dialogs = create(() => new IonicDialogs());
  });
  afterEach(() => {
    // The test that keeps its indicator leaves an element behind, which inPage() would otherwise
    // count in a later test.
    document.body.innerHTML = '';
    TestBed.resetTestingModule();
  });

  const inPage = () => document.querySelectorAll('ion-loading').length;

  it.each([
    ['before the toolkit has made it', 'created'],
    ['while it is being put on screen', 'presenting'],
    ['once it is on screen', 'shown'],
  ] as const)('leaves no indicator in the page when the answer comes %s', async (_when, stage) => {
    const handle = dialogs.loading({ text: 'Loading ratings...' });
    const element = new ToolkitLoading();
    let done: Promise<void> | undefined;
    // Dismissed before create() has resolved: the flag is already set when the element arrives, so
    // it is removed without being presented.
    if (stage === 'created') done = handle.dismiss();
    // The toolkit's overlay pieces are loaded with the first overlay.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    created[0].resolve(element);
    await flushPromises();
    // Here the flag was checked before the dismissal and present() is waiting on its gate. The
    // dismissal waits for presenting to finish and only then calls the element's dismiss(), which
    // would return false any earlier.
    if (stage === 'presenting') done = handle.dismiss();
    element.presentGate.resolve();
    await flushPromises();
    if (stage === 'shown') done = handle.dismiss();
    // Awaited only after both gates are open: dismiss() waits for the indicator to be made and
    // presented, so awaiting it further up would hang.
    await done;
    await flushPromises();
    expect(inPage()).toBe(0);
    // Taken down before it was shown, it is never shown afterwards either.
    expect(element.presented).toBe(false);
  });

  it('closes at a screen change that comes while the toolkit is still making it', async () => {
    dialogs.loading({ text: 'Logging in...', maxDuration: 5000, closeOnScreenChange: true });
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // Sent while create() is still pending, so it only works if loading() registered its closer at
    // the call itself. The event must be a real NavigationStart, since the subscription filters by
    // instanceof.
    events.next(new NavigationStart(1, '/overview/profile'));
    const element = new ToolkitLoading();
    created[0].resolve(element);
    // With the gate open, a mistaken present() would complete and set presented, so the check
    // below can fail.
    element.presentGate.resolve();
    await flushPromises();
    expect(element.presented).toBe(false);
    expect(inPage()).toBe(0);
  });

  // The counterpart of the cases above: without it, an implementation that never shows an
  // indicator would pass them all.
  it('keeps an indicator whose answer has not come', async () => {
    dialogs.loading({ text: 'Loading ratings...' });
    const element = new ToolkitLoading();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    created[0].resolve(element);
    element.presentGate.resolve();
    await flushPromises();
    expect(element.presented).toBe(true);
    expect(inPage()).toBe(1);
  });
});

describe('IonicDialogs overlays after an indicator', () => {
  it('puts an alert, toast or sheet on screen only once a closing indicator is gone', async () => {
    const order: string[] = [];
    // Holds the indicator in the middle of its dismissal, the period during which other overlays
    // have to wait.
    const closing = new Deferred<boolean>();
    const loading = {
      present: async () => void order.push('loading shown'),
      dismiss: async () => {
        const done = await closing.promise;
        order.push('loading gone');
        return done;
      },
      onDidDismiss: () => new Promise(() => undefined),
    };
    const overlay = (name: string) => ({
      create: async () => ({
        present: async () => void order.push(`${name} shown`),
        onDidDismiss: () => new Promise(() => undefined),
        dismiss: async () => true,
      }),
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: async () => loading } },
        { provide: AlertController, useValue: overlay('alert') },
        { provide: ToastController, useValue: overlay('toast') },
        { provide: ActionSheetController, useValue: overlay('sheet') },
        { provide: ModalController, useValue: {} },
      ],
    });
    const dialogs = create(() => new IonicDialogs());
    const indicator = dialogs.loading({ text: 'Sending...' });
    // The indicator must be presented before it is dismissed. Otherwise loading() would take the
    // early path and call remove(), which this fake lacks, and "loading gone" would never be
    // recorded.
    await vi.waitFor(() => expect(order).toEqual(['loading shown']));
    // Not awaited, as it stays pending until the gate below opens. The call adds its promise to
    // the closing set synchronously, so the overlays requested next already find it there.
    void indicator.dismiss();
    const shown = Promise.all([dialogs.alert({ title: 'Success!' }), dialogs.toast({ message: 'x', duration: 10 }), dialogs.actionSheet('t', [])]);
    await flushPromises();
    expect(order).toEqual(['loading shown']);
    closing.resolve(true);
    await shown;
    expect(order.slice(0, 2)).toEqual(['loading shown', 'loading gone']);
    // Sorted because the three overlays wait for the same indicator but promise no order among
    // themselves.
    expect(order.slice(2).sort()).toEqual(['alert shown', 'sheet shown', 'toast shown']);
    TestBed.resetTestingModule();
  });
});

describe('IonicDialogs.toast', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The same event is sent in both rows. With the option on, a closer is registered and the order
  // ends in "dismissed"; with it off, nothing reacts and only "shown" remains.
  it.each([
    ['closes at the next screen change when asked to', true, ['shown', 'dismissed']],
    ['stays across a screen change otherwise', false, ['shown']],
  ])('%s, and hands its button to the toolkit', async (_case, closeOnScreenChange, seen) => {
    const events = new Subject<unknown>();
    const order: string[] = [];
    let made: Record<string, unknown> = {};
    const toasts = {
      create: async (options: Record<string, unknown>) => {
        made = options;
        return {
          present: async () => void order.push('shown'),
          // push returns the new length, so the comparison yields the true that a successful
          // dismissal resolves with.
          dismiss: async () => order.push('dismissed') > 0,
          onDidDismiss: () => new Promise(() => undefined),
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { events } },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
        { provide: ModalController, useValue: {} },
      ],
    });
    const dialogs = create(() => new IonicDialogs());
    const handler = vi.fn();
    await dialogs.toast({ message: 'A new version is ready', duration: 10, button: { text: 'Reload', handler }, closeOnScreenChange });
    // The toolkit gets a list holding just the text and the very same handler function.
    expect(made['buttons']).toEqual([{ text: 'Reload', handler }]);
    events.next(new NavigationStart(1, '/overview/activations'));
    await flushPromises();
    expect(order).toEqual(seen);
  });
});

describe('IonicDialogs.closeModal', () => {
  afterEach(() => {
    // The spy sits on the shared ModalController prototype and would otherwise outlast this test.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('hands the result to the open modal only once a closing indicator is gone', async () => {
    const order: string[] = [];
    const closing = new Deferred<boolean>();
    const loading = {
      present: async () => void order.push('loading shown'),
      dismiss: async () => {
        const done = await closing.promise;
        order.push('loading gone');
        return done;
      },
      onDidDismiss: () => new Promise(() => undefined),
    };
    // The modal controller lives in an injector of its own; its toolkit side is not needed here.
    const dismiss = vi.spyOn(ModalController.prototype, 'dismiss').mockImplementation(async (data: unknown) => {
      order.push(`modal closed with ${JSON.stringify(data)}`);
      return true;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: async () => loading } },
        { provide: AlertController, useValue: {} },
        { provide: ToastController, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
        { provide: AngularDelegate, useValue: {} },
      ],
    });
    const dialogs = create(() => new IonicDialogs());
    const indicator = dialogs.loading({ text: 'Creating conversation...' });
    await vi.waitFor(() => expect(order).toEqual(['loading shown']));
    void indicator.dismiss();
    const closed = dialogs.closeModal({ status: 'success', conversation_id: 31 });
    await flushPromises();
    // closeModal is still waiting for the closing indicator, so the toolkit has not been asked to
    // close the modal yet.
    expect(dismiss).not.toHaveBeenCalled();
    closing.resolve(true);
    await closed;
    // The serialised data also shows that the result arrives unchanged at the modal's dismiss().
    expect(order).toEqual(['loading shown', 'loading gone', 'modal closed with {"status":"success","conversation_id":31}']);
  });
});
