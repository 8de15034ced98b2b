/**
 * Key packages claimed from the relay for one addition of a device to a group, kept in the journal
 * until the addition's journal step uses them: a repeated attempt must not use up the device's
 * packages. The addition's preconditions are checked before anything is claimed.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { IdentityRelay } from './personalOutbox';

export class ClaimedKeyPackages {
  /** `journalKey`: the map device id → {purpose, payload} of the packages kept. */
  constructor(
    private readonly journal: JournalStore,
    private readonly relay: Pick<IdentityRelay, 'send'>,
    readonly journalKey: string,
  ) {}

  /** The package kept for this purpose, else one claimed now; `precondition` runs first on the journal. */
  async take(deviceId: string, purpose: string, precondition: (journal: JsonObject) => void): Promise<string> {
    const kept = await runJournalRead(this.journal, (j) => {
      precondition(j);
      const entry = isJsonObject(j[this.journalKey]) ? j[this.journalKey] : {};
      const own = isJsonObject(entry) ? entry[deviceId] : undefined;
      return isJsonObject(own) && own['purpose'] === purpose && typeof own['payload'] === 'string'
        ? own['payload']
        : null;
    });
    if (kept !== null) return kept;
    const claimed = await this.relay.send('POST', `/api/v4/key-packages/${encodeURIComponent(deviceId)}/claim`);
    const payload = claimed['payload'];
    if (typeof payload !== 'string') throw REJECTED_DATA;
    await runJournalWrite(this.journal, (j) => {
      const map = isJsonObject(j[this.journalKey]) ? (j[this.journalKey] as JsonObject) : {};
      setKeyed(map, deviceId, { purpose, payload });
      j[this.journalKey] = map;
    });
    return payload;
  }

  /** Inside the step that used the package: it is gone. */
  used(j: JsonObject, deviceId: string): void {
    const map = j[this.journalKey];
    if (!isJsonObject(map)) return;
    delete map[deviceId];
    if (Object.keys(map).length === 0) delete j[this.journalKey];
  }
}
