import { Component, inject } from '@angular/core';
import { LIST_PARTS } from '../../../components/screen-parts';
import { Briefing } from '../../../models/activation';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../../providers/activation-service/activation-service';
import { PullEvent, endPull } from '../../../platform/pull';
import { listLoader, listOf } from '../../../providers/list-loader/list-loader';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { activationOfAddress } from '../activation-resolver';

/**
 * Whether a briefing's `read` is set. Flags come as booleans, numbers or texts, and a backend may
 * send the moment of reading instead: anything but false, 0, "0", "false", an empty text or
 * nothing counts as read.
 */
export function isReadSet(value: unknown): boolean {
  return Boolean(value) && value !== '0' && value !== 'false';
}

export { leaveForLackOfActivation } from '../activation-resolver';

/** An activation's briefings, each with its read mark. */
@Component({
  selector: 'page-activation-detail-briefings',
  templateUrl: 'activation-detail-briefings.page.html',
  styleUrl: 'activation-detail-briefings.page.scss',
  imports: [ActivationFrameComponent, LIST_PARTS],
})
export class ActivationDetailBriefingsPage {
  readonly readText = $localize`Read`;
  readonly notReadText = $localize`Not read yet`;
  private readonly activations = inject(ActivationServiceProvider);
  private readonly nav = inject(NavStack);
  /** The activation of the address: its id is all the list needs, the header shows the rest. */
  readonly addressed = activationOfAddress();
  private readonly activationId = this.addressed.id;
  private readonly list = listLoader<Briefing[]>({
    request: () => this.activations.getBriefings(this.activationId!),
    read: (answer) => listOf<Briefing>(answer),
    empty: [],
    indicator: $localize`Loading briefing(s)...`,
    keep: () => ACTIVATION_KEPT.briefings(this.activationId!),
  });
  readonly briefings = this.list.items;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;

  ionViewWillEnter(): void {
    if (this.activationId === undefined) return; // the address names none: back to the list
    this.list.load();
  }

  doRefresh(event: PullEvent): void {
    if (this.activationId === undefined) return endPull(event);
    this.list.refresh(event);
  }

  isRead(briefing: Briefing): boolean {
    return isReadSet(briefing?.read);
  }

  openBriefing(briefing: Briefing): void {
    if (this.activationId === undefined || briefing?.id === undefined || briefing.id === null)
      return;
    void this.nav.push('ActivationDetailBriefingsDetailPage', {
      activationId: this.activationId,
      briefingId: briefing.id,
    });
  }
}
