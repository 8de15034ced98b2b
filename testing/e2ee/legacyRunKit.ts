/** Takeover runs on the test relay: member devices of a legacy WG that link their account, claim their profile and begin. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { runJournalWrite } from '../../src/platform/storage/journalStore';
import { LegacyAccountLinker } from '../../src/account/legacyAccountLink';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { V3LegacyGroups } from '../../relay/v3/v3LegacyGroups';
import type { LegacyGroupExport } from '../../relay/v4/legacySource';
import type { RunPlan } from '../../src/e2ee/migration/import/fixtures/legacyExportBuilder';
import { firstDevice, type LoopbackDevice } from './identityLoopbackKit';

export interface LegacyMember {
  readonly device: LoopbackDevice;
  readonly words: string;
  /** The member's entry of the legacy inventory, once claimed. */
  entry: JsonObject;
}

function linker(net: RelayTestNet, device: LoopbackDevice): LegacyAccountLinker {
  return new LegacyAccountLinker({
    journal: device.journal,
    relay: device.relay,
    bridge: net.bridge,
    origin: net.relay.origin,
    nowMs: () => net.clock.nowMs(),
    ensureOutboxFlushed: () => device.relay.ensureOutboxFlushed(),
    loadOwnIdentity: () => device.directory.loadOwnIdentity(),
    parseRecoveryDocument: (text) => text.trim(),
  });
}

/**
 * A device of a new identity with a technical account, the legacy access of a new member of the WG
 * (or of `memberId`, an existing one), the linked account and the claimed profile.
 */
export async function claimedMember(
  net: RelayTestNet,
  legacy: V3LegacyGroups,
  groupId: string,
  name: string,
  memberId?: string,
): Promise<LegacyMember> {
  const { device, words } = await firstDevice(net);
  await device.relay.send('POST', '/api/v4/account', {
    body: { identifier: `${name}-${net.bridge.randomBase64Url(12)}`, password: 'geheim-123' },
  });
  const access = legacy.joinDevice(groupId, name, memberId);
  await runJournalWrite(device.journal, (j) => {
    j['legacyAccess'] = { origin: net.relay.origin, deviceId: access.deviceId, token: access.token };
  });
  const link = linker(net, device);
  await link.linkLegacyAccount(await link.requestLegacyChallenge(), words, true);
  const entry = (await link.fetchLegacyInventory()).find((item) => item['groupId'] === groupId);
  if (entry === undefined) throw new Error('no legacy WG in the inventory');
  await link.claimLegacyProfiles(entry);
  return { device, words, entry };
}

/** A legacy WG's export as the version-3 double holds it, from a run plan of the import fixtures. */
export function legacyGroupExportOf(plan: RunPlan): LegacyGroupExport {
  return {
    sourceModel: plan.sourceModel,
    createdAt: plan.createdAt,
    scopes: plan.scopes.map((scope) => ({
      id: scope.id,
      kind: scope.kind,
      memberIds: scope.memberIds,
      ...(scope.historicalMemberIds === undefined ? {} : { historicalMemberIds: scope.historicalMemberIds }),
      tables: scope.tables,
      ...(scope.media === undefined ? {} : { media: scope.media }),
      ...(scope.chunkBytes === undefined ? {} : { chunkBytes: scope.chunkBytes }),
    })),
  };
}
