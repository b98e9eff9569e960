import { DestroyRef, ErrorHandler, WritableSignal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Dialogs, LoadingHandle } from '../../platform/dialogs';
import { NetworkPort } from '../../platform/network';
import { PullEvent, endPull } from '../../platform/pull';
import { KeptAnswers, isNetworkFailure } from '../kept-answers/kept-answers';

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

/** Where a loader keeps its answers. */
export type Keeping = Pick<KeptAnswers, 'get' | 'put' | 'askedBy'>;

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
  /** The newest request failed; the rows are those of the answer before. */
  readonly failed = signal(false);
  /** The newest failure was for want of a network (not a refusal). */
  readonly offline = signal(false);
  /**
   * When the answer shown came in, while it is a kept one or a load after it failed for want of a
   * network; null once a fresh answer shows.
   */
  readonly keptAt = signal<number | null>(null);
  /** The indicator of the newest load on entering. */
  indicator: LoadingHandle | undefined;

  private generation = 0;
  /** Counts `stop()`s, so that a kept answer read before the screen went is not shown. */
  private stops = 0;
  /** A fresh answer has been shown: a kept one read later is older, and stays unshown. */
  private fresh = false;
  /** When the fresh answer shown came in. */
  private freshAt: number | null = null;
  /** Loaded since it was last stopped: the screen is there to be refreshed. */
  private active = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly source: ListSource<T>,
    private readonly dialogs: Dialogs,
    private readonly errors: ErrorHandler,
    private readonly keeping?: Keeping,
  ) {
    // Every answer is news, even the same rows again: what is worked out from them (groups by
    // today's date) is worked out anew.
    this.items = signal(source.empty, { equal: () => false });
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
    this.showKept(indicator);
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
    this.stops++;
    this.active = false;
  }

  private fetch(show: boolean, done: (ok: boolean) => void, answered?: (items: T) => void): void {
    this.active = true;
    const generation = ++this.generation;
    const ask = () => {
      // Kept under the account that asked, whoever is signed in when the answer comes.
      // (Asked just after the request starts, so that the request's own token read comes first.)
      let asked: Promise<string> | undefined;
      const whoAsked = () => (asked ??= this.keeping!.askedBy());
      const subscription = this.source.request().subscribe({
        next: (answer) => {
          const items = show ? this.source.read(answer) : undefined;
          if (show && generation === this.generation) this.take(items);
          if (items !== undefined && this.source.keep && this.keeping) void this.keeping.put(this.source.keep(), answer, whoAsked());
          done(true);
          if (items !== undefined) answered?.(items);
        },
        error: (error: unknown) => {
          if (generation === this.generation) {
            this.failed.set(true);
            this.offline.set(isNetworkFailure(error));
            // Rows that came in fresh are as old, offline, as kept ones would be.
            if (this.offline() && this.keptAt() === null) this.keptAt.set(this.freshAt);
          }
          done(false);
          this.errors.handleError(error);
        },
      });
      if (this.source.keep && this.keeping) whoAsked();
      return subscription;
    };
    if (!this.source.delayMs) return void ask();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      ask();
    }, this.source.delayMs);
    this.timers.add(timer);
  }

  private take(items: T | undefined): void {
    if (items !== undefined) {
      this.items.set(items);
      this.fresh = true;
      this.freshAt = Date.now();
      this.keptAt.set(null);
    }
    this.failed.set(false);
    this.offline.set(false);
    this.loaded.set(true);
  }

  /** Shows the kept answer, unless a fresh one is in first or the screen has gone meanwhile. */
  private showKept(indicator: LoadingHandle): void {
    const name = this.source.keep?.();
    if (!this.keeping || !name || this.fresh) return;
    const stops = this.stops;
    void this.keeping.get(name).then((kept) => {
      if (!kept || this.fresh || stops !== this.stops) return;
      const items = this.source.read(kept.answer);
      if (items === undefined) return;
      this.items.set(items);
      this.keptAt.set(kept.at);
      this.loaded.set(true);
      void indicator.dismiss();
    });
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
