/**
 * Where services that keep the staff member's input in memory until the backend accepts it (typed
 * feedback, expenses) say whether they hold any, since a page reload would lose it. A plain
 * module, free of imports, so that the start-up code's reader of it adds nothing to the start.
 */
const holders = new Set<() => boolean>();

/** `holds` answers whether its owner keeps input not yet accepted; returns its removal. */
export function registerUnsentInput(holds: () => boolean): () => void {
  holders.add(holds);
  return () => void holders.delete(holds);
}

export function holdsUnsentInput(): boolean {
  for (const holds of holders) if (holds()) return true;
  return false;
}
