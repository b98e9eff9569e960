import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import { IonButton, IonFooter, IonToolbar } from '@ionic/angular';
import { Briefing } from '../../../models/activation';
import { Dialogs } from '../../../platform/dialogs';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider } from '../../../providers/activation-service/activation-service';
import { NetworkPort } from '../../../platform/network';
import { Outbox } from '../../../providers/outbox/outbox';
import { gotNoAnswer } from '../../../providers/outbox/outbox-items';
import { isReadSet } from '../briefings/activation-detail-briefings.page';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { ActivationResolver, activationOfAddress } from '../activation-resolver';

export const CONFIRM_FAILED_MESSAGE = 'The briefing was not confirmed. Check your connection and try again.';
export const BRIEFING_OPEN_FAILED = 'The briefing could not be opened. Check your connection and try again.';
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

  async readBriefing(): Promise<void> {
    const eventId = this.addressed.id;
    const briefingId = this.briefing()?.id;
    if (this.read() || this.waiting() || eventId === undefined || briefingId === undefined) return;
    if (!this.network.isConnected()) return this.wait(eventId, briefingId);
    const indicator = this.dialogs.loading({ text: 'Updating briefing...' });
    try {
      await this.activations.updateBriefing(eventId, briefingId);
    } catch (error) {
      await indicator.dismiss();
      if (gotNoAnswer(error)) return this.wait(eventId, briefingId, true);
      await this.dialogs.toast({ message: CONFIRM_FAILED_MESSAGE, duration: TOAST_MS });
      this.errors.handleError(error);
      return;
    }
    await indicator.dismiss();
    await this.dialogs.alert({
      title: 'Success!',
      message: 'Thank you for understanding this briefing.',
      buttons: [{ text: 'Alright' }],
    });
  }

  /** The confirmation waits for the network in the outbox and goes by itself when it returns. */
  private async wait(eventId: NonNullable<Briefing['id']>, briefingId: NonNullable<Briefing['id']>, afterNoAnswer = false): Promise<void> {
    const waiting = this.outbox.add({
      kind: 'briefing',
      request: this.activations.briefingRequest(eventId, briefingId),
      subject: this.subject(),
      text: 'read',
      createdAt: '',
      label: String(this.briefing()?.name ?? ''),
    }, afterNoAnswer);
    if (!waiting) await this.dialogs.toast({ message: CONFIRM_FAILED_MESSAGE, duration: TOAST_MS });
  }

  private subject(): string {
    return `briefing/${this.addressed.id}/${this.briefing()?.id}`;
  }
}
