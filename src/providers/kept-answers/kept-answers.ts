import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, switchMap, tap, throwError } from 'rxjs';
import { AnswerStore } from '../../platform/answer-store';
import { BackendError } from '../backend-error';
import { Session } from '../session/session';
import { HELD_PREFIX, OWNER_KEY, evictions, isFresh, keptText } from './keeping-rules';

/** From the first use of the kept answers to the removal of those past their age. */
export const PRUNE_DELAY_MS = 5_000;

/** A kept answer, and when it came in. */
export interface Kept<T = unknown> {
  answer: T;
  at: number;
}

/** An answer as a screen gets it: fresh, or kept from earlier (`keptAt` then says when). */
export interface Shown<T> {
  answer: T;
  keptAt?: number;
}

/** Whether a request failed for want of a network (no answer at all), rather than being refused. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof BackendError && error.status === 0;
}

/** A kept answer as `read` reads it; none when it was kept by an earlier version in another shape. */
export function keptAs<A, T>(read: (answer: A) => T, answer: unknown): T | undefined {
  try {
    return read(answer as A);
  } catch {
    return undefined;
  }
}

/**
 * The request's answers, each with whose session asked for it (`askedBy` once the request has
 * started: a microtask on, the request has asked for its token, which is not held up).
 */
export function askedWith<T>(request: Observable<T>, askedBy: () => Promise<string>): Observable<{ answer: T; asked: Promise<string> }> {
  return defer(() => {
    let asked: Promise<string> | undefined;
    void Promise.resolve().then(() => (asked ??= askedBy()));
    return request.pipe(map((answer) => ({ answer, asked: (asked ??= askedBy()) })));
  });
}

/**
 * The last answers the staff member saw, kept on the device so that they can be read again
 * without a network. Kept for the signed-in account only: what another account left is removed
 * before anything is read or kept, and sign-out removes it all. Keeping is a help, never a
 * condition: when the device store fails, the screen simply has nothing kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly store = inject(AnswerStore);
  private readonly session = inject(Session);
  /** Every operation runs after the one before, so a sign-out's clearing is never overtaken. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The account whose ownership of the store was last confirmed. */
  private owner: string | undefined;
  now: () => number = () => Date.now();

  constructor() {
    this.session.ended.subscribe(() => void this.clear());
    // Answers past their age go at start, not only when read: once the start is over.
    setTimeout(() => void this.prune(), PRUNE_DELAY_MS);
  }

  /** Removes the answers past their age limit (held input and the owner record stay). */
  prune(): Promise<void> {
    return this.serial(async () => {
      const now = this.now();
      const stale = (await this.store.list()).filter((m) => m.key !== OWNER_KEY && !m.key.startsWith(HELD_PREFIX) && !isFresh(m.at, now));
      if (stale.length) await this.store.remove(stale.map((m) => m.key));
    });
  }

  /** The kept answer under `name`, when the signed-in account has one young enough. */
  get<T = unknown>(name: string): Promise<Kept<T> | undefined> {
    return this.serial(async () => {
      if (!(await this.owned())) return undefined;
      const record = await this.store.read(name);
      if (!record) return undefined;
      if (!isFresh(record.at, this.now())) {
        await this.store.remove([name]);
        return undefined;
      }
      return { answer: JSON.parse(record.text) as T, at: record.at };
    });
  }

  /**
   * Whose session a request is made in: asked when the request starts, handed to `put` with its
   * answer. The store's reads are ordered, so a sign-out or sign-in issued later is not seen here.
   */
  askedBy(): Promise<string> {
    return this.session.account();
  }

  /**
   * Keeps `answer` under `name` for the account that asked for it (`askedBy` when the request
   * started), within the bounds. An answer that arrives after that session ended, or after
   * another person signed in, is dropped: it is not the signed-in account's to keep.
   */
  put(name: string, answer: unknown, asked: Promise<string>): Promise<void> {
    return this.serial(async () => {
      const text = keptText(answer);
      if (text === undefined) return;
      const by = await asked;
      if (!by || by !== (await this.owned())) return;
      const now = this.now();
      const gone = evictions(await this.store.list(), name, text.length, now);
      if (gone.length) await this.store.remove(gone);
      await this.store.write({ key: name, at: now, size: text.length, text });
    });
  }

  /**
   * Runs `op` on the device store in turn with every other operation, for the signed-in account
   * only (undefined without one): for the readers and writers that live beside this class.
   */
  owning<T>(op: (store: AnswerStore, now: number) => Promise<T>): Promise<T | undefined> {
    return this.serial(async () => ((await this.owned()) ? op(this.store, this.now()) : undefined));
  }

  /** Removes every kept answer. */
  clear(): Promise<void> {
    return this.serial(async () => {
      this.owner = undefined;
      await this.store.clear();
    });
  }

  /**
   * The request's answer, kept as it comes. When it cannot come for want of a network, the kept
   * answer takes its place, marked with its time; any other failure, or none kept, fails as before.
   */
  through<T>(name: string, request: Observable<T>): Observable<Shown<T>> {
    return this.asking(request).pipe(
      tap(({ answer, asked }) => void this.put(name, answer, asked)),
      map(({ answer }) => answer),
      map((answer): Shown<T> => ({ answer })),
      catchError((error: unknown) => {
        if (!isNetworkFailure(error)) return throwError(() => error);
        return from(this.get<T>(name)).pipe(
          switchMap((kept) => (kept ? [{ answer: kept.answer, keptAt: kept.at }] : throwError(() => error))),
        );
      }),
    );
  }

  /**
   * The request's answers, each with whose session asked for it (`askedBy` as the request
   * starts, asked just after it so that the request's own token read is not held up).
   */
  asking<T>(request: Observable<T>): Observable<{ answer: T; asked: Promise<string> }> {
    return askedWith(request, () => this.askedBy());
  }

  /** The signed-in account, once the store is known to hold nothing of another; '' without one. */
  private async owned(): Promise<string> {
    const account = await this.session.account();
    if (!account) return '';
    if (this.owner === account) return account;
    const recorded = await this.store.read(OWNER_KEY);
    if (recorded?.text !== account) {
      await this.store.clear();
      await this.store.write({ key: OWNER_KEY, at: this.now(), size: 0, text: account });
    }
    this.owner = account;
    return account;
  }

  private serial<T>(op: () => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(op).catch(() => undefined);
    this.queue = next;
    return next;
  }
}
