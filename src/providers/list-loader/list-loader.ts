import { ErrorHandler, WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { PullEvent, endPull } from '../../platform/pull';

/** Where a list screen's rows come from, and how an answer becomes them. */
export interface ListSource<T> {
  /** The request, made anew for every load. */
  request: () => Observable<unknown>;
  /** What the screen shows of an answer; `undefined` keeps what was shown. */
  read: (answer: unknown) => T | undefined;
  /** Shown before the first answer. */
  empty: T;
  /** The loading indicator's text when the screen loads on entering. */
  indicator: string;
  /** A wait before each request. */
  delayMs?: number;
  /** A pull asks once and, when that answer is in, loads again with the indicator. */
  pullLoadsAgain?: boolean;
}

/**
 * The loading rules every list screen shares: an indicator on entering, the refresher on a pull,
 * and on a failure the rows shown stay, `failed` raises the shared notice and the error goes to
 * the app-wide reporter. Only the newest request may change the rows: a slower, older answer
 * still ends its own indicator or pull, but shows nothing.
 */
export class ListLoader<T> {
  readonly items: WritableSignal<T>;
  /** A good answer has come in, so an empty line never shows under the indicator. */
  readonly loaded = signal(false);
  /** The newest request failed; the rows are those of the answer before. */
  readonly failed = signal(false);
  /** The indicator of the newest load on entering. */
  indicator: LoadingHandle | undefined;

  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly source: ListSource<T>,
    private readonly dialogs: Dialogs,
    private readonly errors: ErrorHandler,
  ) {
    // Every answer is news, even the same rows again: what is worked out from them (groups by
    // today's date) is worked out anew.
    this.items = signal(source.empty, { equal: () => false });
  }

  /**
   * Loads with the loading indicator, as on entering the screen. `answered` is told the rows read
   * from this load's answer, as soon as it is in.
   */
  load(answered?: (items: T) => void): void {
    const indicator = this.dialogs.loading({ text: this.source.indicator });
    this.indicator = indicator;
    this.fetch(true, () => void indicator.dismiss(), answered);
  }

  /** Loads for a pull; the refresher closes once the answer (or the failure) is in. */
  refresh(event: PullEvent): void {
    if (!this.source.pullLoadsAgain) return this.fetch(true, () => endPull(event));
    this.fetch(false, (ok) => {
      if (ok) this.load();
      endPull(event);
    });
  }

  /** Loads quietly, with neither indicator nor pull (after a change the screen made itself). */
  reload(): Promise<void> {
    return new Promise((settled) => this.fetch(true, () => settled()));
  }

  /** No request waits any longer and no answer still on its way is shown (the screen is gone). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.generation++;
  }

  private fetch(show: boolean, done: (ok: boolean) => void, answered?: (items: T) => void): void {
    const generation = ++this.generation;
    const ask = () =>
      this.source.request().subscribe({
        next: (answer) => {
          const items = show ? this.source.read(answer) : undefined;
          if (show && generation === this.generation) this.take(items);
          done(true);
          if (items !== undefined) answered?.(items);
        },
        error: (error: unknown) => {
          if (generation === this.generation) this.failed.set(true);
          done(false);
          this.errors.handleError(error);
        },
      });
    if (!this.source.delayMs) return void ask();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      ask();
    }, this.source.delayMs);
    this.timers.add(timer);
  }

  private take(items: T | undefined): void {
    if (items !== undefined) this.items.set(items);
    this.failed.set(false);
    this.loaded.set(true);
  }
}

/** A list loader for the screen being created (it takes the screen's dialogs and error reporter). */
export function listLoader<T>(source: ListSource<T>): ListLoader<T> {
  return new ListLoader(source, inject(Dialogs), inject(ErrorHandler));
}

/** The answer when it is a list, else no rows. */
export function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}
