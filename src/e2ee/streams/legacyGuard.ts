/** The guard that the policy blocks of a WG taken over from a legacy group put on its operations. */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';

export function checkLegacyGuard(record: JsonObject, operationType: string): void {
  const activation = record['legacyActivation'];
  if (activation === undefined) return;
  const live = record['legacyLive'];
  if (
    !isJsonObject(live) ||
    live['format'] !== 'voredu/legacy-live/v1' ||
    !isJsonObject(activation) ||
    activation['readOnly'] !== false
  ) {
    throw new DomainRuleError('Die Schreibfreigabe passt nicht zum geprüften WG-Stand.');
  }
  if (operationType === 'admission-request' || operationType === 'invites') {
    const gate = record['legacyAdmission'];
    if (
      !isJsonObject(gate) ||
      gate['format'] !== 'voredu/legacy-admission-gate/v1' ||
      typeof gate['policyHash'] !== 'string'
    ) {
      throw new DomainRuleError('Neue WG-Mitglieder müssen zuerst vom Gründergerät freigegeben werden.');
    }
  }
  if (operationType === 'delete') {
    const purge = record['legacySourcePurge'];
    if (
      !isJsonObject(purge) ||
      purge['format'] !== 'voredu/legacy-source-purge/v1' ||
      purge['externalBackupsRequireOperatorAction'] !== true
    ) {
      throw new DomainRuleError('Bereinige zuerst die regulären alten Serverkopien dieser übernommenen WG.');
    }
  }
}
