import { isFlagOn } from '../../app/pushes';
import { Chicho } from '../../models/activation';
import { bodyField } from '../../providers/backend-error';
import { isSameMember } from '../../components/activation-info/activation-info.component';

/** Shown when a check-in/out fails and the backend gave no reason (no connection, no position fix). */
export const CHECK_FAILED = 'Checking in/out did not go through. Check your connection and location, then try again.';
export const CONSENT_NOT_SAVED = 'Your location consent could not be saved. Check your connection and try again.';
export const TOAST_MS = 4000;

/**
 * Position consent as the user record carries it: the backend's yes flags, or the text "true"
 * that "Enable" records.
 */
export function isLocationOn(value: unknown): boolean {
  return isFlagOn(value) || value === 'true';
}

/** A check-in or check-out time counts once the backend put anything in it. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The member's record: the first one in the list for that member. */
export function firstRecordOf(chichos: readonly Chicho[] | null | undefined, memberId: unknown): Chicho | undefined {
  return (Array.isArray(chichos) ? chichos : []).find((c) => isSameMember(c?.user?.id, memberId));
}

/** The backend's own words for a refusal, when its error answer carried them. */
export function refusalReason(error: unknown): string | undefined {
  const reason = bodyField(error, 'reason');
  return reason === undefined || reason === '' ? undefined : reason;
}
