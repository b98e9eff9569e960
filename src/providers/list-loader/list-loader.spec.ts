import { Subject } from 'rxjs';
import { FakeDialogs } from '../../testing/fakes';
import { RecordingErrorHandler } from '../../testing/setup';
import { ListLoader, ListSource, listOf } from './list-loader';

/** A loader whose every request is a subject the test answers when it likes. */
function setUp(options: Partial<ListSource<string[]>> = {}) {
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
  );
  const answer = (at: number, value: unknown) => {
    requests[at].next(value);
    requests[at].complete();
  };
  const fail = (at: number) => requests[at].error(new Error('offline'));
  const pull = () => {
    const complete = vi.fn();
    return { event: { target: { complete } }, complete };
  };
  return { loader, requests, dialogs, errors, answer, fail, pull };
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
});
