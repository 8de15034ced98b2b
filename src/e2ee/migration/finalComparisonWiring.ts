/**
 * The final comparison over the migration service: its journal, relay, lane and records, the media
 * objects fetched from the relay and opened with the content codec. The steps of other stages it
 * relies on (the committed activation, the opened import candidate and the read-back of the bound
 * parts) are handed in.
 */
import type { HttpClient } from '../../net/http/httpClient';
import { isJsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { requireMediaId } from '../streams/householdMedia';
import type { StreamBridge } from '../streams/streamJson';
import { FinalComparison, type ComparisonBridge, type FinalComparisonParts } from './finalComparison';
import type { LegacyMigrationService } from './legacyMigrationService';

export type ComparisonStages = Pick<
  FinalComparisonParts,
  'readActivationScopes' | 'openImportCandidate' | 'verifyBoundPacket'
>;

export function finalComparisonOf(
  service: LegacyMigrationService,
  bridge: ComparisonBridge & StreamBridge,
  http: HttpClient | null,
  stages: ComparisonStages,
): FinalComparison {
  const codec = new ContentObjectCodec(bridge);
  return new FinalComparison({
    host: service,
    bridge,
    clock: service.clock,
    http,
    runExclusive: (step) => service.runExclusive(step),
    reloadOwnIdentity: () => service.reloadOwnIdentity(),
    fetchScopeManifest: (runId, scopeId) => service.fetchScopeManifest(runId, scopeId),
    recordRunStatus: (status) => service.recordRunStatus(status),
    openObject: async (reference) => {
      const id = requireMediaId(reference);
      const fetched = await service.relay.send('GET', `/api/v4/objects/${encodeURIComponent(id)}`);
      const content = codec.open(reference, fetched);
      if (!isJsonObject(content)) throw REJECTED_DATA;
      return content;
    },
    ...stages,
  });
}
