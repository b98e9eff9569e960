/** Messages put in the page at a time when a conversation opens or grows by scrolling. */
export const WINDOW_STEP = 100;
/** At most this many messages are in the page, whatever the length of the conversation. */
export const WINDOW_MAX = 200;

/**
 * The slice of a long conversation that is in the page: `[start, end)`. It follows the newest
 * message while `end` is at the end, grows by a step when the staff member scrolls towards either
 * edge, and gives up the far side once it holds more than the maximum.
 */
export class MessageWindow {
  start = 0;
  end = 0;

  constructor(
    private readonly step = WINDOW_STEP,
    private readonly max = WINDOW_MAX,
  ) {}

  /** Whether the newest message is in the page. */
  atEnd(length: number): boolean {
    return this.end >= length;
  }

  /** Shows the newest messages. */
  toEnd(length: number): void {
    this.end = length;
    this.start = Math.max(0, length - this.step);
  }

  /** The list has changed length; a window at the end takes in what was appended. */
  resize(length: number, wasLength: number): void {
    if (this.end >= wasLength) {
      this.end = length;
      this.start = Math.max(0, Math.min(this.start, length), length - this.max);
    } else {
      this.end = Math.min(this.end, length);
      this.start = Math.min(this.start, this.end);
    }
  }

  /** Takes in earlier messages; returns false when there are none. */
  earlier(): boolean {
    if (this.start <= 0) return false;
    this.start = Math.max(0, this.start - this.step);
    this.end = Math.min(this.end, this.start + this.max);
    return true;
  }

  /** Takes in later messages; returns false when the newest is already in. */
  later(length: number): boolean {
    if (this.end >= length) return false;
    this.end = Math.min(length, this.end + this.step);
    this.start = Math.max(this.start, this.end - this.max);
    return true;
  }
}
