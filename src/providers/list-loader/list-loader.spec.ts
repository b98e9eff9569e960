import { Subject } from 'rxjs';
import { FakeDialogs } from '../../testing/fakes';
import { RecordingErrorHandler } from '../../testing/setup';
import { BackendError } from '../backend-error';
import { Kept } from '../kept-answers/kept-answers';
import { flushPromises } from '../../testing/setup';
import { Keeping } from '../kept-answers/kept-read';
import { ListLoader, ListSource, listOf } from './list-loader';

/** A keeping whose reads the test lets through when it likes. */
function keepingOf(kept: Record<string, Kept>) {
  const reads: (() => void)[] = [];
  const keeping: Keeping = {
    get: <T>(name: string) =>
      new Promise<Kept<T> | undefined>((resolve) => reads.push(() => resolve(kept[name] as Kept<T> | undefined))),
    askedBy: () => Promise.resolve('sub:1'),
    put: (name: string, answer: unknown) => {
      kept[name] = { answer, at: 99 };
      return Promise.resolve();
    },
  };
  return { keeping, kept, release: () => reads.splice(0).forEach((read) => read()) };
}

/** A loader whose every request is a subject the test answers when it likes. */
function setUp(options: Partial<ListSource<string[]>> = {}, keeping?: Keeping) {
  const requests: Subject<unknown>[] = [];
  const dialogs = new FakeDialogs();
  const errors = new RecordingErrorHandler();
  const loader = new ListLoader<string[]>(
    {
      request: () => {
        const request = new Subject<unknown>();
        requests.push(request);
        return request;
      },
      read: (answer) => listOf<string>(answer),
      empty: [],
      indicator: 'Loading thing(s)...',
      ...options,
    },
    dialogs,
    errors,
    keeping,
  );
  const answer = (at: number, value: unknown) => {
    requests[at].next(value);
    requests[at].complete();
  };
  const fail = (at: number) => requests[at].error(new Error('refused'));
  const drop = (at: number) => requests[at].error(new BackendError(0, undefined, 'offline'));
  const pull = () => {
    const complete = vi.fn();
    return { event: { target: { complete } }, complete };
  };
  return { loader, requests, dialogs, errors, answer, fail, drop, pull };
}

const state = (loader: ListLoader<string[]>) => ({ items: loader.items(), loaded: loader.loaded(), failed: loader.failed() });

