/** Removing own devices from the identity and repairing the WGs that still list them afterwards. */
import { isJsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { RevocationRetry, type IdentityDirectory } from './identityDirectory';

export const DEVICES_CHANGING_TEXT = 'Die Gerätefreigaben ändern sich gerade. Bitte „Gerät verloren“ erneut versuchen.';
const ATTEMPTS = 3;

/** Runs a removal up to three times while it is overtaken by a newer chain; then `lastly` gives the error. */
export async function withRevocationRetry(
  removal: () => Promise<void>,
  lastly: () => Error = () => new RevocationRetry(),
): Promise<void> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      await removal();
      return;
    } catch (failure) {
      if (!(failure instanceof RevocationRetry)) throw failure;
    }
  }
  throw lastly();
}

/** Every other active device of the own identity removed; a removal overtaken by a newer chain is tried again. */
export function revokeOtherDevicesWithRetry(directory: Pick<IdentityDirectory, 'revokeDevices'>): Promise<void> {
  return withRevocationRetry(
    () => directory.revokeDevices(),
    () => new StateError(DEVICES_CHANGING_TEXT),
  );
}

export class OwnDeviceActions {
  constructor(
    private readonly directory: Pick<IdentityDirectory, 'revokeDevices'>,
    private readonly journal: JournalStore,
    /** The stream service's repair of one WG whose roster lists removed devices. */
    private readonly reconcileRoster: (streamId: string) => Promise<unknown>,
  ) {}

  /** "Gerät verloren": only this device stays. */
  async retainOnlyThisDevice(): Promise<void> {
    await revokeOtherDevicesWithRetry(this.directory);
    await this.repairRekeyStreams();
  }

  async signOffDevice(deviceId: string): Promise<void> {
    await this.directory.revokeDevices([deviceId]);
    await this.repairRekeyStreams();
  }

  /** Each WG in "rekey-required", one after the other in journal order. */
  async repairRekeyStreams(): Promise<void> {
    const ids = await runJournalRead(this.journal, (j) => {
      const streams = j['streams'];
      return Object.entries(isJsonObject(streams) ? streams : {})
        .filter(([, state]) => isJsonObject(state) && state['status'] === 'rekey-required')
        .map(([id]) => id);
    });
    for (const id of ids) await this.reconcileRoster(id);
  }
}
