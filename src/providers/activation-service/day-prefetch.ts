import { Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { NetworkPort } from '../../platform/network';
import { CONVERSATION_KEPT, ConversationServiceProvider } from '../conversation-service/conversation-service';
import { KeptAnswers } from '../kept-answers/kept-answers';
import { keptNames } from '../kept-answers/held-input';
import { Session } from '../session/session';
import { ACTIVATION_KEPT, ActivationServiceProvider, Id } from './activation-service';

/** An activation whose pieces were all fetched this long ago or less is not fetched again. */
export const PREFETCH_FRESH_MS = 30 * 60_000;
/** The pause before each background request, so that nothing the staff member taps waits behind one. */
export const PREFETCH_GAP_MS = 250;

interface NetworkInformationLike {
  saveData?: boolean;
  effectiveType?: string;
}

/** Whether the browser asks to save data, or the link is 2G: then nothing is fetched ahead. */
export function savesData(connection: NetworkInformationLike | undefined = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection): boolean {
  return !!connection && (connection.saveData === true || connection.effectiveType === '2g' || connection.effectiveType === 'slow-2g');
}

/**
 * Readies today's and tomorrow's activations for a venue without a network: when the activations
 * list loads online, it fetches in the background, one request at a time, what their screens
 * read (the activation with its team, who checked in, its briefings with their texts, its
 * planning and its conversations list) and keeps each answer under the name its screen reads it
 * by, like any answer (per account, bounded, gone at sign-out). `ready` holds the activations all
 * of whose pieces are kept, for the list's mark.
 */
@Injectable({ providedIn: 'root' })
export class DayPrefetch {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly conversations = inject(ConversationServiceProvider);
  private readonly kept = inject(KeptAnswers);
  private readonly network = inject(NetworkPort);
  private readonly readyIds = signal<ReadonlySet<Id>>(new Set());
  private generation = 0;
  private running = false;
  private again: Id[] | undefined;
  /** Waits before each request; a test puts its own in place. */
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, PREFETCH_GAP_MS));

  /** The activations ready to be read offline. */
  readonly ready: Signal<ReadonlySet<Id>> = this.readyIds.asReadonly();

  constructor() {
    inject(Session).ended.subscribe(() => {
      this.generation++;
      this.again = undefined;
      this.readyIds.set(new Set());
    });
  }

  /** The names one activation's offline day is kept under. */
  static namesOf(id: Id): string[] {
    return [ACTIVATION_KEPT.activation(id), ACTIVATION_KEPT.chichos(id), ACTIVATION_KEPT.briefings(id), ACTIVATION_KEPT.planning(id), CONVERSATION_KEPT.ofActivation(id)];
  }

  /** The activations list was shown: marks what is ready, and online fetches what is missing or old. */
  follow(ids: readonly Id[], online: boolean): void {
    void this.markReady(ids);
    if (!online || !this.network.isConnected() || savesData()) return;
    if (this.running) {
      this.again = [...ids];
      return;
    }
    void this.fetchAll([...ids]);
  }

  private async markReady(ids: readonly Id[]): Promise<void> {
    const generation = this.generation;
    const kept = await keptNames(this.kept);
    if (generation !== this.generation) return;
    const ready = ids.filter((id) => DayPrefetch.namesOf(id).every((name) => kept.has(name)));
    this.readyIds.set(new Set(ready));
  }

  private async fetchAll(ids: Id[]): Promise<void> {
    this.running = true;
    const generation = this.generation;
    try {
      for (const id of ids) {
        if (generation !== this.generation) return;
        const kept = await keptNames(this.kept, PREFETCH_FRESH_MS);
        if (DayPrefetch.namesOf(id).every((name) => kept.has(name))) {
          this.readyIds.update((ready) => new Set(ready).add(id));
          continue;
        }
        let complete = true;
        for (const [name, request] of this.requestsOf(id)) {
          await this.pause();
          // The network went meanwhile: what is left waits for the next time the list loads online.
          if (generation !== this.generation || !this.network.isConnected()) return;
          try {
            await firstValueFrom(this.kept.through(name, request));
          } catch {
            complete = false;
          }
        }
        if (complete && generation === this.generation) this.readyIds.update((ready) => new Set(ready).add(id));
      }
    } finally {
      this.running = false;
      const again = this.again;
      this.again = undefined;
      if (again && generation === this.generation) void this.fetchAll(again);
    }
  }

  private requestsOf(id: Id): [string, Observable<unknown>][] {
    return [
      [ACTIVATION_KEPT.activation(id), this.activations.rawActivation(id)],
      [ACTIVATION_KEPT.chichos(id), this.activations.rawChichos(id)],
      [ACTIVATION_KEPT.briefings(id), this.activations.getBriefings(id)],
      [ACTIVATION_KEPT.planning(id), this.activations.getPlannings(id)],
      [CONVERSATION_KEPT.ofActivation(id), this.conversations.getActivationMessages(id)],
    ];
  }
}
