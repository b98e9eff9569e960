import { Observable } from 'rxjs';
import { PullEvent, endPull } from '../../platform/pull';
import { ListLoader, listLoader, listOf } from '../../providers/list-loader/list-loader';
import { AddressedActivation, activationOfAddress } from './activation-resolver';

/** Where one list of an activation comes from. */
export interface ActivationListSource {
  /** The activation's list from the backend. */
  request: (activationId: number) => Observable<unknown>;
  /** The loading indicator's text on entering. */
  indicator: string;
  /** The name it is kept under on the device. */
  keep: (activationId: number) => string;
  /** A wait before each request. */
  delayMs?: number;
}

/** A list of the activation of a screen's address, through the shared list loader. */
export interface ActivationList<T> {
  /** The activation of the address: its id is all the list needs, the header shows the rest. */
  readonly addressed: AddressedActivation;
  readonly list: ListLoader<T[]>;
  /** On entering; nothing when the address names no activation (the screen goes back to the list). */
  load(): void;
  /** A pull; one without an activation just ends. */
  refresh(event: PullEvent): void;
}

/**
 * For a screen of one activation that shows one of its lists, while it is created. An answer
 * that is not a list shows as no rows.
 */
export function activationList<T>(source: ActivationListSource): ActivationList<T> {
  const addressed = activationOfAddress();
  const id = addressed.id;
  const list = listLoader<T[]>({
    request: () => source.request(id!),
    read: (answer) => listOf<T>(answer),
    empty: [],
    indicator: source.indicator,
    keep: () => source.keep(id!),
    delayMs: source.delayMs,
  });
  return {
    addressed,
    list,
    load: () => {
      if (id !== undefined) list.load();
    },
    refresh: (event) => (id === undefined ? endPull(event) : list.refresh(event)),
  };
}
