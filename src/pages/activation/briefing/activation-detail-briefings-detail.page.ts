import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { IonButton, IonFooter, IonToolbar } from '@ionic/angular';
import { Briefing } from '../../../models/activation';
import { Dialogs } from '../../../platform/dialogs';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider } from '../../../providers/activation-service/activation-service';
import { NetworkPort } from '../../../platform/network';
import { Outbox } from '../../../providers/outbox/outbox';
import { isReadSet } from '../briefings/activation-detail-briefings.page';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { ActivationResolver, activationOfAddress } from '../activation-resolver';

export const CONFIRM_FAILED_MESSAGE = $localize`The briefing was not confirmed. Check your connection and try again.`;
export const BRIEFING_OPEN_FAILED = $localize`The briefing could not be opened. Check your connection and try again.`;
const TOAST_MS = 3000;

/** One briefing, confirmed with "I Understand". */
@Component({
  selector: 'page-activation-detail-briefings-detail',
  templateUrl: 'activation-detail-briefings-detail.page.html',
  styleUrl: 'activation-detail-briefings-detail.page.scss',
  imports: [ActivationFrameComponent, IonToolbar, IonFooter, IonButton],
})
export class ActivationDetailBriefingsDetailPage {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly errors = inject(ErrorHandler);
  private readonly outbox = inject(Outbox);
  private readonly network = inject(NetworkPort);
  private readonly resolver = inject(ActivationResolver);
  /** The activation of the address; the briefing's id follows it. */
  readonly addressed = activationOfAddress();
  private readonly briefingId = this.nav.params<{ briefingId: unknown }>().briefingId;
  readonly briefing = signal<Briefing | undefined>(undefined);
  /**
   * As the list reported it when the screen was opened: a confirmation made here does not change
   * it, so the button stays usable until the staff member leaves.
   */
  readonly read = computed(() => isReadSet(this.briefing()?.read));
  /** The confirmation waits for the network in the outbox. */
  readonly waiting = computed(() => this.outbox.pending(this.subject()) !== undefined);
  /** The backend refused the confirmation: shown here, with its reason, until sent again or dismissed. */
  readonly refused = computed(() => this.outbox.refusedOf(this.subject()));

  ionViewWillEnter(): void {
    const eventId = this.addressed.id;
    if (eventId === undefined || this.briefing() !== undefined) return;
    const briefingId = String(this.briefingId ?? '');
    this.resolver.briefing(eventId, briefingId).then(
      (briefing) => {
        if (briefing) return this.briefing.set(briefing);
        // The activation has no such briefing (any longer): its list shows what it has.
        void this.nav.setRoot('ActivationsPage').catch(() => undefined);
      },
      (error: unknown) => {
        void this.dialogs.toast({ message: BRIEFING_OPEN_FAILED, duration: TOAST_MS });
        this.errors.handleError(error);
      },
    );
  }

  /**
   * Confirms through the outbox: sent now when there is a network (with the indicator and, once
   * taken, the thank-you), else it waits there and goes by itself. A refusal stays on the screen.
   */
  async readBriefing(): Promise<void> {
    const eventId = this.addressed.id;
    const briefingId = this.briefing()?.id;
    if (this.read() || this.waiting() || eventId === undefined || briefingId === undefined) return;
    const old = this.outbox.refusedOf(this.subject());
    if (old) this.outbox.remove(old.id);
    const indicator = this.network.isConnected() ? this.dialogs.loading({ text: $localize`Updating briefing...` }) : undefined;
    const { result } = await this.outbox.send({
      kind: 'briefing',
      request: this.activations.briefingRequest(eventId, briefingId),
      subject: this.subject(),
      text: 'read',
      createdAt: '',
      label: String(this.briefing()?.name ?? ''),
    });
    await indicator?.dismiss();
    if (result === 'not kept') await this.dialogs.toast({ message: CONFIRM_FAILED_MESSAGE, duration: TOAST_MS });
    if (result !== 'accepted' || !indicator) return;
    await this.dialogs.alert({
      title: $localize`Success!`,
      message: $localize`Thank you for understanding this briefing.`,
      buttons: [{ text: $localize`Alright` }],
    });
  }

  /** Tries the waiting confirmation now rather than at the next try that is due. */
  sendNow(): void {
    this.outbox.sendNow();
  }

  /** Takes a refused confirmation off the screen: it is not sent. */
  dismissRefused(): void {
    const refused = this.refused();
    if (refused) this.outbox.remove(refused.id);
  }

  private subject(): string {
    return `briefing/${this.addressed.id}/${this.briefing()?.id}`;
  }
}
