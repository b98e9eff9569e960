import { LocalStore } from '../../platform/local-store';
import { NetworkPort } from '../../platform/network';
import { BackendError } from '../backend-error';
import { Session } from '../session/session';

/** Settings made without a network, waiting for it (one of the account keys). */
export const WAITING_SETTINGS_KEY = 'waitingSettings';

/** How settings reach the own record, and how a failure to save them is shown. */
export interface SettingsSender {
  /** Records the settings on the own record; rejects with the failure. */
  send(body: Record<string, unknown>): Promise<unknown>;
  /** Tells the staff member that settings could not be saved. */
  failed(error: unknown): void;
}

/**
 * The settings recorded on the staff member's own record, and those of them that wait for the
 * network. Part of the account service, which makes one with its sender; apart so that the
 * waiting rules read in one place.
 */
export class WaitingSettings {
  constructor(
    private readonly store: LocalStore,
    private readonly network: NetworkPort,
    private readonly session: Session,
    private readonly sender: SettingsSender,
  ) {
    // A setting made without a network goes once it is back (and at a start with one).
    network.onConnect(() => void this.sendWaiting());
    if (network.isConnected()) void this.sendWaiting();
  }

  /**
   * Records a setting on the own record. Without a network it waits on the device (the last
   * state of each setting wins) and goes at the next connect, with no message box: Profile sends
   * the location setting at every entry, and offline the box would come every time.
   */
  record(body: Record<string, unknown>): void {
    if (!this.network.isConnected()) {
      void this.wait(body);
      return;
    }
    this.sender.send(body).catch((error: unknown) => this.sender.failed(error));
  }

  /** Keeps settings waiting; `older`: they were set before what waits now, which then wins. */
  private async wait(body: Record<string, unknown>, older = false): Promise<void> {
    try {
      const stored = await this.store.get<Record<string, unknown>>(WAITING_SETTINGS_KEY);
      const waiting = stored && typeof stored === 'object' ? stored : {};
      await this.store.set(WAITING_SETTINGS_KEY, older ? { ...body, ...waiting } : { ...waiting, ...body });
    } catch {
      // A store that fails keeps nothing: the setting is sent again at the next entry anyway.
    }
  }

  /** Sends the settings that waited for the network, once, within a valid session. */
  private async sendWaiting(): Promise<void> {
    const waiting = await this.store.get<Record<string, unknown>>(WAITING_SETTINGS_KEY).catch(() => null);
    if (!waiting || typeof waiting !== 'object' || !(await this.session.isValid())) return;
    await this.store.remove(WAITING_SETTINGS_KEY).catch(() => undefined);
    // Still no answer: it waits again, behind any newer state set meanwhile.
    this.sender.send(waiting).catch((error: unknown) => (BackendError.from(error).status === 0 ? void this.wait(waiting, true) : this.sender.failed(error)));
  }
}
