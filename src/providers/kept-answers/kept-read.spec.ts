/*
 * Exercises KeptRead against a hand-made keeping and small RxJS streams, checking which answers
 * are stored and which marks a screen sees. The keeping holds each read open until `release`, so a
 * test can place a fresh answer, a failure or the end of a visit between the moment a kept read
 * starts and the moment it settles. `marks` then reads the four signals as one snapshot, so every
 * mark is checked, including those that should not have moved.
 */
import { Subject, of, throwError } from 'rxjs';
import { BackendError } from '../backend-error';
import { Kept } from './kept-answers';
import { Keeping, KeptRead } from './kept-read';

/** A keeping with one kept answer, whose reads wait until the test releases them. */
function keepingOf(kept: Record<string, Kept>) {
  // The lookup in `kept` happens when the queued function runs, and `release` empties the queue
  // with `splice(0)`, so a read is settled once only.
  const reads: (() => void)[] = [];
  const put = vi.fn((_name: string, _answer: unknown, _asked: Promise<string>) => Promise.resolve());
  const keeping: Keeping = {
    get: <T>(name: string) => new Promise<Kept<T> | undefined>((resolve) => reads.push(() => resolve(kept[name] as Kept<T>))),
    askedBy: () => Promise.resolve('sub:1'),
    put,
  };
  return { keeping, put, release: () => reads.splice(0).forEach((read) => read()) };
}

/**
 * Status 0 is what these tests count as no network; the 404 used further down counts as a refusal.
 */
const offline = () => throwError(() => new BackendError(0, undefined, 'offline'));
const marks = (read: KeptRead) => ({ failed: read.failed(), offline: read.offline(), keptAt: read.keptAt(), stale: read.stale() });

describe('KeptRead', () => {
  it('keeps an answer taken, for the account that asked, but not one the screen did not take', async () => {
    const k = keepingOf({});
    const read = new KeptRead(k.keeping);
    read.fetch('job:1', of({ id: 1 }), (a) => a, () => true, () => undefined);
    // `take` returning false skips `took`, so this second answer never reaches `put`.
    read.fetch('job:1', of({ id: 2 }), (a) => a, () => false, () => undefined);
    expect(k.put).toHaveBeenCalledTimes(1);
    expect(k.put.mock.calls[0].slice(0, 2)).toEqual(['job:1', { id: 1 }]);
    // The account travels as a promise, so it is awaited apart from the name and the answer.
    await expect(k.put.mock.calls[0][2]).resolves.toBe('sub:1');
  });

  it('reads an answer it cannot read as a failure, and keeps nothing of it', () => {
    const k = keepingOf({});
    const read = new KeptRead(k.keeping);
    const failed = vi.fn();
    // The throw happens inside `map`, so RxJS passes it to the error handler: `failed` is set,
    // while a TypeError leaves `offline` false.
    read.fetch('job:1', of('<html>'), () => { throw new TypeError('not a job'); }, () => true, failed);
    expect(failed).toHaveBeenCalledWith(expect.any(TypeError));
    expect(k.put).not.toHaveBeenCalled();
    expect(marks(read)).toEqual({ failed: true, offline: false, keptAt: null, stale: false });
  });

  it('marks a kept answer only once the backend could not give a newer one', async () => {
    const k = keepingOf({ job: { answer: 'kept', at: 5 } });
    const read = new KeptRead(k.keeping);
    const shown = read.showKept('job', () => true);
    const answer = new Subject<string>();
    read.fetch('job', answer, (a) => a, () => true, () => undefined);
    k.release();
    await expect(shown).resolves.toBe(true);
    // `stale` needs both a time and a failure: 5 is set here, but the request is still open.
    expect(marks(read)).toEqual({ failed: false, offline: false, keptAt: 5, stale: false });
    answer.error(new BackendError(0, undefined, 'offline'));
    expect(marks(read)).toEqual({ failed: true, offline: true, keptAt: 5, stale: true });
  });

  it.each([
    ['a fresh answer came first', (read: KeptRead) => read.fetch('job', of('fresh'), (a) => a, () => true, () => undefined)],
    ['the visit ended', (read: KeptRead) => read.end()],
    ['a new visit began', (read: KeptRead) => read.begin()],
  ])('shows no kept answer when %s', async (_case, meanwhile) => {
    const k = keepingOf({ job: { answer: 'kept', at: 5 } });
    const read = new KeptRead(k.keeping);
    const show = vi.fn(() => true);
    const shown = read.showKept('job', show);
    // Runs while the kept read is pending: a fresh answer sets `fresh`, while `end` and `begin`
    // raise `round`, and `showKept` checks both after its await.
    meanwhile(read);
    k.release();
    await expect(shown).resolves.toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(read.keptAt()).toBeNull();
  });

  it('marks what came fresh with its time when a later request finds no network, not on a refusal', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const read = new KeptRead(keepingOf({}).keeping);
    read.fetch('job', of('fresh'), (a) => a, () => true, () => undefined);
    read.fetch('job', throwError(() => new BackendError(404, undefined, 'gone')), (a) => a, () => true, () => undefined);
    expect(marks(read)).toEqual({ failed: true, offline: false, keptAt: null, stale: false });
    read.fetch('job', offline(), (a) => a, () => true, () => undefined);
    // The failure finds `keptAt` null and fills in the time of the fresh answer, 1234.
    expect(marks(read)).toEqual({ failed: true, offline: true, keptAt: 1234, stale: true });
    vi.restoreAllMocks();
  });

  it.each([
    ['fresh', null, false, { failed: false, offline: false, keptAt: null, stale: false }],
    ['kept, the backend not yet asked', 7, false, { failed: false, offline: false, keptAt: 7, stale: false }],
    ['kept, the backend out of reach', 7, true, { failed: true, offline: true, keptAt: 7, stale: true }],
  ] as const)('takes what another screen had in hand: %s', (_case, keptAt, unreachable, want) => {
    const read = new KeptRead(undefined);
    read.shows(keptAt, unreachable);
    expect(marks(read)).toEqual(want);
  });
});
