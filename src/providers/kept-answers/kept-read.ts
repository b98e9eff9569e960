import { computed, inject, signal } from '@angular/core';
import { Observable, Subscription, map } from 'rxjs';
import { KeptAnswers, askedWith, isNetworkFailure } from './kept-answers';

/** Where a screen's read keeps its answers. */
export type Keeping = Pick<KeptAnswers, 'get' | 'put' | 'askedBy'>;

/**
 * The one way a screen reads what the device may have kept: show what was kept at once, then take
 * the backend's answer (and keep it), and mark what shows when the backend cannot be reached. The
 * list loader, the conversation and the detail screens each hold one and bind its marks to the
 * shared notice; when and how often they ask stays theirs.
 *
 * A kept answer never replaces the backend's: once a fresh one shows, a kept one read later stays
 * unshown, as does one read before the screen went (`end`).
 */
export class KeptRead {
  /** The newest request failed; what shows is what showed before. */
  readonly failed = signal(false);
  /** The newest failure was for want of a network (not a refusal). */
  readonly offline = signal(false);
  /**
   * When what shows came in, while it is a kept answer or the backend could not be reached after
   * it; null while the backend's own answer shows.
   */
  readonly keptAt = signal<number | null>(null);
  /**
   * What shows is kept, and the backend could not give a newer one: the mark a detail screen
   * shows (a list says more, from the three above).
   */
  readonly stale = computed(() => this.keptAt() !== null && this.failed());

  /** The backend's answer shows, so a kept one is older. */
  private fresh = false;
  /** When the backend's answer shown came in. */
  private freshAt: number | null = null;
  /** Counts the visits' ends, so that a kept answer read during one is not shown after it. */
  private round = 0;

  constructor(private readonly keeping: Keeping | undefined) {}

  /** A visit starts with nothing shown. */
  begin(): void {
    this.round++;
    this.fresh = false;
    this.freshAt = null;
    this.failed.set(false);
    this.offline.set(false);
    this.keptAt.set(null);
  }

  /** The screen has gone: a kept answer still being read is not shown. */
  end(): void {
    this.round++;
  }

  /** The backend's own answer has shown in this visit. */
  hasFresh(): boolean {
    return this.fresh;
  }

  /**
   * The screen took back what it showed (the backend refused it): no kept answer shows from now
   * on in this visit, nor its mark.
   */
  withdraw(): void {
    this.round++;
    this.keptAt.set(null);
  }

  /**
   * Hands what was kept under `name` to `show`, which says whether it took it; then it shows,
   * marked with its time. Nothing when a fresh answer is in first or the visit ended meanwhile.
   */
  async showKept<A = unknown>(name: string | undefined, show: (answer: A) => boolean): Promise<boolean> {
    if (!this.keeping || !name || this.fresh) return false;
    const round = this.round;
    const kept = await this.keeping.get<A>(name);
    if (!kept || this.fresh || round !== this.round || !show(kept.answer)) return false;
    this.keptAt.set(kept.at);
    return true;
  }

  /**
   * What shows came from elsewhere (the screen that opened this one): the backend's answer, or one
   * kept at `keptAt`. `unreachable`: that screen asked the backend and could not reach it.
   */
  shows(keptAt: number | null, unreachable = false): void {
    if (keptAt === null) {
      this.answered();
      return this.markFresh();
    }
    this.keptAt.set(keptAt);
    this.failed.set(unreachable);
    this.offline.set(unreachable);
  }

  /**
   * The request's answers, each with whose session asked for it, which `took` needs to keep it
   * for the right account.
   */
  asking<A>(request: Observable<A>): Observable<{ answer: A; asked: Promise<string> }> {
    const keeping = this.keeping;
    if (!keeping) return request.pipe(map((answer) => ({ answer, asked: Promise.resolve('') })));
    return askedWith(request, () => keeping.askedBy());
  }

  /**
   * Asks the backend for the one answer kept under `name`: read with `read`, it goes to `take`,
   * and is kept unless `take` says it did not take it (false). A failure, or an answer `read`
   * cannot read, sets the marks and goes to `failed`.
   */
  fetch<A, T>(
    name: string,
    request: Observable<A>,
    read: (answer: A) => T,
    take: (value: T) => boolean | void,
    failed: (error: unknown) => void,
  ): Subscription {
    return this.asking(request)
      .pipe(map(({ answer, asked }) => ({ answer, asked, value: read(answer) })))
      .subscribe({
        next: ({ answer, asked, value }) => {
          if (take(value) !== false) this.took(name, answer, asked);
        },
        error: (error: unknown) => {
          this.failure(error);
          failed(error);
        },
      });
  }

  /** An answer came that shows nothing new: the failure marks go. */
  answered(): void {
    this.failed.set(false);
    this.offline.set(false);
  }

  /**
   * The backend's answer shows: the marks go, and it is kept under `name` for the account that
   * asked (an answer that comes after that session ended is not kept).
   */
  took(name: string | undefined, answer: unknown, asked: Promise<string>): void {
    this.answered();
    this.markFresh();
    if (name && this.keeping) void this.keeping.put(name, answer, asked);
  }

  /**
   * The newest request failed. For want of a network, what came fresh earlier is then as old as
   * a kept answer would be, and is marked with its time.
   */
  failure(error: unknown): void {
    this.failed.set(true);
    this.offline.set(isNetworkFailure(error));
    if (this.offline() && this.keptAt() === null) this.keptAt.set(this.freshAt);
  }

  private markFresh(): void {
    this.fresh = true;
    this.freshAt = Date.now();
    this.keptAt.set(null);
  }
}

/** A kept read for the screen being created, keeping in the device's kept answers. */
export function keptRead(): KeptRead {
  return new KeptRead(inject(KeptAnswers));
}
