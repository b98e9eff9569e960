import { computed, signal } from '@angular/core';

/** A shorter text is not sent. */
export const MIN_MESSAGE_LENGTH = 2;

/** What the staff member is typing in the composer, and what a send makes of it. */
export class ChatDraft {
  readonly text = signal('');
  readonly canSend = computed(() => this.canWrite() && this.text().length > 0);

  /** `canWrite`: the own record is known, without which nothing can be sent. */
  constructor(private readonly canWrite: () => boolean) {}

  /** The composer's text, as typed (Enter sends; the composer tells that apart). */
  typed(value: string | null | undefined): void {
    this.text.set(value ?? '');
  }

  /**
   * A send. Until the own record is known nothing is sent and what was typed stays. Otherwise
   * the input is emptied in every case (then `emptied`), so a single character is dropped unsent.
   */
  send(emptied: () => void, deliver: (text: string) => void): void {
    const text = this.text();
    if (!this.canWrite()) return;
    this.text.set('');
    emptied();
    if (text.length >= MIN_MESSAGE_LENGTH) deliver(text);
  }
}
