/**
 * What the later takeover stages read of the import: the scope's candidate fetched and opened, its
 * value proved against the bound parts, the reader keys of the scope and the run's activation. The MLS
 * start state, the final comparison and the activation's archive scopes all go through these, so a
 * candidate is checked the same way wherever it is used.
 */
import { committedActivationScope } from './activationBasics';
import type { ArchiveCandidateReader } from './activationSteps';
import type { ComparisonStages } from './finalComparisonWiring';
import { ImportSteps } from './importSteps';
import type { LegacyMigrationService } from './legacyMigrationService';
import type { MlsStageDependencies } from './mlsStageSteps';
import { fetchReaderKeyRecords } from './readerKeys';
import { scopeOfAnswer, type ImportCrypto, type ImportStepHost } from './scopeReadBack';

type ServiceOf = () => LegacyMigrationService;

/** The candidate and read-back steps the MLS start state needs, over the service `serviceOf` gives. */
export function mlsImportParts(
  serviceOf: ServiceOf,
  crypto: ImportCrypto,
): Pick<MlsStageDependencies, 'openImportCandidate' | 'verifyBoundPacket' | 'fetchReaderKeys' | 'fetchActivation'> {
  const steps = () => new ImportSteps(serviceOf(), crypto);
  return {
    openImportCandidate: (runId, scopeId, manifestResponse) =>
      steps().fetchImportCandidate(runId, scopeId, manifestResponse),
    verifyBoundPacket: (manifestResponse, opened, isCancelled, onProgress) =>
      steps().verifyBoundPacket(manifestResponse, opened, isCancelled, onProgress),
    fetchReaderKeys: (runId, _scopeId, manifestResponse) =>
      fetchReaderKeyRecords(serviceOf(), runId, scopeOfAnswer(manifestResponse)),
    fetchActivation: (runId) => serviceOf().activation.fetchActivation(runId),
  };
}

/** The stages the final comparison relies on: the committed activation, the candidate and its read-back. */
export function comparisonImportParts(service: LegacyMigrationService, crypto: ImportCrypto): ComparisonStages {
  const steps = new ImportSteps(service, crypto);
  return {
    readActivationScopes: (runId, scopeId) =>
      committedActivationScope(service.journal, (id) => service.activation.fetchActivation(id), runId, scopeId),
    openImportCandidate: (_runId, manifestResponse, answer) => steps.openImportCandidate(manifestResponse, answer),
    verifyBoundPacket: (_runId, manifestResponse, opened, isCancelled, onProgress) =>
      steps.verifyBoundPacket(manifestResponse, opened, isCancelled, onProgress),
  };
}

/** An archive scope's candidate for the activation: opened, then its value proved against the bound parts. */
export function archiveCandidateReader(hostOf: () => ImportStepHost, crypto: ImportCrypto): ArchiveCandidateReader {
  return async (runId, scopeId, isCancelled, onProgress) => {
    const host = hostOf();
    const steps = new ImportSteps(host, crypto);
    const manifestResponse = await host.fetchScopeManifest(runId, scopeId);
    const opened = await steps.fetchImportCandidate(runId, scopeId, manifestResponse);
    const checked = await steps.verifyBoundPacket(manifestResponse, opened, isCancelled, onProgress);
    if (checked === null) return null;
    return {
      document: structuredClone(opened.document),
      value: checked.value,
      packetValue: structuredClone(opened.packet['value'] ?? null),
      bindingsHash: checked.bindingsHash,
      reference: structuredClone(opened.reference),
    };
  };
}
