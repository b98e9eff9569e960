import { Component, inject } from '@angular/core';
import {
  IonBackButton,
} from '@ionic/angular';
import { SCREEN_FRAME, LIST_PARTS } from '../../../components/screen-parts';
import { ActivationInfoComponent } from '../../../components/activation-info/activation-info.component';
import { Briefing } from '../../../models/activation';
import { NavStack } from '../../../platform/nav-stack';
import { ActivationServiceProvider, ACTIVATION_KEPT } from '../../../providers/activation-service/activation-service';
import { ActivationScreenParams } from '../detail/activation-params';
import { PullEvent, endPull } from '../../../platform/pull';
import { listLoader, listOf } from '../../../providers/list-loader/list-loader';

/**
 * Whether a briefing's `read` is set. Flags come as booleans, numbers or texts, and a backend may
 * send the moment of reading instead: anything but false, 0, "0", "false", an empty text or
 * nothing counts as read.
 */
export function isReadSet(value: unknown): boolean {
  return Boolean(value) && value !== '0' && value !== 'false';
}

/**
 * Opened by URL (a reload) the screen has no activation to show: back to the activations list,
 * or the default area while that list is not part of the build.
 */
export function leaveForLackOfActivation(nav: NavStack): void {
  nav.setRoot('ActivationsPage').catch(() => nav.setRoot('ProfilePage').catch(() => undefined));
}

/** An activation's briefings, each with its read mark. */
@Component({
  selector: 'page-activation-detail-briefings',
  templateUrl: 'activation-detail-briefings.page.html',
  styleUrl: 'activation-detail-briefings.page.scss',
  imports: [
    SCREEN_FRAME,
    LIST_PARTS,
    IonBackButton,
    ActivationInfoComponent,
  ],
})
export class ActivationDetailBriefingsPage {
  readonly readText = $localize`Read`;
  readonly notReadText = $localize`Not read yet`;
  private readonly activations = inject(ActivationServiceProvider);
  private readonly nav = inject(NavStack);
  private readonly params = this.nav.params<ActivationScreenParams['ActivationDetailBriefingsPage']>();

  readonly activation = this.params.activation;
  private readonly list = listLoader<Briefing[]>({
    request: () => this.activations.getBriefings(this.activation!.id),
    read: (answer) => listOf<Briefing>(answer),
    empty: [],
    indicator: $localize`Loading briefing(s)...`,
    keep: () => ACTIVATION_KEPT.briefings(this.activation!.id),
  });
  readonly briefings = this.list.items;
  readonly loaded = this.list.loaded;
  readonly failed = this.list.failed;
  readonly offline = this.list.offline;
  readonly keptAt = this.list.keptAt;

  ionViewWillEnter(): void {
    if (!this.activation) return leaveForLackOfActivation(this.nav);
    this.list.load();
  }

  doRefresh(event: PullEvent): void {
    if (!this.activation) return endPull(event);
    this.list.refresh(event);
  }

  isRead(briefing: Briefing): boolean {
    return isReadSet(briefing?.read);
  }

  openBriefing(briefing: Briefing): void {
    void this.nav.push('ActivationDetailBriefingsDetailPage', {
      activation: this.activation!,
      briefing,
      user_id: this.params.user_id,
    } satisfies ActivationScreenParams['ActivationDetailBriefingsDetailPage']);
  }
}
