/*
 * Checks how settings wait while the network is gone, first through the account service down to
 * its HTTP requests, then on WaitingSettings alone with a sender whose promises the test settles.
 * Both tests go offline, record, reconnect, and compare the stored body with what was sent. The
 * flushPromises calls let the chained store reads, writes and sends run before the next
 * expectation.
 */
import { Deferred } from '../../testing/deferred';
import { TestContext, eachTestWith, flushPromises } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { BackendError } from '../backend-error';
import { Session } from '../session/session';
import { UserServiceProvider } from './user-service';
import { WAITING_SETTINGS_KEY, WaitingSettings } from './waiting-settings';

const userAnswer = { id: 7, firstname: 'Mila', lastname: 'Jansen', email: 'demo@velmora.app', username: 'mila.j', avatar_base64: 'data:,', app_location: true, app_pushes: false };

describe('settings waiting for the network, through the account service', () => {
  let ctx: TestContext;
  let users: UserServiceProvider;
  eachTestWith(UserServiceProvider, (bed, service) => {
    ctx = bed;
    users = service;
  });

  it('location set without a network waits quietly, the last state winning, and goes once at the next connect', async () => {
    // A send at the connect needs a valid session, so the token is stored before the network
    // returns.
    ctx.fakes.store.data.set('id_token', validToken());
    ctx.fakes.network.disconnect();
    // Any value but the empty text is recorded at once, before the permission is answered; the
    // fake's answer stays open here.
    void users.updatePermission('location', 'true').catch(() => undefined);
    void users.updatePermission('location', 'false').catch(() => undefined);
    await flushPromises(40);
    expect(ctx.http.match(() => true)).toEqual([]);
    expect(ctx.fakes.messageBox.messages).toEqual([]);
    ctx.fakes.network.connect();
    await flushPromises(40);
    // expectOne fails on a second match too, so this also shows that two settings made one PUT.
    const put = ctx.http.expectOne((r) => r.url.startsWith('/user?') && r.method === 'PUT');
    expect(put.request.body).toEqual({ app_location: 'false' });
    put.flush('{"status":"success"}');
    await flushPromises(40);
    // updateUser reads the record back only after the PUT has succeeded.
    ctx.http.expectOne((r) => r.url.startsWith('/user?') && r.method === 'GET').flush(JSON.stringify(userAnswer));
    await flushPromises(40);
    expect(ctx.fakes.store.data.has('waitingSettings')).toBe(false);
    ctx.fakes.network.connect();
    await flushPromises(40);
    expect(ctx.http.match(() => true)).toEqual([]);
  });
});

describe('WaitingSettings', () => {
  let ctx: TestContext;
  let session: Session;
  eachTestWith(Session, (bed, service) => {
    ctx = bed;
    session = service;
  });

  it('a send at the connect that gets no answer waits again behind what was set meanwhile; a refusal is shown and waits no more', async () => {
    ctx.fakes.store.data.set('id_token', validToken());
    ctx.fakes.store.data.set(WAITING_SETTINGS_KEY, { app_location: 'true', app_pushes: true });
    // The fake network starts online, and the constructor sends at once when connected, so it goes
    // offline first.
    ctx.fakes.network.disconnect();
    const sends: Deferred<unknown>[] = [];
    const sent: Record<string, unknown>[] = [];
    const failed = vi.fn();
    const settings = new WaitingSettings(ctx.fakes.store, ctx.fakes.network, session, {
      send: (body) => {
        sent.push(body);
        sends.push(new Deferred());
        return sends.at(-1)!.promise;
      },
      failed,
    });

    ctx.fakes.network.connect();
    await flushPromises(40);
    expect(sent).toEqual([{ app_location: 'true', app_pushes: true }]);
    // The key is removed before the send starts, so a second connect cannot send the same body
    // again.
    expect(ctx.fakes.store.data.has(WAITING_SETTINGS_KEY)).toBe(false);
    // The network goes again while that send is on its way, and a newer state is set.
    ctx.fakes.network.disconnect();
    settings.record({ app_location: 'false' });
    await flushPromises(40);
    // Status 0 means no answer: the old body is merged under the stored one, so app_location stays
    // 'false' and app_pushes returns as true.
    sends[0].reject(new BackendError(0, undefined, 'no answer'));
    await flushPromises(40);
    expect(ctx.fakes.store.data.get(WAITING_SETTINGS_KEY)).toEqual({ app_location: 'false', app_pushes: true });
    expect(failed).not.toHaveBeenCalled();

    ctx.fakes.network.connect();
    await flushPromises(40);
    expect(sent[1]).toEqual({ app_location: 'false', app_pushes: true });
    const refusal = new BackendError(422, { reason: 'Not allowed' }, 'refused');
    // Status 422 is an answer, so the error goes to failed and nothing is stored again.
    sends[1].reject(refusal);
    await flushPromises(40);
    expect(failed).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(ctx.fakes.store.data.has(WAITING_SETTINGS_KEY)).toBe(false);
  });
});
