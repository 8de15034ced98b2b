/**
 * The guard that the legacy blocks of a WG taken over from a legacy group put on its operations:
 * ordinary operations only after the write release; invitations, join requests and passive profile
 * claims only after the member admission release; the WG's deletion only after the source purge.
 * It reads the blocks' formats and flags only; their hashes were checked when they were installed.
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import {
  ADMISSION_GATE_FORMAT,
  LIVE_FORMAT,
  SOURCE_PURGE_FORMAT,
  WRITE_RELEASE_MISMATCH_TEXT,
} from '../migration/legacyPolicies';

export const ADMISSION_NOT_RELEASED_TEXT = 'Neue WG-Mitglieder müssen zuerst vom Gründergerät freigegeben werden.';
export const SOURCE_NOT_PURGED_TEXT = 'Bereinige zuerst die regulären alten Serverkopien dieser übernommenen WG.';

/** The operation types that the admission gate holds back; a passive profile claim counts as an invitation. */
const ADMISSION_TYPES = new Set(['admission-request', 'invites', 'passive-profile-claim']);

export function checkLegacyGuard(record: JsonObject, operationType: string): void {
  const activation = record['legacyActivation'];
  if (activation === undefined || activation === null) return;
  const live = record['legacyLive'];
  if (
    !isJsonObject(live) ||
    live['format'] !== LIVE_FORMAT ||
    !isJsonObject(activation) ||
    activation['readOnly'] !== false
  )
    throw new DomainRuleError(WRITE_RELEASE_MISMATCH_TEXT);
  if (ADMISSION_TYPES.has(operationType)) {
    const gate = record['legacyAdmission'];
    if (!isJsonObject(gate) || gate['format'] !== ADMISSION_GATE_FORMAT || typeof gate['policyHash'] !== 'string')
      throw new DomainRuleError(ADMISSION_NOT_RELEASED_TEXT);
  }
  if (operationType === 'delete') {
    const purge = record['legacySourcePurge'];
    if (
      !isJsonObject(purge) ||
      purge['format'] !== SOURCE_PURGE_FORMAT ||
      purge['externalBackupsRequireOperatorAction'] !== true
    )
      throw new DomainRuleError(SOURCE_NOT_PURGED_TEXT);
  }
}
