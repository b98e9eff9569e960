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
import { ActivationInfoComponent } from '../../components/activation-info/activation-info.component';
import { Briefing } from '../../models/activation';
import { Dialogs } from '../../platform/dialogs';
import { NavStack } from '../../platform/nav-stack';
import { ActivationServiceProvider, Id } from '../../providers/activation-service/activation-service';
import {
  ActivationScreenParams,
  isReadSet,
  leaveForLackOfActivation,
} from '../activation-detail-briefings/activation-detail-briefings.page';

export interface BriefingScreenParams extends ActivationScreenParams {
  briefing: Briefing;
}

export const CONFIRM_FAILED_MESSAGE = 'The briefing was not confirmed. Check your connection and try again.';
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
  private readonly params = this.nav.params<BriefingScreenParams>();

  readonly activation = this.params.activation;
  event_id: Id | undefined;
  briefing_id: Id | undefined;
  readonly briefing = signal<Briefing | undefined>(undefined);
  /**
   * As the list reported it when the screen was opened: a confirmation made here does not change
   * it, so the button stays usable until the staff member leaves.
   */
  readonly read = computed(() => isReadSet(this.briefing()?.read));

  ionViewWillEnter(): void {
    const { activation, briefing } = this.params;
    if (!activation || !briefing) return leaveForLackOfActivation(this.nav);
    this.event_id = activation.id;
    this.briefing.set(briefing);
    this.briefing_id = briefing.id;
  }

  async readBriefing(): Promise<void> {
    if (this.read() || this.event_id === undefined || this.briefing_id === undefined) return;
    const indicator = this.dialogs.loading({ text: 'Updating briefing...' });
    try {
      await this.activations.updateBriefing(this.event_id, this.briefing_id);
    } catch (error) {
      await indicator.dismiss();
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
}
