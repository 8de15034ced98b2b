/**
 * Version-3 requests answered on the device for tests: a request core whose encrypted WGs live in
 * in-memory household streams over an in-memory journal with an own identity and device. No network.
 */
import { JournalStore, runJournalWrite } from '../../core/storage/journalStore';
import { MemoryHouseholdStreams } from './memoryHouseholdStreams';
import { hashValue } from '../../platform/crypto/canonical';
import { e2eeServiceHubFactory, memorySupportServices } from '../e2eeServiceHub';
import { V3RequestCore } from '../v3/v3RequestCore';
import type { ManualClock } from './manualClock';
import { v3RequestHostDouble } from './v3RequestHostDouble';

export async function deviceV3Router(clock: ManualClock): Promise<{ core: V3RequestCore; households: MemoryHouseholdStreams }> {
  const journal = JournalStore.inMemory();
  await runJournalWrite(journal, (document) => {
    document['identity'] = { descriptor: { identityId: 'identity-own' } };
    document['device'] = { deviceId: 'device-own' };
  });
  let counter = 0;
  const random = (length: number) => `id${++counter}x${length}`;
  const households = new MemoryHouseholdStreams({ journalStore: journal, hash: hashValue, randomBase64Url: random, clock });
  const hub = e2eeServiceHubFactory({ clock, households })({ ...memorySupportServices('https://relay.example', journal), cryptoBridge: { execute: () => null, hash: hashValue, randomBase64Url: random } });
  const core = new V3RequestCore(
    v3RequestHostDouble({ http: { send: () => Promise.reject(new Error('no network in this story')), close: () => undefined }, clock, serviceHub: async () => hub }),
  );
  return { core, households };
}