describe('ListLoader', () => {
  it.each([
    {
      name: 'a good answer is shown',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.answer(0, ['a', 'b'])),
      want: { items: ['a', 'b'], loaded: true, failed: false },
      reported: 0,
    },
    {
      name: 'a failure keeps the rows and raises the notice',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.answer(0, ['a']), t.loader.load(), t.fail(1)),
      want: { items: ['a'], loaded: true, failed: true },
      reported: 1,
    },
    {
      name: 'a failure before any answer shows no empty line',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.fail(0)),
      want: { items: [], loaded: false, failed: true },
      reported: 1,
    },
    {
      name: 'the next good answer clears the notice',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.fail(0), t.loader.load(), t.answer(1, ['c'])),
      want: { items: ['c'], loaded: true, failed: false },
      reported: 1,
    },
    {
      name: 'an answer that is not a list shows no rows',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.answer(0, ['a']), t.loader.load(), t.answer(1, { odd: true })),
      want: { items: [], loaded: true, failed: false },
      reported: 0,
    },
    {
      name: 'an older answer arriving last does not undo the newer one',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.loader.load(), t.answer(1, ['new']), t.answer(0, ['old'])),
      want: { items: ['new'], loaded: true, failed: false },
      reported: 0,
    },
    {
      name: 'an older failure arriving last raises no notice over the newer answer',
      steps: (t: ReturnType<typeof setUp>) => (t.loader.load(), t.loader.load(), t.answer(1, ['new']), t.fail(0)),
      want: { items: ['new'], loaded: true, failed: false },
      reported: 1,
    },
  ])('$name', ({ steps, want, reported }) => {
    const t = setUp();
    steps(t);
    expect(state(t.loader)).toEqual(want);
    expect(t.errors.errors).toHaveLength(reported);
    // Every indicator ends, whichever answer came first.
    expect(t.dialogs.loadings.map((l) => [l.options.text, l.open])).toEqual(t.dialogs.loadings.map(() => ['Loading thing(s)...', false]));
  });

  it('keeps the rows when the screen reads nothing from an answer', () => {
    const t = setUp({ read: (answer) => (Array.isArray(answer) ? (answer as string[]) : undefined) });
    t.loader.load();
    t.answer(0, ['a']);
    t.loader.load();
    t.answer(1, null);
    expect(state(t.loader)).toEqual({ items: ['a'], loaded: true, failed: false });
  });

  it('refreshes without an indicator and ends the pull on an answer and on a failure', () => {
    const t = setUp();
    const first = t.pull();
    t.loader.refresh(first.event);
    t.answer(0, ['a']);
    const second = t.pull();
    t.loader.refresh(second.event);
    t.fail(1);
    expect(t.dialogs.loadings).toHaveLength(0);
    expect([first.complete.mock.calls.length, second.complete.mock.calls.length]).toEqual([1, 1]);
    expect(state(t.loader)).toEqual({ items: ['a'], loaded: true, failed: true });
  });

  it('waits before each request when asked to, and asks nothing once stopped', () => {
    vi.useFakeTimers();
    try {
      const t = setUp({ delayMs: 500 });
      t.loader.load();
      vi.advanceTimersByTime(499);
      expect(t.requests).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(t.requests).toHaveLength(1);
      t.loader.load();
      t.loader.stop();
      vi.advanceTimersByTime(1000);
      expect(t.requests).toHaveLength(1);
      t.answer(0, ['late']);
      expect(t.loader.items()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with pullLoadsAgain, a pull asks once, then loads again with the indicator; a failed pull asks no more', () => {
    const t = setUp({ pullLoadsAgain: true });
    const ok = t.pull();
    t.loader.refresh(ok.event);
    t.answer(0, ['first']);
    expect(t.loader.items()).toEqual([]);
    expect(t.requests).toHaveLength(2);
    expect(t.dialogs.loadings.map((l) => l.open)).toEqual([true]);
    expect(ok.complete).toHaveBeenCalledTimes(1);
    t.answer(1, ['second']);
    expect(t.loader.items()).toEqual(['second']);
    const bad = t.pull();
    t.loader.refresh(bad.event);
    t.fail(2);
    expect(t.requests).toHaveLength(3);
    expect(bad.complete).toHaveBeenCalledTimes(1);
  });

  describe('with a keep name', () => {
    const kept = (t: ReturnType<typeof setUp>) => ({
      items: t.loader.items(),
      keptAt: t.loader.keptAt(),
      failed: t.loader.failed(),
      offline: t.loader.offline(),
    });

    it('shows the kept rows at once, ending the indicator, and the fresh ones when they come', async () => {
      const k = keepingOf({ things: { answer: ['kept'], at: 5 } });
      const t = setUp({ keep: () => 'things' }, k.keeping);
      t.loader.load();
      k.release();
      await flushPromises();
      expect(kept(t)).toEqual({ items: ['kept'], keptAt: 5, failed: false, offline: false });
      expect(t.dialogs.loadings.map((l) => l.open)).toEqual([false]);
      t.answer(0, ['fresh']);
      expect(kept(t)).toEqual({ items: ['fresh'], keptAt: null, failed: false, offline: false });
      expect(k.kept['things']).toEqual({ answer: ['fresh'], at: 99 });
    });

    it('marks the kept rows when the network failed, even when the failure came before them', async () => {
      const k = keepingOf({ things: { answer: ['kept'], at: 5 } });
      const t = setUp({ keep: () => 'things' }, k.keeping);
      t.loader.load();
      t.drop(0);
      k.release();
      await flushPromises();
      expect(kept(t)).toEqual({ items: ['kept'], keptAt: 5, failed: true, offline: true });
      expect(t.loader.loaded()).toBe(true);
    });

    it('marks fresh rows with the time they came when a later load fails for want of a network, not on a refusal', () => {
      vi.spyOn(Date, 'now').mockReturnValue(1234);
      const t = setUp({ keep: () => 'things' }, keepingOf({}).keeping);
      t.loader.load();
      t.answer(0, ['fresh']);
      void t.loader.reload();
      t.fail(1);
      expect(kept(t)).toEqual({ items: ['fresh'], keptAt: null, failed: true, offline: false });
      void t.loader.reload();
      t.drop(2);
      expect(kept(t)).toEqual({ items: ['fresh'], keptAt: 1234, failed: true, offline: true });
      vi.restoreAllMocks();
    });

    it('never puts kept rows over fresh ones, nor on a screen that has gone', async () => {
      const k = keepingOf({ things: { answer: ['kept'], at: 5 } });
      const t = setUp({ keep: () => 'things' }, k.keeping);
      t.loader.load();
      t.answer(0, ['fresh']);
      k.release();
      await flushPromises();
      expect(kept(t).items).toEqual(['fresh']);
      const gone = setUp({ keep: () => 'things' }, k.keeping);
      gone.loader.load();
      gone.loader.stop();
      k.release();
      await flushPromises();
      expect(gone.loader.items()).toEqual([]);
    });

    it('loads again by itself when the network returns after an offline failure, not after a refusal', async () => {
      const t = setUp({ keep: () => 'things' }, keepingOf({}).keeping);
      t.loader.load();
      t.fail(0);
      t.loader.reconnected();
      expect(t.requests).toHaveLength(1);
      t.loader.load();
      t.drop(1);
      t.loader.reconnected();
      expect(t.requests).toHaveLength(3);
      t.answer(2, ['back']);
      expect(kept(t)).toEqual({ items: ['back'], keptAt: null, failed: false, offline: false });
      t.loader.stop();
      t.loader.reconnected();
      expect(t.requests).toHaveLength(3);
    });
  });
});
