import { TestBed } from '@angular/core/testing';
import { ScreenLifeGuard } from './session-guard';
import { UserServiceProvider } from '../providers/user-service/user-service';
import { flushPromises, setUpTestBed } from '../testing/setup';
import { expiredToken, validToken } from '../testing/tokens';

describe('ScreenLifeGuard', () => {
  afterEach(() => TestBed.resetTestingModule());

  function fire(tag: string, point: string) {
    const el = document.createElement(tag);
    document.body.appendChild(el);
    // The toolkit's life events do not bubble; the guard listens in the capture phase.
    el.dispatchEvent(new CustomEvent(point, { bubbles: false }));
    el.remove();
  }

  it.each(['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave'])('checks the session at %s of a signed-in screen', async (point) => {
    const ctx = setUpTestBed();
    ctx.fakes.store.data.set('id_token', expiredToken());
    const check = vi.spyOn(TestBed.inject(UserServiceProvider), 'checkToken');
    TestBed.inject(ScreenLifeGuard).start();
    fire('page-profile', point);
    await flushPromises();
    expect(check).toHaveBeenCalledOnce();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
  });

  it('leaves the Login and Registration screens and other elements alone, and keeps a valid session', async () => {
    const ctx = setUpTestBed();
    ctx.fakes.store.data.set('id_token', validToken());
    const check = vi.spyOn(TestBed.inject(UserServiceProvider), 'checkToken');
    TestBed.inject(ScreenLifeGuard).start();
    fire('page-login', 'ionViewWillEnter');
    fire('page-register', 'ionViewDidEnter');
    fire('ion-modal', 'ionViewWillEnter');
    expect(check).not.toHaveBeenCalled();
    fire('page-my-stars', 'ionViewDidEnter');
    await flushPromises();
    expect(check).toHaveBeenCalledOnce();
    expect(ctx.fakes.nav.calls).toEqual([]);
  });

  it('stops listening once its app is gone', async () => {
    setUpTestBed();
    const check = vi.spyOn(TestBed.inject(UserServiceProvider), 'checkToken');
    TestBed.inject(ScreenLifeGuard).start();
    TestBed.resetTestingModule();
    fire('page-profile', 'ionViewWillEnter');
    await flushPromises();
    expect(check).not.toHaveBeenCalled();
  });
});
