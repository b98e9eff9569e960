import { isSameMember } from '../../models/check-in';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Activation, TeamMember } from '../../models/activation';
import { BACKEND_PATTERN_24H, formatDate } from '../../platform/dates';

export interface OwnShiftText {
  start: string;
  end: string;
  role: string | undefined;
}

/**
 * The signed-in member's shift on the activation. Every matching team entry overwrites the
 * previous one, so the last match wins; its role is taken only when it has a role, a start and an
 * end, otherwise the role of an earlier match stays.
 */
export function ownShift(team: readonly TeamMember[] | null | undefined, userId: unknown): OwnShiftText {
  const shift: OwnShiftText = { start: '', end: '', role: undefined };
  for (const member of Array.isArray(team) ? team : []) {
    if (!member || !isSameMember(member.id, userId)) continue;
    shift.start = formatDate(member.start, 'DD-MM-YYYY HH:mm', BACKEND_PATTERN_24H);
    shift.end = formatDate(member.end, 'DD-MM-YYYY HH:mm', BACKEND_PATTERN_24H);
    if (member.role && member.start && member.end) shift.role = member.role;
  }
  return shift;
}

/**
 * The block at the top of every screen of one activation: its name, the staff member's own
 * shift, the place and the member's role.
 */
@Component({
  selector: 'activation-info',
  templateUrl: 'activation-info.component.html',
  styleUrl: 'activation-info.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivationInfoComponent {
  readonly activation = input<Activation | undefined>(undefined);
  /** The signed-in staff member's id: their shift and role. */
  readonly userId = input<unknown>(undefined);
  readonly shift = computed(() => ownShift(this.activation()?.team, this.userId()));
}
