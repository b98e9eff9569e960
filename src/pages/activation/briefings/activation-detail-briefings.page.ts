/*
 * Lists one activation's briefings and opens a tapped one on its own screen. The activation's id
 * comes from the address through `activationList`, which also supplies the item, loading and
 * failure state that the fields below pass straight to the template. Entering the screen and
 * pulling to refresh both go through that same list, so the page holds no copy of the data.
 */
import { Component, inject } from '@angular/core';
import { LIST_PARTS } from '../../../components/screen-parts';
import { Briefing } from '../../../models/activation';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../../providers/activation-service/activation-service';
import { PullEvent } from '../../../platform/pull';
import { ActivationFrameComponent } from '../frame/activation-frame.component';
import { activationList } from '../activation-list';

/**
 * Whether a briefing's `read` is set. Flags come as booleans, numbers or texts, and a backend may
 * send the moment of reading instead: anything but false, 0, "0", "false", an empty text or
 * nothing counts as read.
 */
export function isReadSet(value: unknown): boolean {
  // "0" and "false" are non-empty texts, so `Boolean` alone would count them as read.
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
  private readonly rows = activationList<Briefing>({
    // Runs when the list asks for it, with the id the list hands in.
    request: (id) => this.activations.getBriefings(id),
    indicator: $localize`Loading briefing(s)...`,
    keep: ACTIVATION_KEPT.briefings,
  });
  readonly addressed = this.rows.addressed;
  private readonly activationId = this.addressed.id;
  readonly briefings = this.rows.list.items;
  readonly loaded = this.rows.list.loaded;
  readonly failed = this.rows.list.failed;
  readonly offline = this.rows.list.offline;
  readonly keptAt = this.rows.list.keptAt;

  /**
   * Ionic runs this on every entry, so coming back from a pushed briefing loads again.
   */
  ionViewWillEnter(): void {
    this.rows.load();
  }

  doRefresh(event: PullEvent): void {
    this.rows.refresh(event);
  }

  isRead(briefing: Briefing): boolean {
    return isReadSet(briefing?.read);
  }

  openBriefing(briefing: Briefing): void {
    // Compared with undefined and null rather than by truthiness, so that an id of 0 still opens.
    if (this.activationId === undefined || briefing?.id === undefined || briefing.id === null)
      return;
    void this.nav.push('ActivationDetailBriefingsDetailPage', {
      activationId: this.activationId,
      briefingId: briefing.id,
    });
  }
}
