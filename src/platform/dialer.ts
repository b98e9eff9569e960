/** The phone's dialer. */
export abstract class DialerPort {
  /** Whether this phone can place calls at all. */
  abstract canPlaceCalls(): Promise<boolean>;
  /** Opens the phone's own dialer with the number; rejects when that could not be done. */
  abstract call(number: string): Promise<void>;
}

/**
 * The `tel:` URL of a phone number as people write it ("+31 6 1234 5678", "(020) 555-0101"), or
 * null when it is not a number a dialer can take. Only digits and the dialling signs pass, so a
 * text from the backend can never become another kind of URL.
 */
export function telUrl(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const digits = String(number).replace(/[\s().\-/]/g, '');
  return /^\+?[0-9*#][0-9*#,;]*$/.test(digits) && /[0-9]/.test(digits) ? `tel:${digits}` : null;
}

/** The `tel:` URL of a number, or the error a call with it rejects with. */
export function telUrlOrThrow(number: unknown): string {
  const url = telUrl(number);
  if (!url) throw new Error('Not a phone number');
  return url;
}
