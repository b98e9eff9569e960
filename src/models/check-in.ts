import { isFlagOn } from './flags';
import { Chicho } from './activation';
import { shortTime } from '../platform/dates';

// The rules of checking in and out: whose record is whose, what counts as set, and which way a
// check went.

/** The member's id and the signed-in user's id, a number and its decimal text counting as equal. */
export function isSameMember(memberId: unknown, userId: unknown): boolean {
  if (memberId === null || memberId === undefined || userId === null || userId === undefined) return false;
  return String(memberId) === String(userId);
}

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

export type CheckDirection = 'in' | 'out';

/**
 * Which way a check that went through went. The request carries no direction, so the backend's
 * answer tells it when it holds the record's times, else the member's record in the list fetched
 * after it, else the text of the button that was tapped.
 */
export function checkDirection(
  answer: unknown,
  after: readonly Chicho[] | undefined,
  memberId: unknown,
  tapped: 'Check in' | 'Check out',
): CheckDirection {
  if (answer && typeof answer === 'object' && ('checkin' in answer || 'checkout' in answer)) {
    const times = answer as { checkin?: unknown; checkout?: unknown };
    if (isSet(times.checkout)) return 'out';
    if (isSet(times.checkin)) return 'in';
  }
  const own = firstRecordOf(after, memberId);
  if (own) return isSet(own.checkout) ? 'out' : 'in';
  return tapped === 'Check out' ? 'out' : 'in';
}

/** The confirmation of a check that went through: "Checked in at 08:52" in the phone's time format. */
export function checkedText(direction: CheckDirection, at: Date, locale?: string): string {
  const time = shortTime(at, locale);
  return direction === 'in' ? $localize`Checked in at ${time}:time:` : $localize`Checked out at ${time}:time:`;
}

/** The check button's label, as shown: its text stays the English name that tells the direction. */
export function checkLabel(text: 'Check in' | 'Check out'): string {
  return text === 'Check in' ? $localize`Check in` : $localize`Check out`;
}

/** Some record of the list is the member's. */
export function hasChecked(chichos: readonly Chicho[], memberId: unknown): boolean {
  return (Array.isArray(chichos) ? chichos : []).some((c) => isSameMember(c?.user?.id, memberId));
}

/** The member's first record is there and not checked out yet. */
export function canStillCheck(chichos: readonly Chicho[], memberId: unknown): boolean {
  const first = firstRecordOf(chichos, memberId);
  return first !== undefined && !isSet(first.checkout);
}

export interface MemberCheck {
  text: 'Check in' | 'Check out';
  usable: boolean;
}

/** A member's check button: none yet, checked in, or checked in and out. */
export function memberCheck(chichos: readonly Chicho[], memberId: unknown): MemberCheck {
  if (chichos.length === 0 || !hasChecked(chichos, memberId)) return { text: 'Check in', usable: true };
  if (canStillCheck(chichos, memberId)) return { text: 'Check out', usable: true };
  return { text: 'Check in', usable: false };
}

/**
 * The team of one activation with each member's role, shift and check-in/out state. A member
 * checks themself in or out here, a team leader any member (always at this phone's position),
 * and colleagues can be called.
 */
