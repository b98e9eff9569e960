import { Injectable, Signal, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Activation, Briefing } from '../../models/activation';
import { ACTIVATION_KEPT, ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { KeptAnswers } from '../../providers/kept-answers/kept-answers';
import { listOf } from '../../providers/list-loader/list-loader';
import { Session } from '../../providers/session/session';
import { UserServiceProvider } from '../../providers/user-service/user-service';

export const OPEN_FAILED = (): string => $localize`The activation could not be opened. Check your connection and try again.`;

/** An activation as its screens show it. */
export interface OpenActivation {
  activation: Activation;
  /** The signed-in staff member's id (their shift and role in the header). */
  userId: number | undefined;
  /** When the activation shown came in, while it is the one kept on the device; else null. */
  keptAt: number | null;
}

/** The activation id of an address (`activation-detail/12`); undefined when it names none. */
export function activationIdOf(text: unknown): number | undefined {
  const id =
    typeof text === 'number'
      ? text
      : typeof text === 'string' && /^\d+$/.test(text)
        ? Number(text)
        : NaN;
  return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

/**
 * The one way an activation's screens get their activation from the id in their address: the one
 * in hand when the screen above opened it, else what the device kept of it and of the own record
 * (at once, also offline), else the backend's. The screen shown replaces a kept one with the
 * backend's own when it comes (`hold`). Only one activation is held, and none after sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ActivationResolver {
  private readonly service = inject(ActivationServiceProvider);
  private readonly users = inject(UserServiceProvider);
  private readonly kept = inject(KeptAnswers);
  private held: OpenActivation | undefined;
  /** A resolve on its way: the screen and its header ask at once on a reload. */
  private asked: { id: number; open: Promise<OpenActivation> } | undefined;

  constructor() {
    inject(Session).ended.subscribe(() => {
      this.held = undefined;
      this.asked = undefined;
    });
  }

  /** The activation in hand for this id, if any. */
  inHand(id: number): OpenActivation | undefined {
    return this.held?.activation.id === id ? this.held : undefined;
  }

  /** Keeps the activation shown, so that the next screen of it opens at once. */
  hold(open: OpenActivation): void {
    this.held = open;
  }

  /**
   * Rejects when neither the device nor the backend has it. `anew`: not the one in hand (the list
   * opens an activation as the device kept it, and its screen then asks for the backend's own).
   */
  resolve(id: number, anew = false): Promise<OpenActivation> {
    const inHand = anew ? undefined : this.inHand(id);
    if (inHand) return Promise.resolve(inHand);
    if (this.asked?.id === id) return this.asked.open;
    const open = this.fetch(id);
    this.asked = { id, open };
    const done = () => {
      if (this.asked?.open === open) this.asked = undefined;
    };
    open.then(done, done);
    return open;
  }

  /**
   * One briefing of the activation by its id: from the briefings list the device kept (the one
   * just shown, when opened from it), else from the backend's list. Undefined when neither has it.
   */
  async briefing(activationId: number, briefingId: string): Promise<Briefing | undefined> {
    const find = (answer: unknown) =>
      listOf<Briefing>(answer).find((b) => b && String(b.id) === briefingId);
    const kept = await this.kept.get(ACTIVATION_KEPT.briefings(activationId));
    const found = kept && find(kept.answer);
    if (found) return found;
    return find(await firstValueFrom(this.service.getBriefings(activationId)));
  }

  private async fetch(id: number): Promise<OpenActivation> {
    const [kept, keptUser] = await Promise.all([
      this.service.keptActivation(id),
      this.users.keptUser(),
    ]);
    let open: OpenActivation;
    if (kept && keptUser) {
      open = { activation: kept.answer, userId: keptUser.id, keptAt: kept.at };
    } else {
      const { answer, keptAt } = await firstValueFrom(this.service.getActivation(id));
      const user = await firstValueFrom(this.users.getUser());
      open = { activation: answer, userId: user.id, keptAt: keptAt ?? null };
    }
    this.held = open;
    return open;
  }
}

/**
 * An activation screen without an activation to show (its address names none, or neither the
 * device nor the backend has it): back to the activations list, or to Profile when that cannot open.
 */
export function leaveForLackOfActivation(nav: NavStack): void {
  nav.setRoot('ActivationsPage').catch(() => nav.setRoot('ProfilePage').catch(() => undefined));
}

/** What a screen of one activation has from its address. */
export interface AddressedActivation {
  /** The activation id of the address; undefined when it names none. */
  readonly id: number | undefined;
  /** The activation, once in hand (at once when the screen above opened it). */
  readonly open: Signal<OpenActivation | undefined>;
  /** Settles once the activation is in hand, or with undefined when it cannot be had. */
  readonly ready: Promise<OpenActivation | undefined>;
}

/**
 * For a screen of one activation, while it is created: the id from its address and the activation
 * through the resolver. When it cannot be had, a toast says so and the screen goes back to the list.
 */
export function activationOfAddress(): AddressedActivation {
  const nav = inject(NavStack);
  const resolver = inject(ActivationResolver);
  const dialogs = inject(Dialogs);
  const id = activationIdOf(nav.params<{ activationId: unknown }>().activationId);
  const inHand = id === undefined ? undefined : resolver.inHand(id);
  const open = signal<OpenActivation | undefined>(inHand);
  let ready: Promise<OpenActivation | undefined>;
  if (id === undefined) {
    ready = Promise.resolve(undefined);
  } else if (inHand) {
    ready = Promise.resolve(inHand);
  } else {
    ready = resolver.resolve(id).then(
      (found) => {
        open.set(found);
        return found;
      },
      () => {
        void dialogs.toast({ message: OPEN_FAILED(), duration: 3000 });
        return undefined;
      },
    );
  }
  void ready.then((found) => {
    if (!found) leaveForLackOfActivation(nav);
  });
  return { id, open: open.asReadonly(), ready };
}
