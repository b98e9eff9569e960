import { DestroyRef, ErrorHandler, Signal, WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { NetworkPort } from '../../platform/network';
import { PullEvent, endPull } from '../../platform/pull';
import { KeptAnswers } from '../kept-answers/kept-answers';
import { Keeping, KeptRead } from '../kept-answers/kept-read';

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
  /**
   * The name the answer is kept under on the device, asked at each load; without it nothing is
   * kept. Names an account's answer: the same request for another id needs another name.
   */
  keep?: () => string;
}

/**
 * The loading rules every list screen shares: an indicator on entering, the refresher on a pull,
 * and on a failure the rows shown stay, `failed` raises the shared notice and the error goes to
 * the app-wide reporter. Only the newest request may change the rows: a slower, older answer
 * still ends its own indicator or pull, but shows nothing.
 *
 * With a `keep` name, every good answer is kept on the device, and entering the screen shows the
 * kept answer at once (ending the indicator) until the fresh one replaces it. When the fresh one
 * cannot come, `keptAt` says how old the rows are; the list loads again by itself once the
 * network is back.
 */
export class ListLoader<T> {
  readonly items: WritableSignal<T>;
  /** A good answer has come in, so an empty line never shows under the indicator. */
  readonly loaded = signal(false);
  /** The kept answer shown first, the fresh one, and the marks of the newest failure. */
  private readonly read: KeptRead;
  /** The newest request failed; the rows are those of the answer before. */
  readonly failed: Signal<boolean>;
  /** The newest failure was for want of a network (not a refusal). */
  readonly offline: Signal<boolean>;
  /**
   * When the answer shown came in, while it is a kept one or a load after it failed for want of a
   * network; null once a fresh answer shows.
   */
  readonly keptAt: Signal<number | null>;
  /** The indicator of the newest load on entering. */
  indicator: LoadingHandle | undefined;

  private generation = 0;
  /** Loaded since it was last stopped: the screen is there to be refreshed. */
  private active = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly source: ListSource<T>,
    private readonly dialogs: Dialogs,
    private readonly errors: ErrorHandler,
    keeping?: Keeping,
  ) {
    // Every answer is news, even the same rows again: what is worked out from them (groups by
    // today's date) is worked out anew.
    this.items = signal(source.empty, { equal: () => false });
    this.read = new KeptRead(source.keep ? keeping : undefined);
    this.failed = this.read.failed.asReadonly();
    this.offline = this.read.offline.asReadonly();
    this.keptAt = this.read.keptAt.asReadonly();
  }

  /** Loads quietly when the network returns and the last load failed for want of it. */
  reconnected(): void {
    if (this.active && this.failed() && this.offline()) void this.reload();
  }

  /**
   * Loads with the loading indicator, as on entering the screen. `answered` is told the rows read
   * from this load's answer, as soon as it is in.
   */
  load(answered?: (items: T) => void): void {
    const indicator = this.dialogs.loading({ text: this.source.indicator });
    this.indicator = indicator;
    void this.read.showKept(this.source.keep?.(), (answer) => {
      const items = this.source.read(answer);
      if (items === undefined) return false;
      this.items.set(items);
      this.loaded.set(true);
      void indicator.dismiss();
      return true;
    });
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
    this.read.end();
    this.active = false;
  }

  private fetch(show: boolean, done: (ok: boolean) => void, answered?: (items: T) => void): void {
    this.active = true;
    const generation = ++this.generation;
    const ask = () =>
      this.read.asking(this.source.request()).subscribe({
        next: ({ answer, asked }) => {
          const items = show ? this.source.read(answer) : undefined;
          if (show && generation === this.generation) {
            if (items === undefined) {
              this.read.answered();
            } else {
              this.items.set(items);
              this.read.took(this.source.keep?.(), answer, asked);
            }
            this.loaded.set(true);
          }
          done(true);
          if (items !== undefined) answered?.(items);
        },
        error: (error: unknown) => {
          if (generation === this.generation) this.read.failure(error);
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
}

/** A list loader for the screen being created (it takes the screen's dialogs and error reporter). */
export function listLoader<T>(source: ListSource<T>): ListLoader<T> {
  const network = inject(NetworkPort);
  const loader = new ListLoader(source, inject(Dialogs), inject(ErrorHandler), inject(KeptAnswers));
  inject(DestroyRef).onDestroy(network.onConnect(() => loader.reconnected()));
  return loader;
}

/** The answer when it is a list, else no rows. */
export function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}
