/*
 * Checks the background fetching of a day's activations by answering its requests by hand, one
 * after the other. Following a list of ids starts a run; the tests then watch which paths are
 * asked for, which names end up kept on the device and when an activation counts as ready. They
 * also cover what holds a run back or stops it halfway.
 */
import { TestBed } from '@angular/core/testing';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { KeptAnswers } from '../kept-answers/kept-answers';
import { keptNames } from '../kept-answers/held-input';
import { Session } from '../session/session';
import { DayPrefetch, savesData } from './day-prefetch';

describe('DayPrefetch', () => {
  let ctx: TestContext;
  let prefetch: DayPrefetch;

  beforeEach(() => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set('id_token', validToken());
    prefetch = TestBed.inject(DayPrefetch);
    // A pause that is already over lets the run advance on promises alone, without real waiting.
    prefetch.pause = () => Promise.resolve();
  });
  afterEach(() => {
    try {
      // Throws when a request was left unanswered; the finally still resets the test bed, so one
      // failure does not spill into the next test.
      ctx.http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const paths = ['/event/4', '/event/4/chicho', '/event/4/briefing', '/event/4/planning', '/event/4/message'];
  /** Answers the one open request (there is never more than one) and says which it was. */
  async function answerNext(body = '[]'): Promise<string> {
    await flushPromises(60);
    // Takes all open requests at once, so a second one running in parallel lands in `more` and
    // fails the test.
    const [request, ...more] = ctx.http.match(() => true);
    expect(more).toEqual([]);
    request.flush(body);
    // The base only makes a relative address parseable; the pathname drops the query.
    return new URL(request.request.url, 'http://x').pathname;
  }

  it("fetches each piece of a day's activation one request at a time, keeps it under its screen's name, then marks it ready", async () => {
    prefetch.follow([4], true);
    const asked: string[] = [];
    // The detail, asked for first, is an object; the other four pieces are lists.
    for (let n = 0; n < paths.length; n++) asked.push(await answerNext(n === 0 ? '{"id":4}' : '[]'));
    await flushPromises(60);
    expect(asked).toEqual(paths);
    expect([...prefetch.ready()]).toEqual([4]);
    const kept = await keptNames(TestBed.inject(KeptAnswers));
    expect([...kept].sort()).toEqual(['activation:4', 'briefings:4', 'chicho:4', 'conversations:4', 'planning:4']);
    // Fetched a moment ago: the next list load asks for none of it again.
    prefetch.follow([4], true);
    await flushPromises(60);
    expect(ctx.http.match(() => true)).toEqual([]);
    // Sign-out: nothing is ready any more.
    TestBed.inject(Session).end();
    expect(prefetch.ready().size).toBe(0);
  });

  it('fetches nothing offline, when the browser saves data or on 2G, and stops when the network goes', async () => {
    prefetch.follow([4], false);
    ctx.fakes.network.disconnect();
    prefetch.follow([4], true);
    await flushPromises(60);
    expect(ctx.http.match(() => true)).toEqual([]);
    // Without connection information (undefined) the answer is false, so such a browser is not
    // held back.
    expect([savesData({ saveData: true }), savesData({ effectiveType: '2g' }), savesData({ effectiveType: '4g' }), savesData(undefined)]).toEqual([true, true, false, false]);

    ctx.fakes.network.connect();
    prefetch.follow([4], true);
    await answerNext('{"id":4}');
    // One of five pieces has arrived by now: the rest must not be requested, and the activation
    // must not count as ready.
    ctx.fakes.network.disconnect();
    await flushPromises(60);
    expect(ctx.http.match(() => true)).toEqual([]);
    expect(prefetch.ready().size).toBe(0);
  });
});
