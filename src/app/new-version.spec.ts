import { FakeDialogs } from '../testing/fakes';
import {
  NOTICE_DURATION_MS,
  NewVersionNotice,
  NoticeMoment,
  UPDATE_CHECK_INTERVAL_MS,
  mayShowNewVersionNotice,
  overlayOpen,
  readyVersion,
} from './new-version';

const calm: NoticeMoment = { screen: 'ProfilePage', overlayOpen: false, unsentInput: false };

describe('when the new version notice may show', () => {
  it.each<[string, Partial<NoticeMoment>, boolean]>([
    ['the Profile screen', {}, true],
    ['an activations list', { screen: 'ActivationsPage' }, true],
    ['an activation', { screen: 'ActivationDetailPage' }, true],
    ['a conversations list', { screen: 'MessagesPage' }, true],
    ['the Login screen', { screen: 'LoginPage' }, false],
    ['the Registration screen', { screen: 'RegisterPage' }, false],
    ['the Feedback screen', { screen: 'ActivationDetailFeedbackPage' }, false],
    ['a new message', { screen: 'MessageCreatePage' }, false],
    ['a conversation', { screen: 'MessageDetailPage' }, false],
    ['no known screen yet', { screen: undefined }, false],
    ['a list with a dialog or modal open', { overlayOpen: true }, false],
    ['a list while typed feedback or expenses are kept unsent', { unsentInput: true }, false],
  ])('%s: %s', (_case, change, may) => {
    expect(mayShowNewVersionNotice({ ...calm, ...change })).toBe(may);
  });

  it('counts an overlay as open until the toolkit has hidden it', () => {
    document.body.innerHTML = '<ion-toast></ion-toast><ion-alert class="overlay-hidden"></ion-alert>';
    expect(overlayOpen(document)).toBe(false);
    document.body.insertAdjacentHTML('beforeend', '<ion-modal></ion-modal>');
    expect(overlayOpen(document)).toBe(true);
  });
});

describe('readyVersion', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a ready version', { type: 'VERSION_READY', currentVersion: { hash: 'a1' }, latestVersion: { hash: 'b2', appData: {} } }, 'b2'],
    ['a version only found', { type: 'VERSION_DETECTED', version: { hash: 'b2' } }, undefined],
    ['a ready version without a hash', { type: 'VERSION_READY', latestVersion: {} }, undefined],
    ['an answer to a request', { type: 'OPERATION_COMPLETED', nonce: 1, result: true }, undefined],
    ['no object', 'VERSION_READY', undefined],
    ['nothing', null, undefined],
  ])('%s', (_case, data, hash) => {
    expect(readyVersion(data)).toBe(hash);
  });
});

describe('NewVersionNotice', () => {
  let dialogs: FakeDialogs;
  let moment: NoticeMoment;
  let now: number;
  let reloads: number;
  let checks: number;
  let notice: NewVersionNotice;

  beforeEach(() => {
    dialogs = new FakeDialogs();
    moment = { ...calm };
    now = 1_000_000;
    reloads = 0;
    checks = 0;
    notice = new NewVersionNotice({
      dialogs,
      moment: () => moment,
      reload: () => reloads++,
      checkForUpdate: () => checks++,
      now: () => now,
    });
  });

  it('tells at once where it may, and its button reloads', () => {
    notice.versionReady('v2');
    expect(dialogs.toasts).toEqual([
      {
        message: 'A new version is ready',
        duration: NOTICE_DURATION_MS,
        button: { text: 'Reload', handler: expect.any(Function) },
        closeOnScreenChange: true,
      },
    ]);
    expect(reloads).toBe(0);
    dialogs.toasts[0].button!.handler();
    expect(reloads).toBe(1);
  });

  it('tells of each version once, however often the worker says so or the screen changes', () => {
    notice.versionReady('v2');
    notice.versionReady('v2');
    notice.moved();
    expect(dialogs.toasts).toHaveLength(1);
    notice.versionReady('v3');
    expect(dialogs.toasts).toHaveLength(2);
  });

  it('waits on a form or an overlay, and tells at the first screen change or closed overlay that allows it', () => {
    moment = { ...calm, screen: 'ActivationDetailFeedbackPage' };
    notice.versionReady('v2');
    moment = { ...calm, overlayOpen: true };
    notice.moved();
    expect(dialogs.toasts).toEqual([]);
    moment = { ...calm };
    notice.moved();
    notice.moved();
    expect(dialogs.toasts.map((t) => t.message)).toEqual(['A new version is ready']);
  });

  it('tells of the newest version once when several came while it waited', () => {
    moment = { ...calm, screen: 'LoginPage' };
    notice.versionReady('v2');
    notice.versionReady('v3');
    moment = { ...calm };
    notice.moved();
    notice.versionReady('v3');
    expect(dialogs.toasts).toHaveLength(1);
  });

  it('asks the worker for a newer version on a return to the app once an hour has passed since the last ask', () => {
    now += UPDATE_CHECK_INTERVAL_MS - 1;
    notice.resumed();
    expect(checks).toBe(0);
    now += 1;
    notice.resumed();
    notice.resumed();
    expect(checks).toBe(1);
    now += UPDATE_CHECK_INTERVAL_MS;
    notice.resumed();
    expect(checks).toBe(2);
  });
});
