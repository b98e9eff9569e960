import { Component, ErrorHandler, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ActivationInfoComponent } from '../../../components/activation-info/activation-info.component';
import { Briefing } from '../../../models/activation';
import { Dialogs } from '../../../platform/dialogs';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider } from '../../../providers/activation-service/activation-service';
import { NetworkPort } from '../../../platform/network';
import { Outbox } from '../../../providers/outbox/outbox';
import { gotNoAnswer } from '../../../providers/outbox/outbox-items';
import { isReadSet, leaveForLackOfActivation } from '../briefings/activation-detail-briefings.page';
import { ActivationScreenParams } from '../detail/activation-params';

export const CONFIRM_FAILED_MESSAGE = $localize`The briefing was not confirmed. Check your connection and try again.`;
const TOAST_MS = 3000;

/** One briefing, confirmed with "I Understand". */
@Component({
  selector: 'page-activation-detail-briefings-detail',
  templateUrl: 'activation-detail-briefings-detail.page.html',
  styleUrl: 'activation-detail-briefings-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, ActivationInfoComponent],
})
export class ActivationDetailBriefingsDetailPage {
  private readonly activations = inject(ActivationServiceProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly errors = inject(ErrorHandler);
  private readonly outbox = inject(Outbox);
  private readonly network = inject(NetworkPort);
  private readonly params = this.nav.params<ActivationScreenParams['ActivationDetailBriefingsDetailPage']>();

  readonly activation = this.params.activation;
  readonly briefing = signal<Briefing | undefined>(undefined);
  /**
   * As the list reported it when the screen was opened: a confirmation made here does not change
   * it, so the button stays usable until the staff member leaves.
   */
  readonly read = computed(() => isReadSet(this.briefing()?.read));
  /** The confirmation waits for the network in the outbox. */
  readonly waiting = computed(() => this.outbox.pending(this.subject()) !== undefined);

  ionViewWillEnter(): void {
    const { activation, briefing } = this.params;
    if (!activation || !briefing) return leaveForLackOfActivation(this.nav);
    this.briefing.set(briefing);
  }

  async readBriefing(): Promise<void> {
    const eventId = this.activation?.id;
    const briefingId = this.briefing()?.id;
    if (this.read() || this.waiting() || eventId === undefined || briefingId === undefined) return;
    if (!this.network.isConnected()) return this.wait(eventId, briefingId);
    const indicator = this.dialogs.loading({ text: $localize`Updating briefing...` });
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
      title: $localize`Success!`,
      message: $localize`Thank you for understanding this briefing.`,
      buttons: [{ text: $localize`Alright` }],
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
    return `briefing/${this.activation?.id}/${this.briefing()?.id}`;
  }
}
