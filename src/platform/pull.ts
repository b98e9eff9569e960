/** What the refresher hands its listener: the refresher itself, to be told when to close. */
export interface PullEvent {
  target: EventTarget | { complete(): unknown } | null;
}

export function endPull(event: PullEvent): void {
  const refresher = event.target as { complete?: () => unknown } | null;
  void refresher?.complete?.();
}
