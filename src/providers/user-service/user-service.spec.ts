import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { UPLOAD_DELAY_MS, UserServiceProvider } from './user-service';
import { Session } from '../session/session';
import { BackendError } from '../backend-error';
import { TestContext, eachTestWith, flushPromises } from '../../testing/setup';
import { expiredToken, validToken } from '../../testing/tokens';

const userAnswer = { id: 7, firstname: 'Mila', lastname: 'Jansen', email: 'demo@velmora.app', username: 'mila.j', avatar_base64: 'data:,', app_location: true, app_pushes: false, profile: { a: 1 } };

describe('UserServiceProvider', () => {
  let ctx: TestContext;
  let users: UserServiceProvider;
  eachTestWith(UserServiceProvider, (bed, service) => {
    ctx = bed;
    users = service;
  });

  describe('request convention', () => {
    it('reads the token for every request and sends it in the query and the header, asking for JSON', async () => {
      const first = validToken({ sub: 1 });
      const second = validToken({ sub: 2 });
      ctx.fakes.store.data.set('id_token', first);
      const a = firstValueFrom(users.getUser());
      await flushPromises();
      const reqA = ctx.http.expectOne(`/user?token=${first}`);
      expect(reqA.request.headers.get('Authorization')).toBe(`Bearer ${first}`);
      expect(reqA.request.headers.get('Accept')).toBe('application/json');
      reqA.flush(JSON.stringify(userAnswer));
      const user = await a;
      expect(user).toMatchObject({ location: true, pushes: false, avatar: 'data:,', id: 7, username: 'mila.j', profile: { a: 1 } });

      // A second user signs in: the next request carries their token, nothing was kept.
      ctx.fakes.store.data.set('id_token', second);
      const b = firstValueFrom(users.getUserRating());
      await flushPromises();
      const reqB = ctx.http.expectOne(`/user/rating?token=${second}`);
      expect(reqB.request.headers.get('Authorization')).toBe(`Bearer ${second}`);
      reqB.flush('{"stars":3.5,"ratings":[]}');
      expect(await b).toEqual({ stars: 3.5, ratings: [] });
    });

    it('sends the request even without a valid token, and does not sign out when it is refused', async () => {
      ctx.fakes.store.data.set('id_token', expiredToken());
      const result = firstValueFrom(users.getUserPictures());
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/user/picture?token=')).flush('{"reason":"expired"}', { status: 401, statusText: 'Unauthorized' });
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).body).toEqual({ reason: 'expired' });
      expect(ctx.fakes.nav.calls).toEqual([]);
    });

    it('fails the stream when the answer is not JSON', async () => {
      const result = firstValueFrom(users.getUser());
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/user?')).flush('<html>oops');
      await expect(result).rejects.toBeInstanceOf(BackendError);
    });

    it('URL-encodes a picture id in the path', async () => {
      const result = firstValueFrom(users.removePicture('a/b?c'));
      await flushPromises();
      const req = ctx.http.expectOne((r) => r.url.startsWith('/user/picture/a%2Fb%3Fc?token='));
      expect(req.request.method).toBe('DELETE');
      req.flush('{"status":"success"}');
      await result;
    });
  });

  describe('login', () => {
    it('sends only email and password when no push token is stored, and stores the token', async () => {
      const token = validToken();
      const result = users.login({ email: 'demo@velmora.app', password: 'pw' });
      const req = ctx.http.expectOne('/get_token');
      expect(req.request.body).toEqual({ email: 'demo@velmora.app', password: 'pw' });
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush(JSON.stringify(token));
      expect(await result).toBe(token);
      expect(await ctx.fakes.store.get('id_token')).toBe(token);
    });

    it('sends the stored push token as device_id', async () => {
      ctx.fakes.webStore.setItem('device_id', 'push-1');
      const result = users.login({ email: 'a@b.cd', password: 'pw' });
      const req = ctx.http.expectOne('/get_token');
      expect(req.request.body).toEqual({ email: 'a@b.cd', password: 'pw', device_id: 'push-1' });
      req.flush(JSON.stringify(validToken()));
      await result;
    });

    it('rejects when the token cannot be kept, so that no signed-in screen is opened without it', async () => {
      const failure = new Error('storage full');
      vi.spyOn(ctx.fakes.store, 'set').mockRejectedValueOnce(failure);
      const result = users.login({ email: 'a@b.cd', password: 'pw' });
      ctx.http.expectOne('/get_token').flush(JSON.stringify(validToken()));
      await expect(result).rejects.toBe(failure);
    });

    it('rejects with the status and body of a refusal and stores nothing', async () => {
      ctx.fakes.store.data.set('id_token', 'old');
      const result = users.login({ email: 'a@b.cd', password: 'wrong' });
      ctx.http.expectOne('/get_token').flush('"Invalid e-mail address or password."', { status: 401, statusText: 'Unauthorized' });
      await expect(result).rejects.toMatchObject({ status: 401, body: 'Invalid e-mail address or password.' });
      expect(ctx.fakes.store.data.get('id_token')).toBe('old');
    });
  });

  describe('logout and checkToken', () => {
    it('logout blanks the token, puts the Login screen back and announces the end of the session', async () => {
      ctx.fakes.store.data.set('id_token', validToken());
      ctx.fakes.store.data.set('unsentMessages', { owner: 1, conversations: [] });
      // The next person on a shared phone starts with none of these counters.
      ctx.fakes.store.data.set('seenActivations', [1, 2]);
      ctx.fakes.store.data.set('newMsgAmount', 3);
      // Nor the permission states copied from this person's record.
      ctx.fakes.store.data.set('location', true);
      ctx.fakes.store.data.set('pushes', false);
      const ended = vi.fn();
      TestBed.inject(Session).ended.subscribe(ended);
      users.logout();
      await flushPromises();
      expect(ctx.fakes.store.data.get('id_token')).toBe('');
      expect([...ctx.fakes.store.data.keys()]).toEqual(['id_token']);
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
      expect(ended).toHaveBeenCalledOnce();
    });

    it.each([
      ['absent', undefined, false],
      ['empty', '', false],
      ['expired', expiredToken(), false],
      ['valid', validToken(), true],
    ])('checkToken with a %s token yields %s and signs out only when not valid', async (_n, token, valid) => {
      if (token !== undefined) ctx.fakes.store.data.set('id_token', token);
      expect(await users.checkToken()).toBe(valid);
      expect(ctx.fakes.nav.calls.length).toBe(valid ? 0 : 1);
    });

    it.each([
      // A morning reload at a deep address finds last night's session run out: what it left waiting stays for it.
      ['runs out', expiredToken(), true, true],
      // A sign-out takes the account's own waiting items with it (Logout asked first), and no one else's.
      ['is signed out of', validToken(), false, false],
    ])('a session that %s keeps its waiting items: %s', async (_n, token, expiring, keeps) => {
      const mine = { id: 'm', account: 'sub:1' };
      const theirs = { id: 't', account: 'sub:2' };
      ctx.fakes.store.data.set('id_token', token);
      ctx.fakes.store.data.set('outbox', { items: [mine, theirs] });
      ctx.fakes.store.data.set('seenActivations', [1]);
      const ended = vi.fn();
      TestBed.inject(Session).ended.subscribe(ended);
      if (expiring) await users.checkToken();
      else users.logout();
      await flushPromises(40);
      expect(ended).toHaveBeenCalledOnce();
      expect(ctx.fakes.store.data.get('id_token')).toBe('');
      expect(ctx.fakes.store.data.has('seenActivations')).toBe(false);
      expect(ctx.fakes.store.data.get('outbox')).toEqual({ items: keeps ? [mine, theirs] : [theirs] });
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
    });
  });

  describe('updateUser', () => {
    it('reads the record again after the change', async () => {
      const result = users.updateUser({ app_pushes: true });
      await flushPromises();
      const put = ctx.http.expectOne((r) => r.url.startsWith('/user?') && r.method === 'PUT');
      expect(put.request.body).toEqual({ app_pushes: true });
      put.flush('{"status":"success"}');
      await flushPromises();
      ctx.http.expectOne((r) => r.url.startsWith('/user?') && r.method === 'GET').flush(JSON.stringify(userAnswer));
      expect((await result).firstname).toBe('Mila');
    });
  });

  describe('giveLocationConsent', () => {
    async function consent(readBack: (get: TestRequest) => void): Promise<unknown> {
      const result = users.giveLocationConsent();
      await flushPromises();
      const put = ctx.http.expectOne((r) => r.url.startsWith('/user?') && r.method === 'PUT');
      expect(put.request.body).toEqual({ app_location: 'true' });
      put.flush('{"status":"success"}');
      await flushPromises();
      readBack(ctx.http.expectOne((r) => r.url.startsWith('/user?') && r.method === 'GET'));
      return result;
    }

    it('resolves with the consent the record read back holds', async () => {
      expect(await consent((get) => get.flush(JSON.stringify({ ...userAnswer, app_location: 1 })))).toBe(1);
    });

    it('settles with the consent stored when only the read back fails, and reports that failure', async () => {
      expect(await consent((get) => get.flush('down', { status: 500, statusText: 'Error' }))).toBe('true');
      expect(ctx.errors.errors).toHaveLength(1);
    });

    it('rejects when the consent could not be stored, reading nothing', async () => {
      const result = users.giveLocationConsent();
      await flushPromises();
      ctx.http.expectOne((r) => r.method === 'PUT').flush('{"reason":"down"}', { status: 503, statusText: 'Down' });
      await expect(result).rejects.toMatchObject({ status: 503 });
      ctx.http.expectNone((r) => r.method === 'GET');
    });
  });

  describe('updatePermission', () => {
    const puts = () => ctx.http.match((r) => r.method === 'PUT' && r.url.startsWith('/user?'));

    it('location with a value records it at once and follows the permission answer', async () => {
      const result = users.updatePermission('location', 'true');
      await flushPromises();
      const [put] = puts();
      expect(put.request.body).toEqual({ app_location: 'true' });
      put.flush('{"status":"success"}');
      await flushPromises();
      ctx.http.expectOne((r) => r.method === 'GET').flush(JSON.stringify(userAnswer));
      ctx.fakes.permissions.locationAnswers[0].resolve('GRANTED');
      expect(await result).toBe(true);
      await flushPromises();
      expect(ctx.fakes.store.data.get('location')).toBe(true);
    });

    it('location with the empty text records the outcome instead, once known; a denial rejects with false', async () => {
      const result = users.updatePermission('location', '');
      await flushPromises();
      expect(puts()).toHaveLength(0);
      ctx.fakes.permissions.locationAnswers[0].resolve('DENIED');
      await expect(result).rejects.toBe(false);
      await flushPromises();
      const [put] = puts();
      expect(put.request.body).toEqual({ app_location: false });
      put.flush('{"reason":"down"}', { status: 500, statusText: 'Error' });
      await flushPromises();
      expect(ctx.fakes.store.data.get('location')).toBe(false);
      expect(ctx.fakes.messageBox.messages).toEqual(['Your settings could not be saved: down']);
    });

    it('location without a permission service gives no result, stores and sends nothing for the empty text', async () => {
      ctx.fakes.permissions.missing = true;
      const settled = vi.fn();
      users.updatePermission('location', '').then(settled, settled);
      await flushPromises();
      expect(settled).not.toHaveBeenCalled();
      expect(puts()).toHaveLength(0);
      expect(ctx.fakes.store.data.has('location')).toBe(false);
    });

    it('pushes resolves with the system answer, and stores it only once the backend accepted it', async () => {
      ctx.fakes.permissions.pushesEnabled = false;
      expect(await users.updatePermission('pushes', 'ignored')).toBe(false);
      await flushPromises();
      const [put] = puts();
      expect(put.request.body).toEqual({ app_pushes: false });
      put.flush('{"reason":"refused"}', { status: 400, statusText: 'Bad' });
      await flushPromises();
      expect(ctx.fakes.store.data.has('pushes')).toBe(false);
      expect(ctx.fakes.messageBox.messages).toHaveLength(1);

      ctx.fakes.permissions.pushesEnabled = true;
      expect(await users.updatePermission('pushes', '')).toBe(true);
      await flushPromises();
      puts()[0].flush('{"status":"success"}');
      await flushPromises();
      ctx.http.expectOne((r) => r.method === 'GET').flush(JSON.stringify(userAnswer));
      await flushPromises();
      expect(ctx.fakes.store.data.get('pushes')).toBe(true);
    });
  });

  it('setLocalStorage resolves with the value read back after the write', async () => {
    expect(await users.setLocalStorage('camera', { allowed: true })).toEqual({ allowed: true });
    ctx.fakes.store.failingReads.add('camera');
    await expect(users.setLocalStorage('camera', 1)).rejects.toThrow('read of camera failed');
  });

  describe('addMedia', () => {
    it('waits 1000 ms, then uploads the file as multipart "file" with the Bearer header', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const token = validToken();
      ctx.fakes.store.data.set('id_token', token);
      const result = users.addMedia({ imagepath: '/data/photo-1.jpg', image: 'photo-1.jpg' });
      await flushPromises();
      vi.advanceTimersByTime(UPLOAD_DELAY_MS - 1);
      expect(ctx.fakes.upload.uploads).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await result;
      expect(ctx.fakes.upload.uploads[0].options).toEqual({
        url: `/user/picture?token=${token}`,
        filePath: '/data/photo-1.jpg',
        fileKey: 'file',
        fileName: 'photo-1.jpg',
        mimeType: 'image/jpg',
        headers: { Authorization: `Bearer ${token}` },
      });
    });

    it('resolves with the error when the upload fails', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const failure = new Error('missing file');
      ctx.fakes.upload.failWith = failure;
      const result = users.addMedia({ imagepath: '/nope.jpg', image: 'nope.jpg' });
      await flushPromises();
      vi.advanceTimersByTime(UPLOAD_DELAY_MS);
      await expect(result).resolves.toBe(failure);
    });

    it('resolves with the error, uploading nothing, when the token cannot be read', async () => {
      ctx.fakes.store.failingReads.add('id_token');
      const result = await users.addMedia({ imagepath: '/data/photo-1.jpg', image: 'photo-1.jpg' });
      expect(result).toEqual(new Error('read of id_token failed'));
      expect(ctx.fakes.upload.uploads).toHaveLength(0);
    });
  });

  it('forgot and register post without a session and reject with the parsed body', async () => {
    const forgot = users.forgot({ email: '' });
    const req = ctx.http.expectOne('/forgot');
    expect(req.request.body).toEqual({ email: '' });
    req.flush('{"email":"Please enter your e-mail address."}', { status: 422, statusText: 'Unprocessable' });
    await expect(forgot).rejects.toMatchObject({ body: { email: 'Please enter your e-mail address.' } });

    const register = users.register({ firstname: 'Jo' });
    ctx.http.expectOne('/signup').flush('{"status":"success"}');
    await expect(register).resolves.toEqual({ status: 'success' });
  });
});
